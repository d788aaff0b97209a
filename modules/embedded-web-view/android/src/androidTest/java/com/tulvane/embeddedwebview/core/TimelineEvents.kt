package com.tulvane.embeddedwebview.core

/** The host's events as lines of the [timeline]. Progress is left out, as in the scenarios. */
class TimelineEvents(private val timeline: Timeline) : PortalEvents {
  override fun onPageStarted(url: String) = timeline.event(Lines.pageStartedEvent(url))

  override fun onPageFinished(url: String) = timeline.event(Lines.pageFinishedEvent(url))

  override fun onProgress(progress: Int) = Unit

  override fun onResourceError(description: String) = timeline.event(Lines.resourceErrorEvent(description))

  override fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>) =
    timeline.event(Lines.navigationRequestEvent(requestId, url, isMainFrame, headers))
}
