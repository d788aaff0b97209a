package com.tulvane.embeddedwebview.core.lifecycle

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkCapabilities.NET_CAPABILITY_CAPTIVE_PORTAL
import android.net.NetworkCapabilities.NET_CAPABILITY_INTERNET
import android.net.NetworkCapabilities.NET_CAPABILITY_NOT_SUSPENDED
import android.net.NetworkCapabilities.NET_CAPABILITY_VALIDATED
import android.net.NetworkCapabilities.TRANSPORT_CELLULAR
import android.net.NetworkCapabilities.TRANSPORT_WIFI
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.ParameterizedRobolectricTestRunner
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowNetwork
import org.robolectric.shadows.ShadowNetworkCapabilities

/**
 * Android's default network callback as ConnectivityManager plays it
 * (ConnectivityManager.NetworkCallback): a new default network is `onAvailable`, then at once its
 * capabilities, link properties and blocked status (`onAvailable(Network, NetworkCapabilities,
 * LinkProperties, int)`); a change of its capabilities (validation, signal, bandwidth) is
 * `onCapabilitiesChanged`; a switch to a better network is `onAvailable` of the new one, with no
 * `onLost` of the old; `onLost` comes only when no network is left. Right after registration the
 * callback hears of the default network there is, if any, as of a new one.
 */
class NetworkFixture {
  private val application: Context = RuntimeEnvironment.getApplication()
  private val connectivity = application.getSystemService(ConnectivityManager::class.java)
  // The default network Robolectric starts with.
  val wifi: Network = connectivity.activeNetwork!!
  val cellular: Network = ShadowNetwork.newInstance(wifi.hashCode() + 1)
  var restored = 0

  val watcher = ConnectionWatcher(application, onRestored = { restored++ }, runOnMain = { it.run() })

  val callbacks: Set<ConnectivityManager.NetworkCallback> get() = shadowOf(connectivity).networkCallbacks

  private val callback: ConnectivityManager.NetworkCallback get() = callbacks.single()

  /** The default network as the watcher finds it when it starts: Wi-Fi with [capabilities], or none. */
  fun startWith(capabilities: NetworkCapabilities?) {
    defaultNetwork(capabilities)
    watcher.start(appShown = true)
    if (capabilities != null) available(wifi, capabilities)
  }

  /** The default network a watcher finds when it starts: Wi-Fi with [capabilities], or none. */
  fun defaultNetwork(capabilities: NetworkCapabilities?) {
    val shadow = shadowOf(connectivity)
    shadow.setDefaultNetworkActive(capabilities != null)
    capabilities?.let { shadow.setNetworkCapabilities(wifi, it) }
  }

  fun available(network: Network, capabilities: NetworkCapabilities) {
    callback.onAvailable(network)
    callback.onCapabilitiesChanged(network, capabilities)
    callback.onLinkPropertiesChanged(network, LinkProperties())
    callback.onBlockedStatusChanged(network, false)
  }

  fun changed(network: Network, capabilities: NetworkCapabilities) = callback.onCapabilitiesChanged(network, capabilities)

  fun lost(network: Network) = callback.onLost(network)

  fun play(step: String) {
    val words = step.split(" ")
    val (what, state) = words[0] to words.getOrElse(2) { "" }
    val network = if (words[1] == "wifi") wifi else cellular
    when (what) {
      "available" -> available(network, capabilities(network, state))
      "changed" -> changed(network, capabilities(network, state))
      "lost" -> lost(network)
      else -> error("unknown step $step")
    }
  }

  /** Capabilities of [network]: "validated", "unvalidated" (internet, not yet validated), "captive" (a sign-in page). */
  fun capabilities(network: Network, state: String): NetworkCapabilities {
    val capabilities = ShadowNetworkCapabilities.newInstance()
    val shadow = shadowOf(capabilities)
    shadow.addTransportType(if (network == wifi) TRANSPORT_WIFI else TRANSPORT_CELLULAR)
    shadow.addCapability(NET_CAPABILITY_INTERNET)
    shadow.addCapability(NET_CAPABILITY_NOT_SUSPENDED)
    when (state) {
      "validated" -> shadow.addCapability(NET_CAPABILITY_VALIDATED)
      "captive" -> shadow.addCapability(NET_CAPABILITY_CAPTIVE_PORTAL)
      "unvalidated" -> Unit
      else -> error("unknown state $state")
    }
    return capabilities
  }
}

/** Which sequences of the default network callback count as the connection coming back. */
@RunWith(ParameterizedRobolectricTestRunner::class)
class ConnectionWatcherSequenceTest(
  private val name: String,
  private val start: String,
  private val steps: List<String>,
  private val restored: Int,
) {
  companion object {
    @JvmStatic
    @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
    fun cases(): List<Array<Any>> = listOf(
      arrayOf(
        "lost, then available unvalidated, then validated: once",
        "wifi validated",
        listOf("lost wifi", "available cellular unvalidated", "changed cellular validated"),
        1,
      ),
      arrayOf("no network at start, then a validated one: once", "none", listOf("available wifi validated"), 1),
      arrayOf(
        "an unvalidated network at start that validates: once",
        "wifi unvalidated",
        listOf("changed wifi validated"),
        1,
      ),
      arrayOf("connected at start: the first report of it is no return", "wifi validated", listOf<String>(), 0),
      arrayOf(
        "a validated network's later changes (signal, bandwidth): none",
        "wifi validated",
        listOf("changed wifi validated", "changed wifi validated"),
        0,
      ),
      arrayOf(
        "a move from one working network to another: none",
        "wifi validated",
        listOf("available cellular validated", "available wifi validated"),
        0,
      ),
      arrayOf(
        "flapping: lost and back, twice: once each time",
        "wifi validated",
        listOf("lost wifi", "available wifi validated", "lost wifi", "available wifi validated"),
        2,
      ),
      arrayOf(
        "flapping validation: unvalidated and validated again, twice: once each time",
        "wifi validated",
        listOf("changed wifi unvalidated", "changed wifi validated", "changed wifi unvalidated", "changed wifi validated"),
        2,
      ),
      arrayOf(
        "lost and back, with more reports of the same network: once",
        "none",
        listOf("available wifi unvalidated", "available wifi validated", "changed wifi validated"),
        1,
      ),
      arrayOf(
        "a captive portal that never validates: none",
        "none",
        listOf("available wifi captive", "changed wifi captive", "lost wifi", "available cellular unvalidated"),
        0,
      ),
    )
  }

  @Test
  fun `the connection returns as many times as the device gets validated internet back`() {
    val fixture = NetworkFixture()
    val (network, state) = start.split(" ").let { it[0] to it.getOrElse(1) { "" } }
    fixture.startWith(if (network == "none") null else fixture.capabilities(fixture.wifi, state))
    steps.forEach(fixture::play)

    assertEquals(name, restored, fixture.restored)
  }
}

@RunWith(RobolectricTestRunner::class)
class ConnectionWatcherTest {
  private val fixture = NetworkFixture()

  @Test
  fun `stopping unregisters the callback, and a report still on its way counts for nothing`() {
    fixture.startWith(null)
    val callback = fixture.callbacks.single()

    fixture.watcher.stop()

    assertTrue(fixture.callbacks.isEmpty())
    callback.onCapabilitiesChanged(fixture.wifi, fixture.capabilities(fixture.wifi, "validated"))
    assertEquals(0, fixture.restored)
  }

  @Test
  fun `a connection that returns while the app is away is reported when the app is on screen again`() {
    fixture.startWith(null)
    fixture.watcher.appHidden()

    fixture.play("available wifi validated")
    assertEquals(0, fixture.restored)

    fixture.watcher.appShown()
    assertEquals(1, fixture.restored)
    fixture.watcher.appHidden()
    fixture.watcher.appShown()
    assertEquals(1, fixture.restored)
  }

  @Test
  fun `a connection that returns and goes again while the app is away is not reported`() {
    fixture.startWith(null)
    fixture.watcher.appHidden()

    fixture.play("available wifi validated")
    fixture.play("lost wifi")
    fixture.watcher.appShown()

    assertEquals(0, fixture.restored)
  }
}
