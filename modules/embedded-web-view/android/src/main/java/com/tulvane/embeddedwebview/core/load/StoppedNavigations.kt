package com.tulvane.embeddedwebview.core.load

/**
 * Decides which of the web view's page-finished callbacks for navigations the host stopped
 * reach the page.
 *
 * The web view ends every main-frame navigation the host stops (to hold it for the page and
 * load it itself) as aborted, and then reports page finished for it, with its address, though
 * no document of it started. While the host's own load of that navigation goes on, this
 * page-finished is held back: the page's loading overlay stays until the load's own document
 * finishes. When the load ends without a document instead (the page refuses the navigation, it
 * goes to another app, it turns into a download) the held-back page-finished is delivered then,
 * so the page never waits for an event that will not come. A page-finished that is not for a
 * stopped navigation is always delivered.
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

  /** The web view reports page finished for [url]: true when the page is told, false when it is held back. */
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
   * The load of [stop] ended without a document. Returns the address of the page-finished to
   * deliver now, if it was held back; one that has not arrived yet is delivered when it does.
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
