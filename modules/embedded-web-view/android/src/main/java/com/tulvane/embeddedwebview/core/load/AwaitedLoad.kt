package com.tulvane.embeddedwebview.core.load

/**
 * The load the page waits for and all the host remembers of it: each web view callback and each
 * call of the page is one transition here, and every way a load ends goes through [ended]. A
 * resource error ends nothing: Chromium posts page finished after every main-frame error, for the
 * failing address (`ClientOnPageFinishedTest.testCalledAfterError`).
 */
internal class AwaitedLoad {
  /** How a load began. */
  enum class Start {
    /** The page asked for an address. */
    PAGE,

    /** The host continues a navigation it held for the page (a link, a redirect, a web fallback). */
    HELD_NAVIGATION,

    /** The person pressed "Try Again". */
    TRY_AGAIN,

    /** The host loaded the page again after the system reclaimed the renderer. */
    QUIET_RELOAD,
  }

  /** How a load ends. */
  enum class End {
    /** A page finished reached the page. */
    PAGE_FINISHED,

    /** Its answer is a download: no document comes of it. */
    DOWNLOAD,

    /** The page refused the navigation, or nothing takes it. */
    REFUSED,

    /** Another app took the navigation. */
    OTHER_APP,

    /** A reload that would send a form again was declined: the web view drops it. */
    FORM_NOT_SENT_AGAIN,

    /** The renderer is gone with the web view: a new one loads nothing of it by itself. */
    RENDERER_LOST,
  }

  /** A navigation stopped and held until the page decides it. */
  class Held(
    val url: String,
    val headers: Map<String, String>,
    val isDownload: Boolean,
    val hasGesture: Boolean,
    val isRedirect: Boolean,
    // Set for a main-frame navigation the web view was told not to load: it reports page
    // finished for it, which waits for the load's end.
    val stop: StoppedNavigations.Stop?,
  ) {
    // The load it was held in: an answer after a newer load began ends nothing of that one.
    internal var heldIn = 0

    // The redirects of its chain so far, this one counted: a load that continues it goes on from there.
    internal var redirects = 0
  }

  val rules = NavigationRules()
  private val stopped = StoppedNavigations()
  private val addresses = Addresses()
  private val held = HashMap<Int, Held>()
  private var nextRequestId = 1
  private var loadNumber = 0
  private var certificateReported = false

  // Loaded again, once, after the system reclaimed the renderer; a second loss before a
  // document's own page finished (or the person pressed "Try Again") is reported instead.
  private var reloadedAfterLoss = false

  // The load under way failed (a refused certificate, a redirect past the limit): "Try Again"
  // loads its address again. Any other end without a document forgets that address.
  private var failed = false

  // Since the last page started: whether the web view reported that document's commit to the
  // visited history, and the address of a later same-document commit (the portal's router
  // moving to another fragment, a history step within the page). Chromium posts
  // doUpdateVisitedHistory for every commit and, for a fragment navigation, page finished
  // right after it (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame): that page
  // finished is not the document's own.
  private var documentCommitted = false
  private var sameDocumentUrl: String? = null

  // The address the document shown has now (its own, or its last same-document commit's): its
  // own page finished is for it. Any other address's page finished that is neither a stop nor
  // the host's load is a navigation the web view does not offer (a form's POST, a history step)
  // ending without a document: as aborted, with a 204, with a refused certificate.
  private var committedUrl: String? = null

  // The document shown is Chromium's error page for a failed main-frame load: its error.
  private var errorPageError: String? = null

  // The page was told of a failure since the last page started or "Try Again": its panel shows.
  private var panelShows = false

  // The document shown started and its own page finished has not come: the page's overlay
  // covers its load, which ends with that page finished, so no other load's end may reach the
  // page meanwhile.
  private var documentLoading = false

  // A load the host started (or the web view reloads for it) has neither a document nor an end yet.
  private var underWay = false

  // The address of that load, while Chromium's navigation of it goes on (no redirect of it was stopped).
  private var underWayUrl: String? = null

  // The address the router moved the page shown to while a load of the host's of that page's
  // address is under way: a reload of it began at one of the two, which the host cannot tell.
  private var underWayMovedTo: String? = null

  // That load is the web view reloading what it shows, which may be a document whose page
  // started is still on its way: the next document to start is that one or the reload's own.
  private var underWayIsReload = false

  // The web view refused the certificate of that load's address: its page finished, posted then,
  // comes before that of any navigation to the same address stopped after.
  private var underWayRefused = false

  // A touch was offered while that load was on its way: Chromium replaced that load's navigation
  // with the touch's (Navigator::ShouldIgnoreIncomingRendererRequest ignores only navigations
  // without a gesture), so a redirect offered after it is another navigation's.
  private var underWayTouchedOver = false

  /**
   * The address of the document the web view shows (where the router moved it last: a reload is
   * of that address), or showed before it was replaced.
   */
  val shownUrl: String? get() = committedUrl ?: addresses.shownAddress?.url

  /** Whether the document shown is still loading: its own page finished ends what the page waits for. */
  val documentLoads: Boolean get() = documentLoading

  /** The page asked for [address]: it is also what is left to load when nothing else is. */
  fun requested(address: Addresses.Address) {
    addresses.requested(address)
  }

  /**
   * The host loads [address]; [continues] is the held navigation whose chain this load goes on
   * with (a redirect's target, an intent's web fallback), counted from that chain's redirects, not
   * from whatever the host loaded since it was held.
   */
  fun began(how: Start, address: Addresses.Address, hasGesture: Boolean, continues: Held?) {
    beganHere(how, address.url)
    addresses.loading(address)
    rules.loading(hasGesture, continues?.redirects)
  }

  /** "Try Again" on the page the web view shows: it reloads it itself. */
  fun reloading() {
    beganHere(Start.TRY_AGAIN, shownUrl)
    underWayIsReload = true
    // A reload is a new navigation: its redirects are a chain of their own, and it has no touch.
    rules.loading(hasGesture = false, redirectsBefore = null)
  }

  /** The address to load again, or null when the web view reloads the document it shows. */
  fun toLoadAgain(): Addresses.Address? = addresses.toLoadAgain(failed)

  /** The host's load could not start: no web view could be made for it. */
  fun unavailable() {
    failed = true
  }

  /**
   * A document started: the load has its page; what came before it is over. A navigation the
   * web view offered after this document committed, before its posted page started arrived,
   * keeps its stop: its page finished is still to come.
   */
  fun documentStarted(url: String) {
    addresses.pageStarted(url)
    stopped.documentStarted(url)
    certificateReported = false
    failed = false
    documentCommitted = false
    sameDocumentUrl = null
    committedUrl = url
    errorPageError = null
    panelShows = false
    documentLoading = true
    // A document of another address than the host's load under way committed before that load
    // began (its page started was posted before the host's call), or while its redirect waits
    // for the page: that load goes on, with its touch and its count of redirects.
    if (underWay && url != underWayUrl && url != underWayMovedTo && !underWayIsReload) return
    rules.loadEnded()
    underWay = false
    underWayUrl = null
  }

  /**
   * The web view reports page finished for [url]: true when it reaches the page. It ends the
   * load, unless it is the document shown finishing while Chromium's navigation of the host's
   * load to another address goes on: that load ends by itself. The host's load ending without a
   * document (a 204 answer, a refused certificate) reaches the page only when no document's
   * load is still covered by the overlay.
   */
  fun pageFinished(url: String): Boolean {
    if (url == sameDocumentUrl) {
      // A fragment navigation's, posted right after its commit: the document's own load goes
      // on, or has ended before.
      sameDocumentUrl = null
      return true
    }
    if (underWayRefused && url == underWayUrl) {
      // The refused load's own end.
      ended(End.PAGE_FINISHED)
      return !documentLoading
    }
    when (stopped.finished(url)) {
      false -> return false
      null -> return !documentLoading
      true -> Unit
    }
    // The document shown, still loading, finishes first: its page finished was posted before
    // anything of a load of the same address the host began since ("Try Again" reloading it).
    val documentsOwn = documentLoading && url == committedUrl
    if (underWay && url == underWayUrl && !documentsOwn) {
      // The host's load ended without a document.
      ended(End.PAGE_FINISHED)
      return !documentLoading
    }
    // A navigation the host never saw ended without a document: it ends nothing.
    if (url != committedUrl) return !documentLoading
    // The document shown finished loading.
    documentLoading = false
    reloadedAfterLoss = false
    // The host's load under way, if any, goes on, and so does a chain whose redirect waits for
    // the page: only the document's own load is over.
    if (!underWay) certificateReported = false
    return true
  }

  /** The web view added [url] to the visited history: a commit, of a new document or within the one shown. */
  fun historyUpdated(url: String) {
    if (documentCommitted) {
      sameDocumentUrl = url
      if (underWay && underWayUrl != null && underWayUrl == committedUrl) underWayMovedTo = url
      committedUrl?.let { stopped.moved(it, url) }
    } else {
      documentCommitted = true
    }
    committedUrl = url
  }

  /** A main-frame load failed with [description]: the web view shows its error page for it. */
  fun mainFrameFailed(description: String) {
    errorPageError = description
  }

  /** The page was told of a failure: it shows its panel. */
  fun reported() {
    panelShows = true
  }

  /**
   * The error to report instead of a page finished that ends a load on Chromium's error page
   * while the panel does not show ("Try Again" hid it, and its load ended without a document: a
   * redirect the page refused, a download, a 204 answer): the person is never left on that page
   * without the panel. Null while a load of the host's goes on, which ends by itself.
   */
  val uncoveredError: String? get() = errorPageError?.takeUnless { panelShows || underWay }

  /** Holds [navigation] for the page; returns its request id. */
  fun hold(navigation: Held): Int {
    val requestId = nextRequestId++
    navigation.heldIn = loadNumber
    navigation.redirects = rules.redirectsSoFar
    held[requestId] = navigation
    return requestId
  }

  /**
   * A main-frame navigation to [url] the host stops: the web view's page finished for it never
   * reaches the page while a load goes on. A stopped redirect ends Chromium's navigation of the
   * load under way: its page finished waits for that load's end.
   */
  fun stopping(url: String, isRedirect: Boolean): StoppedNavigations.Stop {
    val endsLoad = isRedirect && underWayUrl != null
    if (isRedirect) underWayUrl = null
    return stopped.stopped(url, endsLoad)
  }

  /**
   * Whether a navigation offered now counts as the person's own: touched, or a redirect of the
   * host's load that was, while Chromium's navigation of that load is on its way. A redirect
   * offered while that load waits, held, for the page is another navigation's (a history step's).
   */
  fun hasGesture(isRedirect: Boolean, requestHasGesture: Boolean): Boolean =
    rules.hasGesture(redirectOfLoad(isRedirect), requestHasGesture)

  /** Whether a navigation offered now is a redirect of the host's load, while Chromium's navigation of it is on its way. */
  fun redirectOfLoad(isRedirect: Boolean): Boolean = isRedirect && underWayUrl != null && !underWayTouchedOver

  /** The web view offers a main-frame navigation the person touched. */
  fun touched() {
    if (underWayUrl != null) underWayTouchedOver = true
  }

  /** A redirect to [url] past the limit was stopped: the load under way failed there. */
  fun redirectRefused(url: String) {
    failed = true
    // Its page finished, for [url], is the stop's, not a document's.
    stopped.ended(stopped.stopped(url, endsLoad = true))
    ended(End.REFUSED)
  }

  /** The held navigation [requestId], forgotten here; null when there is none (answered before). */
  fun take(requestId: Int): Held? = held.remove(requestId)

  /** Whether a load may go on to an `intent:` address's web fallback: once per load. */
  fun takeFallback(): Boolean = rules.takeFallback()

  /**
   * The load of [navigation] ends without a document, as [how]. Returns the address of the
   * page finished to deliver now, if the web view's one was held back. A navigation held before
   * a newer load began ends nothing: the newer load ends by itself.
   */
  fun endedWithout(navigation: Held, how: End): String? {
    if (navigation.heldIn != loadNumber) {
      navigation.stop?.let(stopped::forget)
      return null
    }
    ended(how)
    val url = navigation.stop?.let(stopped::ended) ?: return null
    ended(End.PAGE_FINISHED)
    return url.takeUnless { documentLoading }
  }

  /**
   * A navigation to [url] turned into a download, which ends its load. Returns the address of
   * the page finished to deliver now: the one held back for it, or, when the host's own load
   * (the page's, "Try Again", a quiet reload) is what the download ends, [url]. A download of
   * another address than the host's load under way answers a navigation that load replaced: it
   * ends nothing of it.
   */
  fun downloadStarted(url: String): String? {
    if (underWay && underWayUrl != null && url != underWayUrl) return null
    val heldBack = stopped.loadEnded()
    val waited = underWay
    ended(End.DOWNLOAD)
    val finished = heldBack ?: url.takeIf { waited } ?: return null
    ended(End.PAGE_FINISHED)
    return finished.takeUnless { documentLoading }
  }

  /**
   * Whether a load of the host's that began after its reload of the page shown is under way (a
   * load of another address, or the one an earlier declined resubmission began).
   */
  val loadAfterReload: Boolean get() = underWay && !underWayIsReload

  /** The web view asked to send a form again instead of reloading the page shown: that reload never navigated. */
  fun reloadAskedToResend() {
    shownUrl?.let(stopped::notNavigated)
  }

  /**
   * A declined form resubmission ends the load on the page shown, with a page finished for it.
   * Returns the address to load instead when the page shown is Chromium's error page for the
   * form's answer: reloading it would ask again, and the person would be left on that page.
   */
  fun formNotSentAgain(): Addresses.Address? {
    val errorPageShown = addresses.shownAddress?.takeIf { errorPageError != null }
    ended(End.FORM_NOT_SENT_AGAIN)
    return errorPageShown
  }

  /** A refused certificate for [url]: true when it is to be reported, once per load. */
  fun certificateRefused(url: String?): Boolean {
    // The host's load failed when its own address was refused; a sub-resource of the page shown
    // may be refused while it is on its way too.
    if (underWay && (url == null || url == underWayUrl)) {
      failed = true
      underWayRefused = url != null
    }
    if (certificateReported) return false
    certificateReported = true
    return true
  }

  /**
   * The renderer is gone and a new web view replaced the old one. Returns the address to load
   * again quietly when the system reclaimed it ([crashed] false) and the page was not loaded
   * quietly since a page last finished; null when the loss is reported instead.
   */
  fun rendererLost(crashed: Boolean): Addresses.Address? {
    addresses.webViewReplaced()
    stopped.clear()
    // Chromium's navigation of the host's load, if one is on its way, is lost with the renderer.
    // A load whose redirect waits for the page has no navigation in Chromium to lose: the page's
    // answer decides it, and when it ends without a document its address is not loaded again.
    if (underWayUrl != null) failed = true
    documentCommitted = false
    sameDocumentUrl = null
    committedUrl = null
    errorPageError = null
    documentLoading = false
    val again = toLoadAgain()
    val quiet = !crashed && !reloadedAfterLoss && again != null
    ended(End.RENDERER_LOST)
    return again.takeIf { quiet }
  }

  /** The host lets every held navigation go (it is released). */
  fun release() {
    held.clear()
  }

  private fun beganHere(how: Start, url: String?) {
    // Chromium ends the navigation this load replaces as aborted and reports page finished for
    // it (AwWebContentsObserver.processFailedLoad): that one is not the page's to see.
    if (underWay) underWayUrl?.let { stopped.replaced(it, underWayMovedTo) }
    underWayUrl = url
    underWayMovedTo = null
    underWayIsReload = false
    underWayRefused = false
    underWayTouchedOver = false
    loadNumber++
    underWay = true
    certificateReported = false
    failed = false
    when (how) {
      Start.QUIET_RELOAD -> reloadedAfterLoss = true
      Start.TRY_AGAIN -> {
        reloadedAfterLoss = false
        panelShows = false
      }
      Start.PAGE, Start.HELD_NAVIGATION -> Unit
    }
  }

  /** Everything the load leaves behind ends here. */
  private fun ended(how: End) {
    underWay = false
    underWayUrl = null
    underWayRefused = false
    rules.loadEnded()
    when (how) {
      // A page finished reaches the page, unless a document's load goes on: it shows a page.
      End.PAGE_FINISHED, End.FORM_NOT_SENT_AGAIN -> if (!documentLoading) certificateReported = false
      End.DOWNLOAD, End.REFUSED, End.OTHER_APP, End.RENDERER_LOST -> Unit
    }
    when (how) {
      End.PAGE_FINISHED, End.DOWNLOAD, End.REFUSED, End.OTHER_APP -> if (!failed) addresses.endedWithoutDocument()
      End.FORM_NOT_SENT_AGAIN, End.RENDERER_LOST -> Unit
    }
  }
}
