package com.tulvane.embeddedwebview.core.startup

import com.tulvane.embeddedwebview.core.PortalEvents

/**
 * Keeps the web view's events until someone listens, then hands them over in the order they
 * happened and passes every later one straight on. Main thread only, like the events.
 */
internal class BufferedPortalEvents : PortalEvents {
  private val kept = mutableListOf<(PortalEvents) -> Unit>()
  private var listener: PortalEvents? = null

  /** Delivers what was kept to [events], once; from then on every event goes to it at once. */
  fun listen(events: PortalEvents) {
    if (listener != null) return
    listener = events
    kept.forEach { it(events) }
    kept.clear()
  }

  override fun onPageStarted(url: String) = deliver { it.onPageStarted(url) }

  override fun onPageFinished(url: String) = deliver { it.onPageFinished(url) }

  override fun onProgress(progress: Int) = deliver { it.onProgress(progress) }

  override fun onResourceError(description: String) = deliver { it.onResourceError(description) }

  override fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>) =
    deliver { it.onNavigationRequest(requestId, url, isMainFrame, headers) }

  override fun onConnectionRestored() = deliver { it.onConnectionRestored() }

  private fun deliver(event: (PortalEvents) -> Unit) {
    val target = listener
    if (target == null) kept += event else event(target)
  }
}
