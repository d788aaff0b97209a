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

  // What the web view shows, and the host's load under way (begun, with no document or end yet).
  private val shown = ShownDocument()
  private val underWay = LoadUnderWay()

  // A reload the host thought over at the page started of a document, until that document's
  // commit says whether it was the reload's own.
  private var reloadEndedAt: EndedReload? = null

  private class EndedReload(val url: String) {
    // The host began a load or a touch was offered since: Chromium replaced the reload with it,
    // if the reload went on.
    var replaced = false
  }

  /**
   * The address of the document the web view shows (where the router moved it last: a reload is
   * of that address), or showed before it was replaced.
   */
  val shownUrl: String? get() = shown.url ?: addresses.shownAddress?.url

  /** Whether the document shown is still loading: its own page finished ends what the page waits for. */
  val documentLoads: Boolean get() = shown.loading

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
    beganHere(how, address.url, isReload = false)
    addresses.loading(address)
    rules.loading(hasGesture, continues?.redirects)
  }

  /** "Try Again" on the page the web view shows: it reloads it itself. */
  fun reloading() {
    beganHere(Start.TRY_AGAIN, shownUrl, isReload = true)
    addresses.reloading()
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
    val ofReplacedLoad = stopped.documentStarted(url)
    certificateReported = false
    failed = false
    shown.started(url)
    // A reload whose redirect was stopped has no navigation in Chromium any more.
    val reloadWasOn = underWay.isOn && underWay.isReload && underWay.url != null
    // A document of another address than the host's load under way committed before that load
    // began (its page started was posted before the host's call), or while its redirect waits
    // for the page: that load goes on, with its touch and its count of redirects. So does it
    // when the document is of a load it replaced, which committed before it began.
    if (!ofReplacedLoad && underWay.documentStarted(url)) rules.loadEnded()
    reloadEndedAt = if (reloadWasOn && !underWay.isOn) EndedReload(url) else null
  }

  /**
   * The web view reports page finished for [url]: true when it reaches the page. It ends the
   * load, unless it is the document shown finishing while Chromium's navigation of the host's
   * load to another address goes on: that load ends by itself. The host's load ending without a
   * document (a 204 answer, a refused certificate) reaches the page only when no document's
   * load is still covered by the overlay.
   */
  fun pageFinished(url: String): Boolean {
    // A fragment navigation's, posted right after its commit: the document's own load goes
    // on, or has ended before.
    if (shown.sameDocumentFinished(url)) return true
    if (underWay.isRefusedAt(url)) {
      // The refused load's own end.
      ended(End.PAGE_FINISHED)
      return !shown.loading
    }
    when (stopped.finished(url)) {
      false -> return false
      null -> return !shown.loading
      true -> Unit
    }
    // The document shown, still loading, finishes first: its page finished was posted before
    // anything of a load of the same address the host began since ("Try Again" reloading it).
    if (underWay.isOf(url) && !shown.isOwnFinish(url)) {
      // The host's load ended without a document.
      ended(End.PAGE_FINISHED)
      return !shown.loading
    }
    // A navigation the host never saw ended without a document: it ends nothing. Otherwise the
    // document shown finished loading.
    if (!shown.finished(url)) return !shown.loading
    reloadedAfterLoss = false
    // The host's load under way, if any, goes on, and so does a chain whose redirect waits for
    // the page: only the document's own load is over.
    if (!underWay.isOn) certificateReported = false
    return true
  }

  /**
   * The web view added [url] to the visited history: a commit, of a new document or within the
   * one shown; [isReload] when it is a reload's.
   */
  fun historyUpdated(url: String, isReload: Boolean) {
    val ended = reloadEndedAt
    reloadEndedAt = null
    val from = shown.committed(url)
    if (from == null) {
      if (ended != null && ended.url == url && !isReload) reloadGoesOn(ended)
      return
    }
    underWay.moved(from, url)
    stopped.moved(from, url)
  }

  /**
   * The document a reload was thought to end at was not the reload's own: it committed before
   * the web view ran the reload, which reloads that document (NavigationControllerImpl::Reload
   * takes the last committed entry). Chromium posts the commit's page started and
   * doUpdateVisitedHistory together (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame,
   * isReload from the page transition), so the reload's own callbacks all come after this. The
   * reload goes on; if the host's next load or a touch replaced it since, its aborted page
   * finished is still to come, and is not the page's.
   */
  private fun reloadGoesOn(ended: EndedReload) {
    if (!ended.replaced) {
      underWay.began(ended.url, isReload = true)
      rules.loading(hasGesture = false, redirectsBefore = null)
    } else {
      stopped.replaced(ended.url, alsoUrl = null)
    }
  }

  /** A main-frame load failed with [description]: the web view shows its error page for it. */
  fun mainFrameFailed(description: String) {
    shown.mainFrameFailed(description)
  }

  /** The page was told of a failure: it shows its panel. */
  fun reported() {
    shown.panelShown()
  }

  /**
   * The error to report instead of a page finished that ends a load on Chromium's error page
   * while the panel does not show ("Try Again" hid it, and its load ended without a document: a
   * redirect the page refused, a download, a 204 answer): the person is never left on that page
   * without the panel. Null while a load of the host's goes on, which ends by itself.
   */
  val uncoveredError: String? get() = shown.uncoveredError?.takeUnless { underWay.isOn }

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
    // A redirect offered before the commit of the document a reload was thought to end at may
    // be the reload's own, unless the host began a load since, which replaced the reload: nothing
    // is guessed of it. Any other navigation offered is touched (without a touch Chromium
    // ignores one while a reload goes on), and replaces the reload.
    reloadEndedAt?.let { ended ->
      if (!isRedirect) ended.replaced = true else if (!ended.replaced) reloadEndedAt = null
    }
    val endsLoad = if (isRedirect) underWay.redirectStopped() else false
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
  fun redirectOfLoad(isRedirect: Boolean): Boolean = isRedirect && underWay.takesRedirects

  /** The web view offers a main-frame navigation the person touched. */
  fun touched() {
    underWay.touched()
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
    return url.takeUnless { shown.loading }
  }

  /**
   * A navigation to [url] turned into a download, which ends its load. Returns the address of
   * the page finished to deliver now: the one held back for it, or, when the host's own load
   * (the page's, "Try Again", a quiet reload) is what the download ends, [url]. A download of
   * another address than the host's load under way, or of a load the host thought it replaced,
   * answers a navigation that load replaced: it ends nothing of it.
   */
  fun downloadStarted(url: String): String? {
    if (stopped.downloaded(url) || underWay.isReplacedBy(url)) return null
    val heldBack = stopped.loadEnded()
    val waited = underWay.isOn
    ended(End.DOWNLOAD)
    val finished = heldBack ?: url.takeIf { waited } ?: return null
    ended(End.PAGE_FINISHED)
    return finished.takeUnless { shown.loading }
  }

  /**
   * Whether a load of the host's that began after its reload of the page shown is under way (a
   * load of another address, or the one an earlier declined resubmission began).
   */
  val loadAfterReload: Boolean get() = underWay.isOn && !underWay.isReload

  /**
   * The web view asked to send a form again instead of reloading the page shown: that reload
   * never navigated. A page finished taken for its aborted one (a second "Try Again" came before
   * this question) was the page shown's own: its load is over.
   */
  fun reloadAskedToResend() {
    val url = shownUrl ?: return
    if (stopped.notNavigated(url) && shown.isOwnFinish(url)) shown.finished(url)
  }

  /**
   * A declined form resubmission ends the load on the page shown, with a page finished for it.
   * Returns the address to load instead when the page shown is Chromium's error page for the
   * form's answer: reloading it would ask again, and the person would be left on that page.
   */
  fun formNotSentAgain(): Addresses.Address? {
    val errorPageShown = addresses.shownAddress?.takeIf { shown.isErrorPage }
    ended(End.FORM_NOT_SENT_AGAIN)
    return errorPageShown
  }

  /** A refused certificate for [url]: true when it is to be reported, once per load. */
  fun certificateRefused(url: String?): Boolean {
    // The host's load failed when its own address was refused; a sub-resource of the page shown
    // may be refused while it is on its way too.
    if (underWay.certificateRefused(url)) failed = true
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
    reloadEndedAt = null
    // Chromium's navigation of the host's load, if one is on its way, is lost with the renderer.
    // A load whose redirect waits for the page has no navigation in Chromium to lose: the page's
    // answer decides it, and when it ends without a document its address is not loaded again.
    if (underWay.url != null) failed = true
    shown.webViewReplaced()
    val again = toLoadAgain()
    val quiet = !crashed && !reloadedAfterLoss && again != null
    ended(End.RENDERER_LOST)
    return again.takeIf { quiet }
  }

  /** The host lets every held navigation go (it is released). */
  fun release() {
    held.clear()
  }

  private fun beganHere(how: Start, url: String?, isReload: Boolean) {
    // Chromium ends the navigation this load replaces as aborted and reports page finished for
    // it (AwWebContentsObserver.processFailedLoad): that one is not the page's to see.
    if (underWay.isOn) underWay.url?.let { stopped.replaced(it, underWay.movedTo) }
    underWay.began(url, isReload)
    reloadEndedAt?.replaced = true
    loadNumber++
    certificateReported = false
    failed = false
    when (how) {
      Start.QUIET_RELOAD -> reloadedAfterLoss = true
      Start.TRY_AGAIN -> {
        reloadedAfterLoss = false
        shown.panelHidden()
      }
      Start.PAGE, Start.HELD_NAVIGATION -> Unit
    }
  }

  /** Everything the load leaves behind ends here. */
  private fun ended(how: End) {
    underWay.ended()
    rules.loadEnded()
    when (how) {
      // A page finished reaches the page, unless a document's load goes on: it shows a page.
      End.PAGE_FINISHED, End.FORM_NOT_SENT_AGAIN -> if (!shown.loading) certificateReported = false
      End.DOWNLOAD, End.REFUSED, End.OTHER_APP, End.RENDERER_LOST -> Unit
    }
    when (how) {
      End.PAGE_FINISHED, End.DOWNLOAD, End.REFUSED, End.OTHER_APP -> if (!failed) addresses.endedWithoutDocument()
      End.FORM_NOT_SENT_AGAIN, End.RENDERER_LOST -> Unit
    }
  }
}
