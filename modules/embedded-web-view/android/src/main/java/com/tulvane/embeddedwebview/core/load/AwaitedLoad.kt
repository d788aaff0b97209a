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
  }

  val rules = NavigationRules()
  private val stopped = StoppedNavigations()
  private val addresses = Addresses()
  private val held = HashMap<Int, Held>()
  private var nextRequestId = 1
  private var loadNumber = 0
  private var certificateReported = false

  // Loaded again, once, after the system reclaimed the renderer; a second loss before a page
  // finished (or the person pressed "Try Again") is reported instead.
  private var reloadedAfterLoss = false

  // A load the host started (or the web view reloads for it) has neither a document nor an end yet.
  private var underWay = false

  // The address of that load, while Chromium's navigation of it goes on (no redirect of it was stopped).
  private var underWayUrl: String? = null

  /** The address of the document the web view shows, or showed before it was replaced. */
  val shownUrl: String? get() = addresses.shownUrl

  /** The page asked for [address]: it is also what is left to load when nothing else is. */
  fun requested(address: Addresses.Address) {
    addresses.requested(address)
  }

  /** The host loads [address]; [continuesRedirects] for the next address of the same load. */
  fun began(how: Start, address: Addresses.Address, hasGesture: Boolean, continuesRedirects: Boolean) {
    beganHere(how, address.url)
    addresses.loading(address)
    rules.loading(hasGesture, continuesRedirects)
  }

  /** "Try Again" on the page the web view shows: it reloads it itself. */
  fun reloading() = beganHere(Start.TRY_AGAIN, addresses.shownUrl)

  /** The address to load again, or null when the web view reloads the document it shows. */
  fun toLoadAgain(): Addresses.Address? = addresses.toLoadAgain()

  /** A document started: the load has its page; what came before it is over. */
  fun documentStarted(url: String) {
    addresses.pageStarted(url)
    stopped.clear()
    certificateReported = false
    rules.loadEnded()
    underWay = false
    underWayUrl = null
  }

  /**
   * The web view reports page finished for [url]: true when it reaches the page. It ends the
   * load, unless it is the document shown finishing while Chromium's navigation of the host's
   * load to another address goes on: that load ends by itself.
   */
  fun pageFinished(url: String): Boolean {
    if (!stopped.finished(url)) return false
    if (underWayUrl != null && url != underWayUrl) {
      reloadedAfterLoss = false
    } else {
      ended(End.PAGE_FINISHED)
    }
    return true
  }

  /** Holds [navigation] for the page; returns its request id. */
  fun hold(navigation: Held): Int {
    val requestId = nextRequestId++
    navigation.heldIn = loadNumber
    held[requestId] = navigation
    return requestId
  }

  /**
   * A main-frame navigation to [url] the host stops: the web view's page finished for it waits
   * for the load's end. A stopped redirect ends Chromium's navigation of the load under way.
   */
  fun stopping(url: String, isRedirect: Boolean): StoppedNavigations.Stop {
    if (isRedirect) underWayUrl = null
    return stopped.stopped(url)
  }

  /**
   * Whether a navigation offered now counts as the person's own: touched, or a redirect of the
   * host's load that was, while Chromium's navigation of that load is on its way. A redirect
   * offered while that load waits, held, for the page is another navigation's (a history step's).
   */
  fun hasGesture(isRedirect: Boolean, requestHasGesture: Boolean): Boolean =
    rules.hasGesture(isRedirect && underWayUrl != null, requestHasGesture)

  /** A redirect past the limit was stopped: Chromium's navigation of the load under way is over. */
  fun redirectRefused() {
    underWayUrl = null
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
    return url
  }

  /**
   * A navigation to [url] turned into a download, which ends its load. Returns the address of
   * the page finished to deliver now: the one held back for it, or, when the host's own load
   * (the page's, "Try Again", a quiet reload) is what the download ends, [url].
   */
  fun downloadStarted(url: String): String? {
    addresses.downloadStarted(url)
    val heldBack = stopped.loadEnded()
    val waited = underWay
    ended(End.DOWNLOAD)
    val finished = heldBack ?: url.takeIf { waited } ?: return null
    ended(End.PAGE_FINISHED)
    return finished
  }

  /** A declined form resubmission ends the load on the page shown, with a page finished for it. */
  fun formNotSentAgain() = ended(End.FORM_NOT_SENT_AGAIN)

  /** A refused certificate: true when it is to be reported, once per load. */
  fun certificateRefused(): Boolean {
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
    val again = addresses.toLoadAgain()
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
    if (underWay) underWayUrl?.let(stopped::replaced)
    underWayUrl = url
    loadNumber++
    underWay = true
    certificateReported = false
    when (how) {
      Start.QUIET_RELOAD -> reloadedAfterLoss = true
      Start.TRY_AGAIN -> reloadedAfterLoss = false
      Start.PAGE, Start.HELD_NAVIGATION -> Unit
    }
  }

  /** Everything the load leaves behind ends here. */
  private fun ended(how: End) {
    underWay = false
    underWayUrl = null
    rules.loadEnded()
    when (how) {
      // A page finished reaches the page: it shows a page.
      End.PAGE_FINISHED, End.FORM_NOT_SENT_AGAIN -> {
        certificateReported = false
        reloadedAfterLoss = false
      }
      End.DOWNLOAD, End.REFUSED, End.OTHER_APP, End.RENDERER_LOST -> Unit
    }
  }
}
