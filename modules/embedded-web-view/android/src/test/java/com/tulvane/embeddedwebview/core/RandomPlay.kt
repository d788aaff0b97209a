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
 * [POSTED]   AwContentsClientCallbackHelper: onPageStarted, onPageFinished, onReceivedError and
 *            onDownloadStart are posted to the UI thread's handler and arrive in the order they
 *            were posted, after the synchronous calls (shouldOverrideUrlLoading,
 *            onReceivedSslError, onRenderProcessGone) that caused them; only the app's own calls
 *            come in between.
 * [COMMIT]   AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: page started is posted
 *            when a navigation commits; ClientOnPageStartedTest.testBrowserInitiatedHanging-
 *            Navigation and testRendererInitiatedHangingNavigation: started and finished come
 *            only once the server's answer arrives.
 * [FINISH]   AwWebContentsObserver.didStopLoading (after didFinishLoadInPrimaryMainFrame): page
 *            finished for the page's URL once it stops loading
 *            (ClientOnPageFinishedTest.testPassesCorrectUrl, testCalledOnCancelingCommittedLoad).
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
 */

/**
 * One random sequence: the page's, the person's and Chromium's steps chosen by [choices], each
 * among what can happen in the state reached, then Chromium left to go quiet; [violations] holds
 * every invariant broken, and [trace] the steps and what reached the page, to print.
 */
internal class RandomPlay(private val activity: Activity, private val settings: WebSettings) {
  /**
   * A main-frame navigation under way in Chromium, not yet committed; [request]: the held
   * navigation the host's load continues, if it is one.
   */
  private class Navigation(
    var url: String,
    val gesture: Boolean,
    val touchedChain: Boolean,
    val post: Boolean,
    val hostLoad: Boolean,
    val request: Int? = null,
  )

  private class Document(val url: String, val post: Boolean, var loading: Boolean)

  /**
   * A posted callback. A page finished may be [stopOf] a held navigation (Chromium's one for the
   * navigation shouldOverrideUrlLoading stopped), end the host's load that continues the held
   * navigation [endsLoadOf], and be [replacedByHost] (the host's next load replaced that one).
   */
  private class Posted(
    val kind: String,
    val url: String,
    val description: String = "",
    val stopOf: Int? = null,
    val endsLoadOf: Int? = null,
    val replacedByHost: Boolean = false,
  )

  private class Tab(val view: PlayedWebView) {
    var alive = true
    var document: Document? = null
    var pending: Navigation? = null
    val posted = ArrayDeque<Posted>()
  }

  private class Request(val id: Int, val url: String, val touchedChain: Boolean, val download: Boolean)

  private class Move(val name: String, val run: (Int) -> Unit)

  val trace = mutableListOf<String>()
  val violations = mutableListOf<String>()

  private val tabs = mutableListOf<Tab>()
  private val mainThread = ArrayDeque<Runnable>()
  private val containers = listOf(FrameLayout(activity), FrameLayout(activity))
  private var shownIn: FrameLayout? = null

  // The page, as the app's page state reacts to the host's events (src/webViewPageState.ts: keep
  // in step with its handlers).
  private var loading = true
  private var errorShown = false
  private val unanswered = ArrayDeque<Request>()
  private val requests = HashMap<Int, Request>()

  // What the invariants follow.
  private var offeredTouchedChain = false
  private var deliveringDownload = false
  private var hostLoadTouchedChain: Boolean? = null
  private var deciding: Request? = null
  private var allowed: Request? = null
  // Held navigations whose load the host continues itself and has not ended yet.
  private val continued = mutableSetOf<Int>()
  private var lastRequest: Int? = null
  private var deliveringStopOf: Int? = null
  private var quietReloads = 0
  private var certificateErrorsInLoad = 0
  private var certificateRefusalsInLoad = 0
  private var goingQuiet = false
  private var deliveringReplaced = false

  private val events = object : PortalEvents {
    override fun onPageStarted(url: String) {
      delivered("pageStarted $url")
      loadBoundary()
      continued.clear()
      loading = true
      errorShown = false
    }

    override fun onPageFinished(url: String) {
      delivered("pageFinished $url")
      val broken = "page finished $url reached the page between the two halves of a load the host continues itself"
      val allowing = deciding?.takeIf { deciding === allowed }?.id
      when {
        deliveringStopOf != null && deliveringStopOf in continued -> violate(broken)
        allowing != null && allowing in continued && NavigationRules.isReloaded(url) -> violate("$broken, as the page allowed it")
        deliveringReplaced && continued.isNotEmpty() -> violate("$broken: the page finished of the host's load its next load replaced")
      }
      loadBoundary()
      quietReloads = 0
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
      val request = Request(requestId, url, offeredTouchedChain && !deliveringDownload, deliveringDownload)
      requests[requestId] = request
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
    runOnMain = { mainThread.addLast(it) },
  )

  private val tab: Tab? get() = tabs.lastOrNull()?.takeIf { it.alive }

  /** Plays the sequence: the page loads the portal, [choices] pick each next step, then Chromium goes quiet. */
  fun play(choices: List<Int>): RandomPlay = apply {
    step("page: loadRequest ${Addressbook.PORTAL}") { host.loadRequest(Addressbook.PORTAL, emptyMap()) }
    // A choice names a kind of step; one that cannot come now gives way to the next kind that
    // can, so a choice keeps its meaning when the shrinker removes others before it.
    for (choice in choices) {
      val moves = moves()
      val kind = KINDS.indices.map { KINDS[(choice + it) % KINDS.size] }.first(moves::containsKey)
      val move = moves.getValue(kind)
      val detail = choice / KINDS.size
      step(move.name.replace("%", target(detail))) { move.run(detail) }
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
    if (unanswered.isNotEmpty()) {
      move("allow", "page: decideNavigation ${unanswered.first().id} allow") { decide(true) }
      move("refuse", "page: decideNavigation ${unanswered.first().id} refuse") { decide(false) }
    }
    // [POSTED] What Chromium does next (the network's answers, the renderer's own steps, a lost
    // renderer) comes as a task on the UI thread behind the callbacks already posted there; only
    // the page's and the person's calls overtake them.
    if (tab != null && tab.posted.isEmpty()) {
      val pending = tab.pending
      val document = tab.document
      if (pending != null) {
        move("commit", "chromium: ${pending.url} commits") { commit(tab, pending, errorPage = false) }
        move("redirect", "chromium: ${pending.url} redirects to %") { redirect(tab, pending, target(it)) }
        move("error page", "chromium: ${pending.url} fails, error page") { commit(tab, pending, errorPage = true) }
        move("certificate", "chromium: ${pending.url} certificate refused") { certificateRefused(tab, pending) }
        move("download", "chromium: ${pending.url} answered by a download") { download(tab, pending) }
        move("aborted", "chromium: ${pending.url} answered 204 (aborted)") { aborted(tab, pending) }
      }
      if (document != null && pending == null) {
        if (document.loading) move("stop loading", "chromium: ${document.url} stops loading") { finish(tab, document) }
        move("touch", "person: touches a link to %") { pageNavigates(tab, target(it), gesture = true) }
        move("script", "page: script navigates to %") { pageNavigates(tab, target(it), gesture = false) }
        move("fragment", "page: fragment navigation") { fragment(tab, document) }
        move("form", "page: form POST") { notOffered(tab, "${Addressbook.ORIGIN}/form", gesture = it % 2 == 0, post = true) }
        move("history", "page: history step") { notOffered(tab, "${Addressbook.ORIGIN}/history", gesture = false, post = false) }
        move("frame link", "person: touches a frame link to tel:") { frameLink(tab) }
      }
      if (document != null) {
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
    // The page answers a navigation request in its next turn, before a person can press anything.
    if (errorShown && !loading && unanswered.isEmpty()) move("try again", "person: Try Again") { tryAgain() }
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

  /** Chromium goes quiet: what it posted arrives, the page answers, every navigation commits and stops loading. */
  private fun goQuiet() {
    goingQuiet = true
    repeat(QUIET_STEPS) {
      val tab = tab
      when {
        tab != null && tab.posted.isNotEmpty() -> step("chromium: ${describe(tab.posted.first())}") { deliverPosted(tab) }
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
    loadBoundary()
  }

  // -- Chromium.

  private fun deliverPosted(tab: Tab) {
    val posted = tab.posted.removeFirst()
    val client = tab.view.client
    when (posted.kind) {
      "pageStarted" -> client.onPageStarted(tab.view, posted.url, null)
      "pageFinished" -> {
        posted.endsLoadOf?.let(continued::remove)
        deliveringReplaced = posted.replacedByHost
        deliveringStopOf = posted.stopOf
        client.onPageFinished(tab.view, posted.url)
        deliveringReplaced = false
        deliveringStopOf = null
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
        client.onFormResubmission(tab.view, Message.obtain(answers, DONT_RESEND), Message.obtain(answers, RESEND))
        if (answers.sent != listOf(DONT_RESEND)) violate("the form resubmission was answered ${answers.sent}")
      }
    }
  }

  private fun commit(tab: Tab, navigation: Navigation, errorPage: Boolean) {
    tab.pending = null
    tab.document = Document(navigation.url, navigation.post, loading = true)
    post(tab, Posted("pageStarted", navigation.url))
    if (errorPage) post(tab, Posted("mainFrameError", navigation.url, "net::ERR_NAME_NOT_RESOLVED"))
  }

  private fun finish(tab: Tab, document: Document) {
    document.loading = false
    post(tab, Posted("pageFinished", document.url))
  }

  private fun redirect(tab: Tab, navigation: Navigation, target: String) {
    offeredTouchedChain = navigation.touchedChain
    lastRequest = null
    val stopped = tab.view.client.shouldOverrideUrlLoading(tab.view, Offered(target, gesture = navigation.gesture, redirect = true))
    offeredTouchedChain = false
    if (!tab.alive || tab.pending !== navigation) return
    if (stopped) {
      tab.pending = null
      post(tab, Posted("pageFinished", target, stopOf = lastRequest, endsLoadOf = navigation.request))
    } else {
      navigation.url = target
    }
  }

  private fun certificateRefused(tab: Tab, navigation: Navigation) {
    sslError(tab, navigation.url)
    if (!tab.alive || tab.pending !== navigation) return
    tab.pending = null
    post(tab, Posted("pageFinished", navigation.url, endsLoadOf = navigation.request))
  }

  private fun download(tab: Tab, navigation: Navigation) {
    tab.pending = null
    post(tab, Posted("downloadStart", navigation.url))
  }

  private fun aborted(tab: Tab, navigation: Navigation) {
    tab.pending = null
    post(tab, Posted("pageFinished", navigation.url, endsLoadOf = navigation.request))
  }

  private fun pageNavigates(tab: Tab, target: String, gesture: Boolean) {
    offeredTouchedChain = gesture
    lastRequest = null
    val stopped = tab.view.client.shouldOverrideUrlLoading(tab.view, Offered(target, gesture = gesture, redirect = false))
    offeredTouchedChain = false
    if (!tab.alive) return
    if (stopped) post(tab, Posted("pageFinished", target, stopOf = lastRequest)) else tab.pending = Navigation(target, gesture, gesture, post = false, hostLoad = false)
  }

  private fun notOffered(tab: Tab, url: String, gesture: Boolean, post: Boolean) {
    tab.pending = Navigation(url, gesture, touchedChain = gesture, post = post, hostLoad = false)
  }

  private fun fragment(tab: Tab, document: Document) {
    post(tab, Posted("pageFinished", document.url.substringBefore('#') + "#/Messages"))
  }

  private fun frameLink(tab: Tab) {
    offeredTouchedChain = true
    tab.view.client.shouldOverrideUrlLoading(tab.view, Offered("tel:+15550100", mainFrame = false, gesture = true))
    offeredTouchedChain = false
  }

  private fun sslError(tab: Tab, url: String) {
    certificateRefusalsInLoad++
    tab.view.client.onReceivedSslError(tab.view, mock<SslErrorHandler>(), sslError(url))
  }

  private fun rendererGone(tab: Tab, crashed: Boolean) {
    tab.alive = false
    continued.clear()
    val before = trace.size
    tab.view.client.onRenderProcessGone(tab.view, rendererGone(crashed))
    runMainThread()
    val reported = trace.drop(before).any { it.startsWith("  -> resourceError") }
    if (!crashed && !reported && tab().pending?.hostLoad == true) {
      quietReloads++
      if (quietReloads > 1) violate("a second quiet reload with no page finished since the first")
    }
  }

  private fun tab(): Tab = tabs.last()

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
    if (!tab.alive) return
    loadBoundary()
    tab.pending?.let { replaced ->
      // [ABORTED]: a navigation replaced by a newer one ends as aborted.
      post(tab, Posted("pageFinished", replaced.url, endsLoadOf = replaced.request, replacedByHost = replaced.hostLoad))
      tab.pending = null
    }
    when {
      call == "loadUrl" ->
        tab.pending = Navigation(url!!, false, touchedChain = hostLoadTouchedChain ?: false, post = false, hostLoad = true, request = allowed?.id)
      // [RESUBMIT], [RELOAD]
      tab.document?.post == true -> post(tab, Posted("formResubmission", tab.document!!.url))
      tab.document != null -> tab.pending = Navigation(tab.document!!.url, gesture = false, touchedChain = false, post = false, hostLoad = true)
    }
  }

  private fun openOutside(url: String): String? {
    trace += "  host: opens another app for $url"
    if (deciding?.touchedChain != true) violate("another app was started for $url in a chain that did not begin with a touch")
    // No app takes an intent: address here; its web fallback, if it names one, is what is left.
    return Regex(";S\\.browser_fallback_url=([^;]*)").find(url)?.let { Uri.decode(it.groupValues[1]) }
  }

  // -- The page and the person.

  private fun decide(allow: Boolean) {
    val request = unanswered.removeFirst()
    if (!allow) continued.remove(request.id)
    deciding = request
    allowed = request.takeIf { allow }
    hostLoadTouchedChain = request.touchedChain
    host.decideNavigation(request.id, allow)
    runMainThread()
    hostLoadTouchedChain = null
    deciding = null
    allowed = null
  }

  private fun tryAgain() {
    loading = true
    errorShown = false
    quietReloads = 0
    continued.clear()
    host.reload()
  }

  private fun step(name: String, action: () -> Unit) {
    trace += name
    action()
    runMainThread()
  }

  private fun runMainThread() {
    while (mainThread.isNotEmpty()) mainThread.removeFirst().run()
  }

  private fun delivered(line: String) {
    trace += "  -> $line"
  }

  /** A load ends and the next begins: each refused certificate in it gave its one resource error. */
  private fun loadBoundary() {
    if (certificateRefusalsInLoad > 0 && certificateErrorsInLoad == 0) violate("a refused certificate gave no resource error in its load")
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

    val KIND_COUNT get() = KINDS.size

    /**
     * Every kind of step, in a fixed order; the steps that carry a load on come more than once,
     * so a random sequence gets further than its first page.
     */
    private val KINDS = listOf(
      "posted", "allow", "commit", "posted", "stop loading", "refuse", "redirect", "posted", "error page",
      "certificate", "download", "aborted", "allow", "touch", "script", "posted", "fragment", "form",
      "history", "commit", "frame link", "sub-resource error", "sub-resource certificate", "stop loading",
      "reclaimed", "crashed", "try again", "detach", "attach", "try again", "form", "sub-resource error",
    )
  }
}
