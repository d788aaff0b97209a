package com.tulvane.embeddedwebview.core.load

/**
 * Decides which page-finished callbacks of navigations the host stopped reach the page: the web
 * view ends such a navigation as aborted and reports page finished for it, though no document of
 * it started (`AwWebContentsObserver.processFailedLoad`;
 * `ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden`).
 */
internal class StoppedNavigations {
  /**
   * One stopped navigation, from its stop until its load ends. A [silent] one is a load of the
   * host's own that its next load replaced: its page finished belongs to the load that did.
   */
  class Stop(val url: String, val silent: Boolean = false) {
    internal var loadGoesOn = true
  }

  // Stopped navigations whose page-finished has not arrived yet, oldest first.
  private val awaited = ArrayList<Stop>()
  private var heldBack: Stop? = null

  fun stopped(url: String): Stop = Stop(url).also { awaited += it }

  /** The host's load of [url] was replaced by its next load before a document of it started. */
  fun replaced(url: String) {
    awaited += Stop(url, silent = true)
  }

  /**
   * The load of [stop] is no longer the one the page waits for (a newer load began before the
   * page answered): its page finished, held back or still to come, is not the page's.
   */
  fun forget(stop: Stop) {
    if (heldBack === stop) heldBack = null
    val index = awaited.indexOf(stop)
    if (index >= 0) awaited[index] = Stop(stop.url, silent = true)
  }

  /**
   * The web view reports page finished for [url]: true when the page is told, false when it is
   * held back. One for a stopped navigation whose load by the host goes on is held back, so the
   * page's loading overlay stays until the load's own document finishes; any other is delivered.
   */
  fun finished(url: String): Boolean {
    val stop = awaited.firstOrNull { it.url == url }
    if (stop != null) {
      awaited.remove(stop)
      if (stop.silent) return false
      if (stop.loadGoesOn) {
        heldBack = stop
        return false
      }
    }
    heldBack = null
    return true
  }

  /**
   * The load of [stop] ended without a document (the page refused it, another app took it, it
   * turned into a download). Returns the address of the page-finished to deliver now, if it was
   * held back; one that has not arrived yet is delivered when it does: the page never waits for
   * an event that will not come.
   */
  fun ended(stop: Stop): String? {
    stop.loadGoesOn = false
    if (heldBack !== stop) return null
    heldBack = null
    return stop.url
  }

  /** The load under way ended without a document (a download): the page-finished held back for it, if any. */
  fun loadEnded(): String? = heldBack?.url.also { heldBack = null }

  /**
   * A document started, or the web view was replaced: whatever was held back or awaited is
   * over, and the next page-finished, the document's own, is delivered.
   */
  fun clear() {
    awaited.clear()
    heldBack = null
  }
}
