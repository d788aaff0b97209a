package com.tulvane.embeddedwebview.core

/** Writes every event down as one line, so tests can compare what arrived and in which order. */
class RecordingEvents : PortalEvents {
  val lines = mutableListOf<String>()

  override fun onPageStarted(url: String) {
    lines += "pageStarted $url"
  }

  override fun onPageFinished(url: String) {
    lines += "pageFinished $url"
  }

  override fun onProgress(progress: Int) {
    lines += "progress $progress"
  }

  override fun onResourceError(description: String) {
    lines += "resourceError $description"
  }

  override fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>) {
    lines += "navigationRequest $requestId $url mainFrame=$isMainFrame $headers"
  }

  override fun onConnectionRestored() {
    lines += "connectionRestored"
  }
}
