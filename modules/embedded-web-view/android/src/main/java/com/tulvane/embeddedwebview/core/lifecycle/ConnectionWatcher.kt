package com.tulvane.embeddedwebview.core.lifecycle

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import com.tulvane.embeddedwebview.core.mainLooper

/**
 * Tells [onRestored], never on a timer, when the app has a validated internet connection again
 * after having none; one that returns while the app is away waits until it is shown. Android
 * calls a default network callback for the default network only (AOSP's `ConnectivityService`,
 * `ConnectivityManager.registerDefaultNetworkCallback`).
 */
class ConnectionWatcher(
  context: Context,
  private val onRestored: () -> Unit,
  private val runOnMain: (Runnable) -> Unit = mainLooper(),
) {
  private val connectivity: ConnectivityManager? =
    context.applicationContext.getSystemService(ConnectivityManager::class.java)
  private var listening = false

  // Connected: the default network has INTERNET and VALIDATED, and the app is not barred from it.
  private var connected = false
  private var network: Network? = null
  private var validated = false
  private var blocked = false

  // Between a new default network's onAvailable and the last report that follows it.
  private var arriving = false
  private var shown = true
  private var waiting = false

  // They come on a thread of Android's and are handed to [runOnMain], where this class's calls
  // are made, in the order they came. A new default network is onAvailable, from Android 8.0
  // followed at once by its capabilities and link properties and, from Android 10, its blocked
  // status (`NetworkCallback.onAvailable(Network, NetworkCapabilities, LinkProperties, int)`);
  // onLost comes only when no network is left.
  private val callback = object : ConnectivityManager.NetworkCallback() {
    override fun onAvailable(network: Network) = onMain { available(network) }

    override fun onCapabilitiesChanged(network: Network, networkCapabilities: NetworkCapabilities) {
      val now = hasValidatedInternet(networkCapabilities)
      onMain { capabilities(now) }
    }

    override fun onBlockedStatusChanged(network: Network, blocked: Boolean) = onMain { blocked(blocked) }

    override fun onLost(network: Network) = onMain { lost() }
  }

  /**
   * Starts listening, unless it listens already: the connection as it is now is the one to come
   * back from. [appShown] says whether the page is on screen. Main thread.
   */
  internal fun start(appShown: Boolean) {
    if (!listening) register()
    if (appShown) appShown() else appHidden()
  }

  private fun register() {
    val manager = connectivity ?: return
    listening = try {
      // Null while the app is barred from the network (`getActiveNetworkForUidInternal`).
      connected = manager.activeNetwork?.let(manager::getNetworkCapabilities)?.let(::hasValidatedInternet) == true
      manager.registerDefaultNetworkCallback(callback)
      true
    } catch (_: RuntimeException) {
      // Refused: the app lacks ACCESS_NETWORK_STATE, or has too many callbacks registered already
      // (ConnectivityManager.registerDefaultNetworkCallback). The panel then waits for Try Again.
      false
    }
  }

  /** Stops listening; nothing is reported after this. Main thread. */
  internal fun stop() {
    if (!listening) return
    listening = false
    waiting = false
    connectivity?.unregisterNetworkCallback(callback)
  }

  /** The app left the screen: a connection that returns now is reported when it comes back. Main thread. */
  internal fun appHidden() {
    shown = false
  }

  /** The app is on screen again: a connection that returned meanwhile, and is still there, is reported now. Main thread. */
  internal fun appShown() {
    shown = true
    if (waiting) {
      waiting = false
      onRestored()
    }
  }

  private fun available(now: Network) {
    val previous = network
    network = now
    // The network left behind may have lost its internet: ConnectivityService.updateCapabilities
    // stores its capabilities and rematches (this onAvailable) before it sends the change, to
    // requests still on that network only. So it is asked, here and not in the callback
    // (NetworkCallback.onAvailable); a network gone gives no answer, and no answer tells nothing.
    if (previous != null && previous != now && validatedInternet(previous) == false) connected = false
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      arriving = true
    } else {
      // Before Android 8.0 the capabilities do not follow (ConnectivityManager.CallbackHandler).
      validated = validatedInternet(now) == true
      settle()
    }
  }

  private fun capabilities(now: Boolean) {
    validated = now
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) arriving = false
    if (!arriving) settle()
  }

  // Battery saver, Doze or Data Saver bar the app, or let it back on (Android 10 and later).
  private fun blocked(now: Boolean) {
    blocked = now
    arriving = false
    settle()
  }

  private fun lost() {
    network = null
    validated = false
    arriving = false
    settle()
  }

  // Only a return to connected counts: not a move from one working network to another, a
  // validated network's later changes (its signal, its bandwidth), nor a network that never
  // validates (a captive portal). One that returns while the app is away is dropped if it goes
  // again before the app is shown.
  private fun settle() {
    if (!listening) return
    val now = validated && !blocked
    val restored = now && !connected
    connected = now
    when {
      !now -> waiting = false
      restored && shown -> onRestored()
      restored -> waiting = true
    }
  }

  private fun validatedInternet(network: Network): Boolean? = try {
    connectivity?.getNetworkCapabilities(network)?.let(::hasValidatedInternet)
  } catch (_: RuntimeException) {
    null
  }

  private fun onMain(work: () -> Unit) = runOnMain(Runnable(work))

  private fun hasValidatedInternet(capabilities: NetworkCapabilities): Boolean =
    capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
      capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)
}
