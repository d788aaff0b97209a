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
