package com.tulvane.embeddedwebview.core.startup

import com.tulvane.embeddedwebview.core.PortalEvents
import com.tulvane.embeddedwebview.core.WebViewHost
import com.tulvane.embeddedwebview.core.lifecycle.ConnectionWatcher
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The web view [EarlyLoad] made, as the page's controller takes it over: the controller makes
 * the page's calls on [host] as on a web view of its own, except for the two below.
 */
class EarlyLoadHandOver internal constructor(
  val host: WebViewHost,
  private val events: BufferedPortalEvents,
  private val startUrl: String,
  private val postToMain: (Runnable) -> Unit,
  /** Watches the connection from the load's start; the page's controller takes it over too. */
  val watcher: ConnectionWatcher,
) {
  private val firstLoad = AtomicBoolean(true)

  /**
   * The page's load; from any thread, like the host's calls. The page sets its JavaScript mode
   * (already so), installs its handlers and loads its start address, in that order: that first
   * load of the address already loading is not made again; another address, or any later load,
   * goes to the web view.
   */
  fun loadRequest(url: String, headers: Map<String, String>) {
    val alreadyLoading = firstLoad.getAndSet(false) && url == startUrl && headers.isEmpty()
    if (!alreadyLoading) host.loadRequest(url, headers)
  }

  /**
   * The page listens from now on: what the web view reported so far reaches [target] first, in
   * order, as if it had listened from the start (the navigations among them wait for its
   * decision), then every event as it happens. From any thread; delivered on the main thread.
   */
  fun listen(target: PortalEvents) = postToMain(Runnable { events.listen(target) })

  /** Not taken over: the web view is destroyed and the watcher stops. From any thread. */
  internal fun drop() {
    host.release()
    // Posted with the watcher alone: nothing keeps the web view or its activity meanwhile.
    val watching = watcher
    postToMain(Runnable { watching.stop() })
  }
}
