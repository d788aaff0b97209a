package com.tulvane.embeddedwebview.core.lifecycle

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import com.tulvane.embeddedwebview.core.mainLooper

/**
 * Tells [onRestored], never on a timer, when the app's default network has a validated internet
 * connection again after having none; one that returns while the app is away waits until it is
 * shown. Android calls a default network callback for the default network only (AOSP's
 * `ConnectivityService`, `ConnectivityManager.registerDefaultNetworkCallback`).
 */
class ConnectionWatcher(
  context: Context,
  private val onRestored: () -> Unit,
  private val runOnMain: (Runnable) -> Unit = mainLooper(),
) {
  private val connectivity: ConnectivityManager? =
    context.applicationContext.getSystemService(ConnectivityManager::class.java)
  private var listening = false
  private var validated = false
  private var shown = true
  private var waiting = false

  // onAvailable for each new default network (from Android 8.0 followed at once by its
  // capabilities), later capability changes, and onLost only when no network is left. They come
  // on a thread of Android's and are handed to [runOnMain], where this class's calls are made.
  private val callback = object : ConnectivityManager.NetworkCallback() {
    override fun onAvailable(network: Network) {
      // Before Android 8.0 a new default network's capabilities need not follow it.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) return
      val capabilities = connectivity?.getNetworkCapabilities(network) ?: return
      onMain { changed(hasValidatedInternet(capabilities)) }
    }

    override fun onCapabilitiesChanged(network: Network, networkCapabilities: NetworkCapabilities) {
      val now = hasValidatedInternet(networkCapabilities)
      onMain { changed(now) }
    }

    override fun onLost(network: Network) = onMain { changed(false) }
  }

  /** Starts listening; the connection as it is now is the one to come back from. Main thread. */
  internal fun start(appShown: Boolean) {
    if (listening) return
    val manager = connectivity ?: return
    shown = appShown
    listening = try {
      validated = manager.activeNetwork?.let(manager::getNetworkCapabilities)?.let(::hasValidatedInternet) == true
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

  // Only a default network with INTERNET and VALIDATED after none (lost, or there unvalidated)
  // counts: not a move from one working network to another, a validated network's later
  // changes (its signal, its bandwidth), nor one that never validates (a captive portal). One
  // that returns while the app is away is dropped if it goes again before the app is shown.
  private fun changed(nowValidated: Boolean) {
    if (!listening) return
    val restored = nowValidated && !validated
    validated = nowValidated
    when {
      !nowValidated -> waiting = false
      restored && shown -> onRestored()
      restored -> waiting = true
    }
  }

  private fun onMain(work: () -> Unit) = runOnMain(Runnable(work))

  private fun hasValidatedInternet(capabilities: NetworkCapabilities): Boolean =
    capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
      capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)
}
