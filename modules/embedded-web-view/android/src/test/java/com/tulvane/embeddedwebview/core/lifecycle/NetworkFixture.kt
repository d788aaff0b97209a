package com.tulvane.embeddedwebview.core.lifecycle

import android.content.Context
import android.net.ConnectivityManager
import android.net.ConnectivityManager.BLOCKED_REASON_DOZE
import android.net.ConnectivityManager.BLOCKED_REASON_NONE
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkCapabilities.NET_CAPABILITY_CAPTIVE_PORTAL
import android.net.NetworkCapabilities.NET_CAPABILITY_INTERNET
import android.net.NetworkCapabilities.NET_CAPABILITY_NOT_SUSPENDED
import android.net.NetworkCapabilities.NET_CAPABILITY_VALIDATED
import android.net.NetworkCapabilities.TRANSPORT_CELLULAR
import android.net.NetworkCapabilities.TRANSPORT_WIFI
import android.os.Build
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowNetwork
import org.robolectric.shadows.ShadowNetworkCapabilities

/**
 * Plays AOSP's ConnectivityService to the app's default network callback, as it plays it:
 *
 * - A new default network is one message, CALLBACK_AVAILABLE, which ConnectivityManager's
 *   CallbackHandler turns into `onAvailable(Network, NetworkCapabilities, LinkProperties, int)`:
 *   from Android 12 on `onAvailable`, its capabilities, its link properties and then its blocked
 *   status (the framework's own method runs here, so the order is Android's); on Android 7 only
 *   `onAvailable(Network)` (the framework's CallbackHandler, and ConnectivityService's
 *   notifyNetworkCallback sends CALLBACK_AVAILABLE alone).
 * - `updateCapabilities` stores a network's new capabilities first (what a synchronous
 *   `getNetworkCapabilities` answers from then on), rematches, which may make another network the
 *   default (its CALLBACK_AVAILABLE), and only then sends CALLBACK_CAP_CHANGED, to the requests
 *   the network still satisfies: the default callback hears it only if it is still on it.
 * - A network that disconnects is no longer answered for; `onLost` comes only when no network is
 *   left, otherwise the next default's CALLBACK_AVAILABLE.
 * - Barring the app (Doze, battery saver, Data Saver) is CALLBACK_BLK_CHANGED:
 *   `onBlockedStatusChanged(Network, int)`, which calls the boolean form (Android 10 and later);
 *   `getActiveNetwork` answers null meanwhile (`getActiveNetworkForUidInternal`).
 *
 * Right after registration the callback hears of the default network there is, if any, as of a
 * new one. Robolectric's ConnectivityManager keeps the callbacks and the capabilities; what it
 * sends is this fixture's.
 */
class NetworkFixture {
  private val application: Context = RuntimeEnvironment.getApplication()
  private val connectivity = application.getSystemService(ConnectivityManager::class.java)

  // The default network Robolectric starts with.
  val wifi: Network = connectivity.activeNetwork!!
  val cellular: Network = ShadowNetwork.newInstance(wifi.hashCode() + 1)
  var restored = 0

  /** Returns reported while the app was away: there must be none. */
  var restoredWhileAway = 0
  private var away = false

  /** The network the default callback is on. */
  private var default: Network? = null
  private var blockedReason = BLOCKED_REASON_NONE

  val watcher = ConnectionWatcher(
    application,
    onRestored = {
      restored++
      if (away) restoredWhileAway++
    },
    runOnMain = { it.run() },
  )

  val callbacks: Set<ConnectivityManager.NetworkCallback> get() = shadowOf(connectivity).networkCallbacks

  /**
   * The watcher starts with the default network as [start] describes it ("none", or "wifi" and
   * its state, with "blocked" when the app is barred), then hears the registration's report.
   */
  fun startWith(start: String) {
    val words = start.split(" ")
    blockedReason = if ("blocked" in words) BLOCKED_REASON_DOZE else BLOCKED_REASON_NONE
    val capabilities = if (words[0] == "none") null else capabilities(wifi, words[1])
    defaultNetwork(capabilities, blocked = blockedReason != BLOCKED_REASON_NONE)
    watcher.start(appShown = true)
    if (capabilities != null) available(wifi, capabilities)
  }

  /** The default network a watcher finds when it starts: Wi-Fi with [capabilities], or none (or none for a barred app). */
  fun defaultNetwork(capabilities: NetworkCapabilities?, blocked: Boolean = false) {
    val shadow = shadowOf(connectivity)
    shadow.setDefaultNetworkActive(capabilities != null && !blocked)
    capabilities?.let { shadow.setNetworkCapabilities(wifi, it) }
  }

  /**
   * One step of ConnectivityService:
   * "available N S": N becomes the default network, with capabilities S;
   * "changed N S": N's capabilities become S;
   * "changed N S, M S2 takes over": N's capabilities become S, and the rematch makes M the default;
   * "gone N": N disconnects while another network is up to take over (its "available" next):
   * no onLost, and N is no longer answered for;
   * "lost N": N, the default, is lost and no network is left;
   * "blocked", "unblocked": the app is barred from the network (Doze), or let back on;
   * "hidden", "shown": the app leaves the screen, or is back (as AppPages tells the watcher).
   */
  fun play(step: String) {
    val (first, takeover) = step.split(", ").let { it[0] to it.getOrNull(1) }
    val words = first.split(" ")
    val network = words.getOrNull(1)?.let(::network)
    when (words[0]) {
      "available" -> available(network!!, capabilities(network, words[2]))
      "changed" -> {
        val next = takeover?.removeSuffix(" takes over")?.split(" ")
        updateCapabilities(network!!, capabilities(network, words[2]), next?.let { network(it[0]) to capabilities(network(it[0]), it[1]) })
      }
      "gone" -> shadowOf(connectivity).setNetworkCapabilities(network, null)
      "lost" -> {
        shadowOf(connectivity).setNetworkCapabilities(network, null)
        default = null
        callback.onLost(network!!)
      }
      "blocked" -> blockedStatus(BLOCKED_REASON_DOZE)
      "unblocked" -> blockedStatus(BLOCKED_REASON_NONE)
      "hidden" -> {
        away = true
        watcher.appHidden()
      }
      "shown" -> {
        away = false
        watcher.appShown()
      }
      else -> error("unknown step $step")
    }
  }

  /** Capabilities of [network]: "validated", "unvalidated" (internet, not yet validated), "captive" (a sign-in page). */
  fun capabilities(network: Network, state: String): NetworkCapabilities {
    val capabilities = ShadowNetworkCapabilities.newInstance()
    val shadow = shadowOf(capabilities)
    shadow.addTransportType(if (network == wifi) TRANSPORT_WIFI else TRANSPORT_CELLULAR)
    shadow.addCapability(NET_CAPABILITY_INTERNET)
    // Android 9 added it; a network without it is suspended (onNetworkSuspended).
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) shadow.addCapability(NET_CAPABILITY_NOT_SUSPENDED)
    when (state) {
      "validated" -> shadow.addCapability(NET_CAPABILITY_VALIDATED)
      "captive" -> shadow.addCapability(NET_CAPABILITY_CAPTIVE_PORTAL)
      "unvalidated" -> Unit
      else -> error("unknown state $state")
    }
    return capabilities
  }

  private val callback: ConnectivityManager.NetworkCallback get() = callbacks.single()

  private fun network(name: String): Network = when (name) {
    "wifi" -> wifi
    "cellular" -> cellular
    else -> error("unknown network $name")
  }

  // CALLBACK_AVAILABLE, as the framework's CallbackHandler hands it to the callback.
  private fun available(network: Network, capabilities: NetworkCapabilities) {
    shadowOf(connectivity).setNetworkCapabilities(network, capabilities)
    default = network
    when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ->
        ConnectivityManager.NetworkCallback::class.java
          .getMethod("onAvailable", Network::class.java, NetworkCapabilities::class.java, LinkProperties::class.java, Int::class.javaPrimitiveType)
          .invoke(callback, network, capabilities, LinkProperties(), blockedReason)
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O -> callback.onAvailable(network)
      else -> error("CALLBACK_AVAILABLE is not played for Android ${Build.VERSION.SDK_INT}")
    }
  }

  private fun updateCapabilities(network: Network, capabilities: NetworkCapabilities, takeover: Pair<Network, NetworkCapabilities>?) {
    shadowOf(connectivity).setNetworkCapabilities(network, capabilities)
    takeover?.let { (next, nextCapabilities) -> available(next, nextCapabilities) }
    if (network == default) callback.onCapabilitiesChanged(network, capabilities)
  }

  // CALLBACK_BLK_CHANGED; before Android 10 an app is not told.
  private fun blockedStatus(reason: Int) {
    blockedReason = reason
    when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.S -> callback.onBlockedStatusChanged(default!!, reason)
      Build.VERSION.SDK_INT < Build.VERSION_CODES.Q -> Unit
      else -> error("CALLBACK_BLK_CHANGED is not played for Android ${Build.VERSION.SDK_INT}")
    }
  }
}
