package com.tulvane.embeddedwebview.core

/** What the web view reports to the page, in the order it happens. Called on the main thread. */
interface PortalEvents {
  fun onPageStarted(url: String)

  fun onPageFinished(url: String)

  /** Load progress of the current document, 0 to 100. */
  fun onProgress(progress: Int)

  /** A request failed: the main document or any sub-resource. */
  fun onResourceError(description: String)

  /** A main-frame navigation that waits for [WebViewHost.decideNavigation]. */
  fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>)

  /** The app has validated internet again after having none: the page's `ConnectionWatcher` says so, not the web view. */
  fun onConnectionRestored() = Unit
}
