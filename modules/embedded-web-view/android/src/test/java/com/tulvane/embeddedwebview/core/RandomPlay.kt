package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.view.View
import android.webkit.SslErrorHandler
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.widget.FrameLayout
import com.tulvane.embeddedwebview.core.load.NavigationRules
import org.mockito.kotlin.mock
import org.robolectric.Shadows.shadowOf

/*
 * The grammar of the random web view sequences: what Chromium's android_webview can call in each
 * state of one web view, played against a real host through its real clients, with the page's
 * answers, "Try Again" and the view being detached and attached again in between.
 *
 * Each rule below names the Chromium source or instrumentation test it is written from
 * (android_webview/, read in Chromium's repository):
 *
 * [POSTED]   AwContentsClientCallbackHelper: onPageStarted, onPageFinished, onReceivedError,
 *            doUpdateVisitedHistory, onFormResubmission and onDownloadStart are posted to the UI
 *            thread's handler and arrive in the order they were posted, after the synchronous
 *            calls (shouldOverrideUrlLoading, onReceivedSslError, onRenderProcessGone) that
 *            caused them.
 * [COMMIT]   AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: page started is posted
 *            when a navigation commits; ClientOnPageStartedTest.testBrowserInitiatedHanging-
 *            Navigation and testRendererInitiatedHangingNavigation: started and finished come
 *            only once the server's answer arrives.
 * [FINISH]   AwWebContentsObserver.didStopLoading (after didFinishLoadInPrimaryMainFrame): page
 *            finished for the page's URL once it stops loading
 *            (ClientOnPageFinishedTest.testPassesCorrectUrl, testCalledOnCancelingCommittedLoad):
 *            the URL it stops at, the last committed one, a fragment's if the router moved.
 * [ABORTED]  AwWebContentsObserver.processFailedLoad: a primary main-frame navigation that ends as
 *            ERR_ABORTED posts page finished for its URL, with no page started ("for backwards
 *            compatibility with the classic webview"): shouldOverrideUrlLoading returned true
 *            (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden: for the redirect's
 *            target), a refused certificate (SslPreferencesTest.testCancelSslErrorDoesNotCall-
 *            OtherCallbacks: "onReceivedSslError() does not imply any callbacks other than
 *            onPageFinished()"), a 204 answer (ClientOnPageFinishedTest.testCalledAfter204Reply),
 *            a navigation stopped before it committed (testCalledOnCancelingProvisionalLoad), and
 *            one a newer navigation replaced (content's NavigationRequest ends it as ERR_ABORTED;
 *            source read, no test asserts it).
 * [ERROR]    ClientOnPageStartedTest.testOnPageStartedCalledOnceOnError and
 *            ClientOnPageFinishedTest.testCalledAfterError: a main-frame load that fails commits
 *            Chromium's error page: page started, then onReceivedError, then page finished, all
 *            for the failing URL (ClientOnReceivedError2Test.testMainFrame); a failed sub-resource
 *            gets onReceivedError with isForMainFrame false and nothing else (ClientOnReceivedError2Test).
 * [DOWNLOAD] ClientOnPageStartedTest.testNotCalledForDownloadContentDisposition and
 *            testNotCalledForDownloadPdf: a navigation answered by a download gets onDownloadStart
 *            and no page started or finished (didFinishNavigationInPrimaryMainFrame skips
 *            navigation.isDownload()).
 * [OFFERED]  AwContentsClientShouldOverrideUrlLoadingTest: testCalledWhenLinkClicked (a link in the
 *            page, with its gesture), testCalledOn302Redirect (every server redirect, isRedirect),
 *            testNotCalledOnLoadUrl (the app's own loadUrl), testNotCalledForPostNavigations (a
 *            form POST); AwContentBrowserClient::ShouldOverrideUrlLoading: a reload and a history
 *            step are not offered either, their redirects are; a frame navigation to another scheme
 *            is offered with isForMainFrame false.
 * [FRAGMENT] AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a fragment navigation
 *            (the portal's router) gets page finished only ("fragment navigations do not have a
 *            matching onPageStarted"); ClientOnPageFinishedTest.testCalledForHrefNavigations.
 * [RESUBMIT] AwContentsClientOnFormResubmissionTest.testDontResend: reloading a page that answered
 *            a POST asks onFormResubmission; after dontResend nothing loads and no page callback
 *            follows (NavigationControllerImpl::Reload, CancelPendingReload).
 * [RELOAD]   AwContents.reload on the initial empty entry does nothing (NavigationControllerImpl::
 *            Reload returns early with no last committed entry; source read).
 * [GONE]     AwContentsClientOnRenderProcessGoneTest.testOnRenderProcessCrash and
 *            testOnRenderProcessKill: onRenderProcessGone with didCrash() true for a crash and
 *            false for a kill (aw_browser_terminator.cc OnChildExit: a kill is most likely for
 *            memory); the web view is dead after it. A loss can come whenever its renderer lives,
 *            between a reload's page started and its page finished too.
 * [NATIVE]   base/message_loop/message_pump_android.h: MessagePumpAndroid runs Chromium's native
 *            work from file descriptors it registers with the UI thread's looper, so a native
 *            task runs ahead of Java messages already queued there. A navigation the renderer
 *            begins (a touch, a script) and a server's redirect are native tasks that call
 *            shouldOverrideUrlLoading at once (AwContentsClientBridge.shouldOverrideUrlLoading,
 *            @CalledByNative): they may come before callbacks posted earlier, such as the page
 *            started of the document whose script navigates.
 * [QUEUE]    The host's calls reach the web view through the main looper's queue (MainLooper.kt),
 *            the queue AwContentsClientCallbackHelper posts to: a task of the host runs at any
 *            point between Chromium's steps, before or after callbacks posted around it.
 * [VISITED]  AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts
 *            doUpdateVisitedHistory for every main-frame commit: after the page started of a new
 *            document, after the error page's callbacks for a failed load, and, for a fragment
 *            navigation, right before its page finished (ClientOnPageFinishedTest.testCalledFor-
 *            HistoryApiFragmentNavigation); the router may move during the document's load or
 *            after it. Its isReload is true for the commit of a reload, whose page transition's
 *            core type is PAGE_TRANSITION_RELOAD, and false for every other, a history step's too.
 * [IGNORED]  Navigator::ShouldIgnoreIncomingRendererRequest: a navigation the renderer begins
 *            without a user gesture (a script's, a form's, a history step's: RenderFrameHostImpl::
 *            GoToEntryAtOffset asks it too) is ignored while a browser-initiated one (the app's
 *            loadUrl, a reload) or a history step is under way; a touch replaces it, which ends it as
 *            ERR_ABORTED with its page finished posted before the touch is offered.
 * [EMPTY]    ClientOnReceivedHttpErrorTest.testOnPageStartedAndFinishedEmpty: an error status with
 *            an empty body commits Chromium's own page for it with page started and page finished
 *            (processFailedLoad, ERR_HTTP_RESPONSE_CODE_FAILURE) and no onReceivedError.
 * [BACK]     A history step back to a form's answer is not offered (AwContentsClientShouldOverride-
 *            UrlLoadingTest.testNotCalledOnBackForwardNavigation), keeps the form's POST on its
 *            entry, and when the answer is not in the cache fails (net::ERR_CACHE_MISS) and
 *            commits the error page of [ERROR] for it; reloading that entry asks [RESUBMIT].
 * [COMMITTED] AwContentsClientBridge.onReceivedError posts the error page's page started, error
 *            and page finished together; a load the app's next loadUrl replaces after its error
 *            page committed is a document, not a navigation: no ERR_ABORTED, no page finished
 *            more (processFailedLoad is for navigations that did not commit).
 * [LIMIT]    content's NavigationURLLoaderImpl::OnReceiveRedirect: a chain fails at its twentieth
 *            redirect (`--redirect_limit_ == 0`, from net::URLRequest::kMaxRedirects) with
 *            net::ERR_TOO_MANY_REDIRECTS, before shouldOverrideUrlLoading is asked; a server may
 *            redirect for ever.
 * [OWNPAGE]  AwContentRendererClient::PrepareErrorPage fills Chromium's error page (of [ERROR], and
 *            of [EMPTY]) with WebView's own HTML (android_system_error_page::PopulateErrorPageHtml):
 *            no script, router, link or form of the portal is there, so neither the page nor the
 *            person navigates from it; only "Try Again" and Chromium itself load anything.
 */

/**
 * One random sequence: the page's, the person's and Chromium's steps chosen by [choices], each
 * among what can happen in the state reached, then Chromium left to go quiet; [violations] holds
 * every invariant broken, and [trace] the steps and what reached the page, to print.
 */
internal class RandomPlay(private val activity: Activity, private val settings: WebSettings) {
  /**
   * A main-frame navigation under way in Chromium, not yet committed; [request]: the held
   * navigation the host's load continues, if it is one; [redirects]: the redirects of its chain
   * so far, as Chromium would count them had the host not loaded each one anew.
   */
  private class Navigation(
    var url: String,
    val gesture: Boolean,
    val touchedChain: Boolean,
    val post: Boolean,
    val hostLoad: Boolean,
    val request: Int? = null,
    var redirects: Int = 0,
    val history: Boolean = false,
    val error: String = "net::ERR_NAME_NOT_RESOLVED",
    // The web view reloading its last committed entry: its commit is a reload's ([VISITED]).
    val reload: Boolean = false,
  )

  /** A committed document; [chromiums] when it is Chromium's own page, not the portal's ([OWNPAGE]). */
  private class Document(var url: String, val post: Boolean, var loading: Boolean, val errorPage: Boolean, val chromiums: Boolean = errorPage)

  /**
   * Why the host may load something now: the page's request, its answer to a held navigation,
   * "Try Again", a reclaimed renderer (or the reload a declined form resubmission leaves), with
   * how many loads it allows.
   */
  private class Cause(val name: String, val loads: Int, val request: Request? = null, val allow: Boolean = false, val retryable: Set<String?>? = null) {
    var used = 0

    /** "Try Again", which may load only [retryable] as the person saw it when pressing, or what is shown as the host acts. */
    val retry: Boolean get() = retryable != null
  }

  /**
   * A posted callback. A page finished may be [stopOf] a held navigation (Chromium's one for the
   * navigation shouldOverrideUrlLoading stopped), end the host's load that continues the held
   * navigation [endsLoadOf], be [replacedByHost] (the host's next load replaced that one), or be
   * the [own] finish of [document]; a page started is [document]'s.
   */
  private class Posted(
    val kind: String,
    val url: String,
    val description: String = "",
    val stopOf: Int? = null,
    val endsLoadOf: Int? = null,
    val replacedByHost: Boolean = false,
    val document: Document? = null,
    val own: Boolean = false,
    val cause: Cause? = null,
    // The end of the host's load, without a document: its navigation is over in Chromium.
    val endsHostLoad: Boolean = false,
    // A visited entry's isReload: the commit of a reload.
    val isReload: Boolean = false,
  )

  private class Tab(val view: PlayedWebView) {
    var alive = true
    var document: Document? = null
    var pending: Navigation? = null
    val posted = ArrayDeque<Posted>()
  }

  private class Request(val id: Int, val url: String, val touchedChain: Boolean, val download: Boolean, val redirects: Int)

  private class Move(val name: String, val run: (Int) -> Unit)

  val trace = mutableListOf<String>()
  val violations = mutableListOf<String>()

  private val tabs = mutableListOf<Tab>()
  private val mainThread = ArrayDeque<Pair<Runnable, Cause?>>()
  private val containers = listOf(FrameLayout(activity), FrameLayout(activity))
  private var shownIn: FrameLayout? = null

  // The page, as the app's page state reacts to the host's events (src/webViewPageState.ts: keep
  // in step with its handlers).
  private var loading = true
  private var errorShown = false
  private val unanswered = ArrayDeque<Request>()

  // What the invariants follow.
  private var offeredTouchedChain = false
  private var offeredRedirects = 0
  private var deliveringDownload = false
  private var cause: Cause? = null
  // Held navigations whose load the host continues itself and has not ended yet.
  private val continued = mutableSetOf<Int>()
  private var lastRequest: Int? = null
  private var delivering: Posted? = null
  private var quietReloads = 0
  private var certificateErrorsInLoad = 0
  // Documents' own page finished callbacks that arrived and did not reach the page, since the
  // last page started; whether the page finished being delivered reached the page.
  private val passedOver = mutableListOf<Posted>()
  private var reachedPage = false
  private var certificateRefusalsInLoad = 0
  // The document whose page started raised the overlay last.
  private var covered: Document? = null
  // What "Try Again" may load: the page shown (as Chromium committed it, or as the page was
  // told), the address whose load failed, or the page's own address while nothing was shown.
  private var committedUrl: String? = null
  private var startedUrl: String? = null
  private val failedUrls = mutableSetOf<String>()
  private var requestedUrl: String? = null

  private val events = object : PortalEvents {
    override fun onPageStarted(url: String) {
      delivered("pageStarted $url")
      loadBoundary()
      continued.clear()
      passedOver.clear()
      covered = delivering?.document
      startedUrl = url
      // A new page shows: what failed before is over, unless this is the failure's own error page.
      failedUrls.retainAll { it == url && delivering?.document?.errorPage == true }
      loading = true
      errorShown = false
    }

    override fun onPageFinished(url: String) {
      delivered("pageFinished $url")
      reachedPage = true
      // Two page finished callbacks of one address are the same to the host and to the page:
      // a stopped or replaced navigation's that comes after its document's own finish, which the
      // host passed over, is that finish.
      val posted = delivering?.takeIf { it.kind == "pageFinished" }?.let { posted ->
        passedOver.firstOrNull { !posted.own && it.url == url }?.also(passedOver::remove) ?: posted
      }
      val broken = "page finished $url reached the page between the two halves of a load the host continues itself"
      val allowing = cause?.takeIf { it.allow }?.request?.id
      // Only while the overlay shows: with the panel up, or the load over, a page finished changes nothing the person sees.
      when {
        !loading -> Unit
        posted?.stopOf != null && posted.stopOf in continued -> violate(broken)
        allowing != null && allowing in continued && NavigationRules.isReloaded(url) -> violate("$broken, as the page allowed it")
        posted?.replacedByHost == true && continued.isNotEmpty() -> violate("$broken: the page finished of the host's load its next load replaced")
      }
      // The overlay covers the load of the document whose page started last: only that
      // document's own finish, or the router's fragment, may end it while it loads.
      val own = posted != null && (posted.own || posted.kind == "pageFinished" && posted.document != null)
      val stillLoading = loading && covered?.loading == true && tab?.document === covered
      if (stillLoading && !own && posted?.stopOf != null) violate("the overlay dropped while ${covered?.url} still loads: page finished of a stopped navigation")
      if (stillLoading && posted == null) violate("the overlay dropped while ${covered?.url} still loads: page finished $url of a load that ended without a page")
      loadBoundary()
      loading = false
    }

    override fun onProgress(progress: Int) = Unit

    override fun onResourceError(description: String) {
      delivered("resourceError $description")
      continued.clear()
      if (description.startsWith("net::ERR_CERT")) {
        certificateErrorsInLoad++
        if (certificateErrorsInLoad > 1) violate("a refused certificate gave more than one resource error in one load")
      }
      loading = false
      errorShown = true
    }

    override fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>) {
      delivered("navigationRequest $requestId $url")
      val request = Request(requestId, url, offeredTouchedChain && !deliveringDownload, deliveringDownload, offeredRedirects)
      unanswered.addLast(request)
      if (!request.download && NavigationRules.isReloaded(url)) continued += requestId
      if (!request.download) lastRequest = requestId
    }
  }

  private val host = WebViewHost(
    context = { activity },
    createWebView = { context -> PlayedWebView(context, settings, ::told).also { tabs += Tab(it) } },
    events = events,
    fullScreen = object : FullScreenPresenter {
      override fun show(content: View, onClosed: () -> Unit) = false

      override fun hide() = Unit
    },
    openOutside = ::openOutside,
    runOnMain = { mainThread.addLast(it to cause) },
  )

  private val tab: Tab? get() = tabs.lastOrNull()?.takeIf { it.alive }

  /** Plays the sequence: the view shows, the page loads the portal, [choices] pick each next step, then Chromium goes quiet. */
  fun play(choices: List<Int>): RandomPlay = apply {
    // The app's screen shows the web view from the start; the person can touch the page once it has loaded.
    step("view: attach") { shownIn = containers.first().also(host::attach) }
    step("page: loadRequest ${Addressbook.PORTAL}") {
      requestedUrl = Addressbook.PORTAL
      calling(Cause("the page's request", loads = 1)) { host.loadRequest(Addressbook.PORTAL, emptyMap()) }
      runOneTask()
    }
    // A choice names a kind of step; one that cannot come now gives way to the next kind that
    // can, so a choice keeps its meaning when the shrinker removes others before it.
    for (choice in choices) {
      val moves = moves()
      val kind = KINDS.indices.map { KINDS[(choice + it) % KINDS.size] }.first(moves::containsKey)
      val move = moves.getValue(kind)
      val detail = choice / KINDS.size
      step(move.name.replace(TARGET, target(detail)).replace(FRAGMENT, FRAGMENTS[detail % FRAGMENTS.size])) { move.run(detail) }
    }
    goQuiet()
  }

  // -- The steps that can come next, the most ordinary first: shrinking a choice towards 0 picks them.

  private fun moves(): Map<String, Move> {
    val moves = HashMap<String, Move>()
    fun move(kind: String, name: String = kind, run: (Int) -> Unit) {
      check(kind in KINDS) { kind }
      moves[kind] = Move(name, run)
    }
    val tab = tab
    if (tab != null && tab.posted.isNotEmpty()) move("posted", "chromium: ${describe(tab.posted.first())}") { deliverPosted(tab) }
    // [QUEUE]
    if (mainThread.isNotEmpty()) move("main thread", "main thread: the host's next task (${mainThread.first().second?.name})") { runOneTask() }
    if (unanswered.isNotEmpty()) {
      move("allow", "page: decideNavigation ${unanswered.first().id} allow") { decide(true) }
      move("refuse", "page: decideNavigation ${unanswered.first().id} refuse") { decide(false) }
    }
    if (tab != null) {
      val pending = tab.pending
      val document = tab.document
      // [NATIVE] A server's redirect, and a navigation the renderer begins, may come ahead of callbacks already posted.
      if (pending != null) {
        move("redirect", "chromium: ${pending.url} redirects to $TARGET") { redirect(tab, pending, target(it)) }
        // The page answering each hop in turn: with nothing else it has yet to answer.
        if (unanswered.isEmpty() && mainThread.isEmpty()) {
          move("redirect loop", "chromium: ${pending.url} redirects in a loop, the page allowing each") { redirectLoop(tab, pending) }
        }
      }
      // [OWNPAGE]
      val portal = document?.takeUnless { it.chromiums }
      if (portal != null) {
        // The person touches only the page itself, not the overlay or the panel over it.
        if (!loading && !errorShown && shownIn != null) move("touch", "person: touches a link to $TARGET") { pageNavigates(tab, target(it), gesture = true) }
        move("script", "page: script navigates to $TARGET") { pageNavigates(tab, target(it), gesture = false) }
        // [NATIVE] A form the page sends and a history step it takes are navigations the renderer
        // begins too ([IGNORED] while the app's load goes on). Left out: one to the address of the
        // document shown, whose page finished, when it ends without a document, the host cannot
        // tell from that document's own; and one begun before the host was told its load ended
        // (that document's page started, a download, an end without a document), whose redirect
        // the host cannot tell from one of its own load's.
        val formUrl = "${Addressbook.ORIGIN}/form"
        val started = tab.posted.none { it.kind == "pageStarted" || it.endsHostLoad }
        if (started && pending == null && portal.url != formUrl) {
          move("form", "page: form POST") { notOffered(tab, Navigation(formUrl, it % 2 == 0, it % 2 == 0, post = true, hostLoad = false)) }
          move("back to form", "page: history step back to a form's answer") {
            notOffered(tab, Navigation(formUrl, false, false, post = true, hostLoad = false, history = true, error = "net::ERR_CACHE_MISS"))
          }
        }
        if (started && pending == null && portal.url != historyStep().url) {
          move("history", "page: history step") { notOffered(tab, historyStep()) }
          // [OFFERED] A history step is not offered; its server's redirect is, without a touch.
          move("history redirect", "page: history step, redirected to $TARGET") { redirect(tab, historyStep().also { notOffered(tab, it) }, target(it)) }
        }
      }
      // [POSTED] What Chromium does next otherwise (the network's answers, the renderer's own
      // steps, a lost renderer) comes behind the callbacks already posted.
      if (tab.posted.isEmpty()) {
        if (pending != null) {
          move("commit", "chromium: ${pending.url} commits") { commit(tab, pending, errorPage = false) }
          move("error page", "chromium: ${pending.url} fails, error page") { commit(tab, pending, errorPage = true) }
          move("empty error", "chromium: ${pending.url} answered 500 with an empty body") { emptyErrorStatus(tab, pending) }
          move("certificate", "chromium: ${pending.url} certificate refused") { certificateRefused(tab, pending) }
          move("download", "chromium: ${pending.url} answered by a download") { download(tab, pending) }
          move("aborted", "chromium: ${pending.url} answered 204 (aborted)") { aborted(tab, pending) }
        }
        if (document != null && document.loading) move("stop loading", "chromium: ${document.url} stops loading") { finish(tab, document) }
        if (portal != null) {
          move("fragment", "page: the router moves to #/$FRAGMENT") { fragment(tab, portal, it) }
          if (pending == null) {
            move("frame link", "person: touches a frame link to tel:") { frameLink(tab) }
          }
          move("sub-resource error", "chromium: a sub-resource fails") {
            post(tab, Posted("subresourceError", "${Addressbook.ORIGIN}/data.json", "net::ERR_CONNECTION_REFUSED"))
          }
          move("sub-resource certificate", "chromium: a sub-resource certificate refused") { sslError(tab, "https://untrusted.tulvane.example/image.png") }
        }
        if (document != null || pending != null) {
          move("reclaimed", "chromium: renderer reclaimed (didCrash false)") { rendererGone(tab, crashed = false) }
          move("crashed", "chromium: renderer crashed (didCrash true)") { rendererGone(tab, crashed = true) }
        }
      }
    }
    // The page answers a navigation request in its next turn, and the host's task for it runs,
    // before a person can press anything.
    if (errorShown && !loading && unanswered.isEmpty() && mainThread.isEmpty()) move("try again", "person: Try Again") { tryAgain() }
    val shown = shownIn
    if (shown != null) {
      move("detach", "view: detach") {
        host.detach(shown)
        shownIn = null
      }
    }
    move("attach", "view: attach to another view") {
      shownIn = containers.first { it !== shown }.also(host::attach)
    }
    return moves
  }

  private fun target(choice: Int) = Addressbook.targets[choice % Addressbook.targets.size]

  /** Chromium goes quiet: what it posted arrives, the host's tasks run, the page answers, every navigation commits and stops loading. */
  private fun goQuiet() {
    repeat(QUIET_STEPS) {
      val tab = tab
      when {
        tab != null && tab.posted.isNotEmpty() -> step("chromium: ${describe(tab.posted.first())}") { deliverPosted(tab) }
        mainThread.isNotEmpty() -> step("main thread: the host's next task") { runOneTask() }
        unanswered.isNotEmpty() -> step("page: decideNavigation ${unanswered.first().id} allow") { decide(true) }
        tab?.pending != null -> tab.pending!!.let { step("chromium: ${it.url} commits") { commit(tab, it, errorPage = false) } }
        tab?.document?.loading == true -> tab.document!!.let { step("chromium: ${it.url} stops loading") { finish(tab, it) } }
        else -> return checkQuiet()
      }
    }
    violate("Chromium never went quiet: the host kept loading for $QUIET_STEPS steps")
  }

  private fun checkQuiet() {
    trace += "(quiet)"
    if (loading) violate("the page is left waiting: its last load got no page finished or resource error")
    if (unanswered.isNotEmpty()) violate("a navigation request was never answered")
    if (tab?.document?.errorPage == true && !errorShown) violate("the web view shows Chromium's error page for ${tab?.document?.url} and the panel does not show")
    loadBoundary()
  }

  // -- Chromium.

  private fun deliverPosted(tab: Tab) {
    val posted = tab.posted.removeFirst()
    val client = tab.view.client
    delivering = posted
    when (posted.kind) {
      "pageStarted" -> client.onPageStarted(tab.view, posted.url, null)
      "visited" -> client.doUpdateVisitedHistory(tab.view, posted.url, posted.isReload)
      "pageFinished" -> {
        posted.endsLoadOf?.let(continued::remove)
        reachedPage = false
        // A document that finished loading bounds the quiet reloads, whether or not its page
        // finished reaches the page (a load of the host's that goes on keeps the overlay).
        if (posted.own) quietReloads = 0
        client.onPageFinished(tab.view, posted.url)
        if (posted.own && !reachedPage) passedOver += posted
      }
      "mainFrameError" -> client.onReceivedError(tab.view, Offered(posted.url, mainFrame = true), Failure(posted.description))
      "subresourceError" -> client.onReceivedError(tab.view, Offered(posted.url, mainFrame = false), Failure(posted.description))
      "downloadStart" -> {
        continued.clear()
        deliveringDownload = true
        shadowOf(tab.view).downloadListener.onDownloadStart(posted.url, "agent", "attachment", "application/pdf", 1024)
        deliveringDownload = false
      }
      "formResubmission" -> {
        val answers = Answers()
        calling(posted.cause) {
          client.onFormResubmission(tab.view, Message.obtain(answers, DONT_RESEND), Message.obtain(answers, RESEND))
        }
        if (answers.sent != listOf(DONT_RESEND)) violate("the form resubmission was answered ${answers.sent}")
      }
    }
    delivering = null
  }

  private fun commit(tab: Tab, navigation: Navigation, errorPage: Boolean) {
    tab.pending = null
    val document = Document(navigation.url, navigation.post, loading = true, errorPage = errorPage)
    tab.document = document
    committedUrl = navigation.url
    if (errorPage) {
      // [ERROR], [COMMITTED]
      failedUrls += navigation.url
      post(tab, Posted("pageStarted", navigation.url, document = document))
      post(tab, Posted("mainFrameError", navigation.url, navigation.error))
      finish(tab, document)
      post(tab, Posted("visited", navigation.url, isReload = navigation.reload))
    } else {
      // [COMMIT], [VISITED]
      post(tab, Posted("pageStarted", navigation.url, document = document))
      post(tab, Posted("visited", navigation.url, isReload = navigation.reload))
    }
  }

  // [EMPTY]
  private fun emptyErrorStatus(tab: Tab, navigation: Navigation) {
    tab.pending = null
    val document = Document(navigation.url, navigation.post, loading = false, errorPage = false, chromiums = true)
    tab.document = document
    committedUrl = navigation.url
    post(tab, Posted("pageStarted", navigation.url, document = document))
    post(tab, Posted("pageFinished", navigation.url, document = document, own = true))
    post(tab, Posted("visited", navigation.url, isReload = navigation.reload))
  }

  private fun finish(tab: Tab, document: Document) {
    document.loading = false
    post(tab, Posted("pageFinished", document.url, document = document, own = true))
  }

  private fun redirect(tab: Tab, navigation: Navigation, target: String) {
    val counted = NavigationRules.isReloaded(target)
    val redirects = navigation.redirects + if (counted) 1 else 0
    offeredTouchedChain = navigation.touchedChain
    offeredRedirects = redirects
    lastRequest = null
    val before = trace.size
    // [LIMIT] Chromium itself would fail the chain here; the host, which loads every hop anew, must.
    val stopped = tab.view.client.shouldOverrideUrlLoading(tab.view, Offered(target, gesture = navigation.gesture, redirect = true))
    offeredTouchedChain = false
    offeredRedirects = 0
    val limit = trace.drop(before).any { it == "  -> resourceError ${WebViewHost.TOO_MANY_REDIRECTS}" }
    if (counted && redirects >= CHROMIUM_REDIRECT_LIMIT && !limit) violate("redirect $redirects of a chain was followed: Chromium fails the chain at its ${CHROMIUM_REDIRECT_LIMIT}th")
    if (limit && redirects < CHROMIUM_REDIRECT_LIMIT) violate("a chain failed at its redirect $redirects: Chromium follows ${CHROMIUM_REDIRECT_LIMIT - 1}")
    if (limit) failedUrls += navigation.url
    if (!tab.alive || tab.pending !== navigation) return
    if (stopped) {
      tab.pending = null
      post(tab, Posted("pageFinished", target, stopOf = lastRequest, endsLoadOf = navigation.request))
    } else {
      navigation.url = target
      navigation.redirects = redirects
    }
  }

  /** A server that redirects for ever: each hop offered, its stop's page finished delivered, the page allowing it. */
  private fun redirectLoop(tab: Tab, first: Navigation) {
    var navigation = first
    for (hop in 1..CHROMIUM_REDIRECT_LIMIT + 2) {
      trace += "  (hop $hop)"
      redirect(tab, navigation, "${Addressbook.ORIGIN}/loop/$hop")
      while (tab.alive && tab.posted.isNotEmpty()) deliverPosted(tab)
      if (unanswered.isEmpty()) return
      decide(true)
      while (mainThread.isNotEmpty()) runOneTask()
      navigation = tab.pending?.takeIf { it.hostLoad && tab.alive } ?: return
    }
  }

  private fun certificateRefused(tab: Tab, navigation: Navigation) {
    sslError(tab, navigation.url)
    if (!tab.alive || tab.pending !== navigation) return
    failedUrls += navigation.url
    tab.pending = null
    post(tab, Posted("pageFinished", navigation.url, endsLoadOf = navigation.request, endsHostLoad = navigation.hostLoad))
  }

  private fun download(tab: Tab, navigation: Navigation) {
    tab.pending = null
    post(tab, Posted("downloadStart", navigation.url, endsHostLoad = navigation.hostLoad))
  }

  private fun aborted(tab: Tab, navigation: Navigation) {
    tab.pending = null
    post(tab, Posted("pageFinished", navigation.url, endsLoadOf = navigation.request, endsHostLoad = navigation.hostLoad))
  }

  private fun pageNavigates(tab: Tab, target: String, gesture: Boolean) {
    // Left out: a navigation to an address while the aborted page finished of the host's load
    // there, which a navigation of the page replaced, is still on its way to the host: the host
    // cannot tell the two page finished callbacks apart.
    if (tab.posted.any { it.kind == "pageFinished" && it.url == target && it.endsHostLoad }) return
    tab.pending?.let { pending ->
      // [IGNORED] Without a gesture it is ignored while the app's load, a reload or a history step goes on; anything else it replaces.
      if (!gesture && (pending.hostLoad || pending.history)) return
      // Left out: a touch of the very address the host's load is on its way to, whose two
      // page finished callbacks the host cannot tell apart.
      if (pending.hostLoad && pending.url == target) return
      tab.pending = null
      post(tab, Posted("pageFinished", pending.url, endsLoadOf = pending.request, endsHostLoad = pending.hostLoad))
    }
    offeredTouchedChain = gesture
    lastRequest = null
    val stopped = tab.view.client.shouldOverrideUrlLoading(tab.view, Offered(target, gesture = gesture, redirect = false))
    offeredTouchedChain = false
    if (!tab.alive) return
    if (stopped) post(tab, Posted("pageFinished", target, stopOf = lastRequest)) else tab.pending = Navigation(target, gesture, gesture, post = false, hostLoad = false)
  }

  private fun historyStep() = Navigation("${Addressbook.ORIGIN}/history", false, false, post = false, hostLoad = false, history = true)

  private fun notOffered(tab: Tab, navigation: Navigation) {
    tab.pending = navigation
  }

  // [FRAGMENT], [VISITED]
  private fun fragment(tab: Tab, document: Document, choice: Int) {
    val url = document.url.substringBefore('#') + "#/" + FRAGMENTS[choice % FRAGMENTS.size]
    // [FINISH] The document's own page finished, still to come, is for this address now.
    document.url = url
    post(tab, Posted("visited", url))
    post(tab, Posted("pageFinished", url))
  }

  private fun frameLink(tab: Tab) {
    offeredTouchedChain = true
    tab.view.client.shouldOverrideUrlLoading(tab.view, Offered("tel:+15550100", mainFrame = false, gesture = true))
    offeredTouchedChain = false
  }

  private fun sslError(tab: Tab, url: String) {
    // Once the person pressed "Try Again", the page shown is being replaced: what it refuses
    // before the host acts on the press is nothing the person waits for.
    if (mainThread.none { it.second?.retry == true }) certificateRefusalsInLoad++
    tab.view.client.onReceivedSslError(tab.view, mock<SslErrorHandler>(), sslError(url))
  }

  private fun rendererGone(tab: Tab, crashed: Boolean) {
    tab.alive = false
    continued.clear()
    passedOver.clear()
    tab.pending?.let { if (it.hostLoad) failedUrls += it.url }
    val loss = if (crashed) Cause("a crashed renderer", loads = 0) else Cause("a reclaimed renderer", loads = 1)
    calling(loss) { tab.view.client.onRenderProcessGone(tab.view, rendererGone(crashed)) }
    if (loss.used > 0) {
      quietReloads++
      if (quietReloads > 1) violate("a second quiet reload with no document's own page finished nor Try Again since the first")
    }
  }

  private fun post(tab: Tab, posted: Posted) {
    tab.posted.addLast(posted)
  }

  // -- What the host asked of its web views.

  private fun told(view: PlayedWebView, call: String, url: String?) {
    trace += "  host: $call${url?.let { " $it" }.orEmpty()}"
    val tab = tabs.firstOrNull { it.view === view } ?: return
    if (call == "destroy") {
      tab.alive = false
      return
    }
    val cause = cause
    when {
      cause == null -> violate("the host asked for $call ${url.orEmpty()} with no touch, page's request or Try Again behind it")
      ++cause.used > cause.loads -> violate("the host asked for $call ${url.orEmpty()} once more for ${cause.name}")
      cause.retry && call == "loadUrl" && url !in cause.retryable.orEmpty() + retryable() ->
        violate("Try Again loaded $url, neither the page shown nor the address whose load failed")
    }
    if (!tab.alive) return
    loadBoundary()
    tab.pending?.let { replaced ->
      // [ABORTED]: a navigation replaced by a newer one ends as aborted.
      post(tab, Posted("pageFinished", replaced.url, endsLoadOf = replaced.request, replacedByHost = replaced.hostLoad))
      tab.pending = null
    }
    val request = cause?.request?.takeIf { cause.allow }
    when {
      call == "loadUrl" -> tab.pending = Navigation(
        url!!, false, touchedChain = request?.touchedChain ?: false, post = false, hostLoad = true,
        request = request?.id, redirects = request?.redirects ?: 0,
      )
      // [RESUBMIT], [RELOAD], [BACK]
      tab.document?.post == true ->
        post(tab, Posted("formResubmission", tab.document!!.url, cause = Cause("the form not sent again", loads = 1, retryable = cause?.retryable)))
      tab.document != null -> tab.pending = Navigation(tab.document!!.url, gesture = false, touchedChain = false, post = false, hostLoad = true, reload = true)
    }
  }

  private fun retryable(): Set<String?> =
    setOf(committedUrl, startedUrl) + failedUrls + if (committedUrl == null) setOf(requestedUrl) else emptySet()

  private fun openOutside(url: String): String? {
    trace += "  host: opens another app for $url"
    if (cause?.request?.touchedChain != true) violate("another app was started for $url in a chain that did not begin with a touch")
    // No app takes an intent: address here; its web fallback, if it names one, is what is left.
    return Regex(";S\\.browser_fallback_url=([^;]*)").find(url)?.let { Uri.decode(it.groupValues[1]) }
  }

  // -- The page and the person.

  private fun decide(allow: Boolean) {
    val request = unanswered.removeFirst()
    if (!allow) continued.remove(request.id)
    val loads = if (allow && !request.download) 1 else 0
    calling(Cause("the page's answer to ${request.id}", loads, request, allow)) { host.decideNavigation(request.id, allow) }
  }

  private fun tryAgain() {
    loadBoundary()
    loading = true
    errorShown = false
    continued.clear()
    calling(Cause("Try Again", loads = 1, retryable = retryable())) { host.reload() }
  }

  /** Runs [work] with [why] as the reason for whatever it asks of the host, and of the web view. */
  private fun calling(why: Cause?, work: () -> Unit) {
    val before = cause
    cause = why
    work()
    cause = before
  }

  private fun runOneTask() {
    val (task, why) = mainThread.removeFirst()
    // Quiet reloads are bounded by the person's "Try Again" as the host acts on it, which may be
    // after a renderer lost in between.
    if (why?.retry == true) quietReloads = 0
    calling(why) { task.run() }
  }

  private fun step(name: String, action: () -> Unit) {
    trace += name
    action()
  }

  private fun delivered(line: String) {
    trace += "  -> $line"
  }

  /**
   * A load ends and the next begins: each refused certificate in it left the panel showing. The
   * panel goes only with a page started or "Try Again", so a second refusal while it shows needs
   * no report of its own: the host cannot tell whose it is (onReceivedSslError names a URL, not a
   * frame, and a history step's refusal reaches the host with nothing before it and only page
   * finished after: [OFFERED], SslPreferencesTest.testCancelSslErrorDoesNotCallOtherCallbacks).
   */
  private fun loadBoundary() {
    if (certificateRefusalsInLoad > 0 && !errorShown) violate("a refused certificate left the panel hidden at the end of its load")
    certificateRefusalsInLoad = 0
    certificateErrorsInLoad = 0
  }

  private fun violate(invariant: String) {
    violations += invariant
    trace += "  !! $invariant"
  }

  private fun describe(posted: Posted): String = when (posted.kind) {
    "formResubmission" -> "onFormResubmission (reload of ${posted.url})"
    "downloadStart" -> "onDownloadStart ${posted.url}"
    "visited" -> "doUpdateVisitedHistory ${posted.url}"
    "mainFrameError", "subresourceError" -> "onReceivedError ${posted.url} ${posted.description}"
    else -> "on${posted.kind.replaceFirstChar(Char::uppercase)} ${posted.url}"
  }

  /** A request as Chromium hands it to shouldOverrideUrlLoading and onReceivedError. */
  private class Offered(
    private val url: String,
    private val mainFrame: Boolean = true,
    private val gesture: Boolean = false,
    private val redirect: Boolean = false,
  ) : WebResourceRequest {
    override fun getUrl(): Uri = Uri.parse(url)

    override fun isForMainFrame() = mainFrame

    override fun isRedirect() = redirect

    override fun hasGesture() = gesture

    override fun getMethod() = "GET"

    override fun getRequestHeaders(): Map<String, String> = emptyMap()
  }

  private class Failure(private val description: String) : WebResourceError() {
    override fun getErrorCode() = android.webkit.WebViewClient.ERROR_UNKNOWN

    override fun getDescription(): CharSequence = description
  }

  /** Takes the answer to onFormResubmission as it is sent. */
  private class Answers : Handler(Looper.getMainLooper()) {
    val sent = mutableListOf<Int>()

    override fun sendMessageAtTime(msg: Message, uptimeMillis: Long): Boolean {
      sent += msg.what
      return true
    }
  }

  companion object {
    private const val DONT_RESEND = 1
    private const val RESEND = 2
    private const val QUIET_STEPS = 400

    /** [LIMIT], stated here and not read from the host. */
    private const val CHROMIUM_REDIRECT_LIMIT = 20

    private val FRAGMENTS = listOf("Login", "Messages", "Dashboard")

    // Stand for the address or the fragment a step's choice picks, in the step's name.
    private const val TARGET = "<target>"
    private const val FRAGMENT = "<fragment>"

    val KIND_COUNT get() = KINDS.size

    /**
     * Every kind of step, in a fixed order; the steps that carry a load on come more than once,
     * so a random sequence gets further than its first page.
     */
    private val KINDS = listOf(
      "posted", "main thread", "allow", "commit", "posted", "stop loading", "main thread", "refuse", "redirect", "posted",
      "error page", "certificate", "download", "aborted", "allow", "touch", "script", "posted", "fragment", "form",
      "history", "commit", "main thread", "frame link", "sub-resource error", "sub-resource certificate", "stop loading",
      "reclaimed", "crashed", "try again", "detach", "attach", "try again", "form", "sub-resource error", "empty error",
      "back to form", "redirect loop", "fragment", "history redirect", "touch", "redirect",
    )
  }
}
