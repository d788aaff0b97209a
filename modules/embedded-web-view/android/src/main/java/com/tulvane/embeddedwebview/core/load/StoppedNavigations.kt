package com.tulvane.embeddedwebview.core.load

/**
 * Decides which page-finished callbacks of navigations the host stopped reach the page: the web
 * view ends such a navigation as aborted and reports page finished for it, though no document of
 * it started (`AwWebContentsObserver.processFailedLoad`;
 * `ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden`).
 *
 * Only a stopped redirect of the host's own load ends a load the page may wait for; any other
 * stopped navigation's page finished never reaches the page.
 */
internal class StoppedNavigations {
  /**
   * One stopped navigation, from its stop until its load ends. A [silent] one is a load of the
   * host's own that its next load replaced, or a navigation that ends no load the page waits
   * for: its page finished is not the page's. A stop that is not silent is a redirect of the
   * host's own load.
   */
  class Stop(val url: String, val silent: Boolean = false, val replacedLoad: Boolean = false, var alsoUrl: String? = null) {
    internal var loadGoesOn = true

    /** Whether a callback for [url] may be this navigation's. */
    fun isFor(url: String): Boolean = url == this.url || url == alsoUrl
  }

  // Stopped navigations whose page-finished has not arrived yet, oldest first.
  private val awaited = ArrayList<Stop>()
  private var heldBack: Stop? = null

  // The last load thought replaced whose page finished was taken for its aborted one.
  private var finishedReplaced: Stop? = null

  /** A navigation to [url] was stopped; [endsLoad] when it is a redirect of the host's own load under way. */
  fun stopped(url: String, endsLoad: Boolean): Stop = Stop(url, silent = !endsLoad).also { awaited += it }

  /**
   * The host's load of [url] was replaced by its next load before a document of it started;
   * [alsoUrl]: the address the web view may have loaded instead (a reload of a page whose router
   * moved, told after the reload began).
   */
  fun replaced(url: String, alsoUrl: String?) {
    awaited += Stop(url, silent = true, replacedLoad = true, alsoUrl = alsoUrl)
  }

  /**
   * The router moved the page shown from [from] to [to]: a replaced reload of that page, told
   * before this, may have been of either address.
   */
  fun moved(from: String, to: String) {
    awaited.filter { it.replacedLoad && it.isFor(from) }.forEach { it.alsoUrl = to }
  }

  /**
   * The web view asked whether to send a form again instead of reloading [url]: that reload
   * never navigated, so no page finished comes for it if it was thought replaced. Returns true
   * when a page finished for [url] was taken for its aborted one already: it was another's, the
   * page shown's own.
   */
  fun notNavigated(url: String): Boolean {
    val stop = awaited.firstOrNull { it.replacedLoad && it.isFor(url) }
    if (stop != null) {
      awaited.remove(stop)
      return false
    }
    finishedReplaced?.takeIf { it.isFor(url) } ?: return false
    finishedReplaced = null
    return true
  }

  /**
   * A download of [url] arrived: true when it is the end of a load of the host's thought
   * replaced, whose navigation had turned into that download before the next load began. Such a
   * navigation is over without an aborted page finished (AwWebContentsObserver
   * .didFinishNavigationInPrimaryMainFrame reports no failure for navigation.isDownload()), and
   * its onDownloadStart, posted before the next load began, comes before anything of that load.
   */
  fun downloaded(url: String): Boolean {
    val stop = awaited.firstOrNull { it.replacedLoad && it.isFor(url) } ?: return false
    awaited.remove(stop)
    return true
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
   * held back or not the page's, null when it ends a stopped redirect's load that ended before
   * (the page is told unless a document's load goes on).
   */
  fun finished(url: String): Boolean? {
    val stop = awaited.firstOrNull { it.isFor(url) }
    if (stop != null) {
      awaited.remove(stop)
      if (stop.replacedLoad) finishedReplaced = stop
      if (stop.silent) return false
      if (stop.loadGoesOn) {
        heldBack = stop
        return false
      }
    }
    heldBack = null
    return if (stop != null) null else true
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
   * A document of [url] started: the page-finished held back is over, and so is the oldest load
   * of [url] thought replaced (it committed instead: no aborted page-finished comes for it; one
   * replaced after it, not committed, still gets its own). A navigation
   * stopped after this document committed, before its posted page started arrived, still awaits
   * its page-finished, which Chromium posted after that page started.
   *
   * Returns true when the document is such a replaced load's: Chromium posts the aborted page
   * finished of a navigation the next one replaces before anything of the next one
   * (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, processFailedLoad), so a page
   * started that comes while that page finished is awaited is the replaced load's commit, made
   * before the next load began; the next load goes on.
   */
  fun documentStarted(url: String): Boolean {
    heldBack = null
    val replaced = awaited.firstOrNull { it.replacedLoad && it.isFor(url) } ?: return false
    awaited.remove(replaced)
    return true
  }

  /** The web view was replaced: nothing it posted arrives any more. */
  fun clear() {
    awaited.clear()
    heldBack = null
    finishedReplaced = null
  }
}
