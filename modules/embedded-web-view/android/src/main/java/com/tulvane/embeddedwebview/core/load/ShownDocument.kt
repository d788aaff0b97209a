package com.tulvane.embeddedwebview.core.load

/**
 * The document the web view shows, from its page started: the address it has now, Chromium's
 * error page, the panel over it, and whether its own page finished has come. Chromium posts
 * doUpdateVisitedHistory for every commit and, for a same-document one, page finished right
 * after it (`AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame`;
 * `ClientOnPageFinishedTest.testCalledForHrefNavigations`): that page finished is not the
 * document's own.
 */
internal class ShownDocument {
  // Whether the web view reported this document's commit to the visited history, and the
  // address of a later same-document commit (the portal's router moving to another fragment, a
  // history step within the page) whose page finished is still to come.
  private var committed = false
  private var sameDocumentUrl: String? = null

  // The document shown is Chromium's error page for a failed main-frame load: its error.
  private var error: String? = null

  // The page was told of a failure since this document started or "Try Again": its panel shows.
  private var panelShows = false

  /**
   * The address the document shown has now (its own, or its last same-document commit's): its
   * own page finished is for it. Null while the web view shows nothing.
   */
  var url: String? = null
    private set

  /**
   * The document shown started and its own page finished has not come: the page's overlay
   * covers its load, which ends with that page finished.
   */
  var loading = false
    private set

  /** The error page's error while the panel does not show ("Try Again" hid it). */
  val uncoveredError: String? get() = error?.takeUnless { panelShows }

  /** Whether the document shown is Chromium's error page. */
  val isErrorPage: Boolean get() = error != null

  /** A document of [url] started. */
  fun started(url: String) {
    committed = false
    sameDocumentUrl = null
    this.url = url
    error = null
    panelShows = false
    loading = true
  }

  /**
   * The web view added [url] to the visited history: a commit, of a new document or within the
   * one shown. Returns the address a same-document commit moved the document from; null for the
   * document's own commit.
   */
  fun committed(url: String): String? {
    val from = if (committed) {
      sameDocumentUrl = url
      this.url
    } else {
      committed = true
      null
    }
    this.url = url
    return from
  }

  /** Whether a page finished for [url] is a same-document commit's; it is over then. */
  fun sameDocumentFinished(url: String): Boolean {
    if (url != sameDocumentUrl) return false
    sameDocumentUrl = null
    return true
  }

  /** Whether a page finished for [url] is the document's own, while it is still loading. */
  fun isOwnFinish(url: String): Boolean = loading && url == this.url

  /** A page finished for [url]: true when it is the document's, which finished loading. */
  fun finished(url: String): Boolean {
    if (url != this.url) return false
    loading = false
    return true
  }

  /** A main-frame load failed with [description]: the web view shows its error page for it. */
  fun mainFrameFailed(description: String) {
    error = description
  }

  /** The page was told of a failure: it shows its panel. */
  fun panelShown() {
    panelShows = true
  }

  /** "Try Again" hid the panel. */
  fun panelHidden() {
    panelShows = false
  }

  /** A new web view replaced the one that showed the document: it shows nothing yet. */
  fun webViewReplaced() {
    committed = false
    sameDocumentUrl = null
    url = null
    error = null
    loading = false
  }
}
