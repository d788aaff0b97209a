package com.tulvane.embeddedwebview.core

import android.os.Message
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.verify
import org.robolectric.RobolectricTestRunner

/**
 * Which event ends each load the page waits for, as the web view plays its callbacks.
 *
 * The web view ends a main-frame navigation that shouldOverrideUrlLoading stopped as aborted
 * and then reports page finished for it, with its address, though nothing of it started
 * (Chromium: AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame and processFailedLoad,
 * "for backwards compatibility with the classic webview"). A navigation whose answer is a
 * download never commits and gets no page callback at all (the same function skips
 * navigation.isDownload()). The tests below play those callbacks in that order.
 */
@RunWith(RobolectricTestRunner::class)
class LoadEndTest {
  private val portal = "https://portal.tulvane.example/#/Dashboard"
  private val signIn = "https://portal.tulvane.example/sign-in"

  /** A host whose page has loaded the portal and shows it. */
  private fun showingPortal(): HostFixture = HostFixture().started().pageStarted(portal).apply {
    client().onPageFinished(webView, portal)
  }

  @Test
  fun `the page-finished of a navigation the host stopped waits until the host's load of it ends`() {
    data class Case(val name: String, val after: HostFixture.() -> Unit, val lines: List<String>)
    val held = "navigationRequest 1 $signIn mainFrame=true {}"
    val cases = listOf(
      Case(
        "the page allows it and its document loads",
        {
          client().onPageFinished(webView, signIn)
          decide(1, true)
          client().onPageStarted(webView, signIn, null)
          client().onPageFinished(webView, signIn)
        },
        listOf(held, "pageStarted $signIn", "pageFinished $signIn"),
      ),
      Case(
        "the page answers before the web view reports the stop",
        {
          decide(1, true)
          client().onPageFinished(webView, signIn)
          client().onPageStarted(webView, signIn, null)
          client().onPageFinished(webView, signIn)
        },
        listOf(held, "pageStarted $signIn", "pageFinished $signIn"),
      ),
      Case(
        "the page refuses it after the stop was reported: the load ends then",
        {
          client().onPageFinished(webView, signIn)
          decide(1, false)
        },
        listOf(held, "pageFinished $signIn"),
      ),
      Case(
        "the page refuses it before the stop is reported: the load ends when it is",
        {
          decide(1, false)
          client().onPageFinished(webView, signIn)
        },
        listOf(held, "pageFinished $signIn"),
      ),
      Case(
        "its answer is a download: the load ends there",
        {
          client().onPageFinished(webView, signIn)
          decide(1, true)
          downloadListener().onDownloadStart(signIn, "agent", "attachment", "text/csv", 10)
        },
        listOf(held, "pageFinished $signIn", "navigationRequest 2 $signIn mainFrame=true {}"),
      ),
      Case(
        "its certificate is refused: the web view's own page-finished ends it",
        {
          client().onPageFinished(webView, signIn)
          decide(1, true)
          client().onReceivedSslError(webView, mock(), sslError(signIn))
          client().onPageFinished(webView, signIn)
        },
        listOf(held, "resourceError net::ERR_CERT_AUTHORITY_INVALID", "pageFinished $signIn"),
      ),
    )
    for (case in cases) {
      // Start-up: the portal's address redirects to its sign-in page.
      val fixture = HostFixture().started()
      fixture.host.loadRequest(portal, emptyMap())
      fixture.runMainThread()
      fixture.client().shouldOverrideUrlLoading(fixture.webView, request(signIn, hasGesture = false, isRedirect = true))

      case.after(fixture)

      assertEquals(case.name, case.lines, fixture.events.lines)
    }
  }

  @Test
  fun `a load the host started that is answered by a download ends there`() {
    // A download never commits: no page started or finished follows its onDownloadStart, for a
    // load the app started as for any (ClientOnPageStartedTest.testNotCalledForDownloadContentDisposition,
    // testNotCalledForDownloadPdf; AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame
    // skips navigation.isDownload()). The host's own load ends with the download.
    data class Case(val name: String, val before: HostFixture.() -> Unit, val load: HostFixture.() -> Unit)
    val file = "https://portal.tulvane.example/export.csv"
    val cases = listOf(
      Case("the page's own load", {}, { host.loadRequest(file, emptyMap()) }),
      Case(
        "try again after a refused certificate",
        {
          host.loadRequest(file, emptyMap())
          runMainThread()
          client().onReceivedSslError(webView, mock(), sslError(file))
          client().onPageFinished(webView, file)
        },
        { host.reload() },
      ),
      Case(
        "the quiet reload after a reclaimed renderer",
        {
          pageStarted(portal)
          client().onPageFinished(webView, portal)
        },
        { client().onRenderProcessGone(webView, rendererGone(crashed = false)) },
      ),
    )
    for (case in cases) {
      val fixture = HostFixture().started()
      case.before(fixture)
      case.load(fixture)
      fixture.runMainThread()
      val before = fixture.events.lines.size
      val address = fixture.calls.last().removePrefix("load ").substringBefore(' ')

      fixture.downloadListener().onDownloadStart(address, "agent", "attachment", "text/csv", 10)
      fixture.decide(1, true)

      assertEquals(
        case.name,
        listOf("pageFinished $address", "navigationRequest 1 $address mainFrame=true {}"),
        fixture.events.lines.drop(before),
      )
    }
  }

  @Test
  fun `a download of a load the host replaced before the download reached it ends nothing of the next load`() {
    // The person presses Try Again while the panel shows and a link's load is on its way; the
    // press reaches the main thread first, then Chromium's native task turns that load into a
    // download and posts onDownloadStart (AwContentsClientCallbackHelper), which comes after the
    // host's task. The host's next load replaces a navigation that is over: Chromium reports no
    // aborted page finished for it (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame
    // reports no failure for navigation.isDownload(); ClientOnPageStartedTest.testNotCalledFor-
    // DownloadContentDisposition). That load's server redirect is a native task too
    // (AwContentsClientShouldOverrideUrlLoadingTest.testCalledOn302Redirect), offered before or
    // after the posted download; its stop gets page finished for its target
    // (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden). Only the page finished
    // of the document the redirect leads to ends the load the person waits for.
    val inbox = "https://portal.tulvane.example/inbox"
    val export = "https://portal.tulvane.example/export.csv"
    data class Case(val name: String, val failure: HostFixture.() -> Unit, val retry: String, val link: String, val redirect: String, val downloadFirst: Boolean)
    val crash: HostFixture.() -> Unit = { client().onRenderProcessGone(webView, rendererGone(crashed = true)) }
    val cases = listOf(
      Case("the renderer crashed; the redirect is to the download's address and comes first", crash, "load $portal {}", inbox, inbox, downloadFirst = false),
      Case("a request failed, Try Again reloads; the redirect is to another address and comes first", { subResourceFails() }, "reload", export, signIn, downloadFirst = false),
      Case("a request failed, Try Again reloads; the download comes first, the redirect is to its address", { subResourceFails() }, "reload", inbox, inbox, downloadFirst = true),
    )
    for (case in cases) {
      val fixture = showingPortal()
      fixture.client().shouldOverrideUrlLoading(fixture.webView, request(case.link, hasGesture = true))
      fixture.client().onPageFinished(fixture.webView, case.link)
      case.failure(fixture)
      fixture.decide(1, true)
      fixture.host.reload()
      fixture.runMainThread()
      assertEquals(case.name, case.retry, fixture.calls.last())
      val before = fixture.events.lines.size
      val client = fixture.client()
      val view = fixture.webView

      val download = { fixture.downloadListener().onDownloadStart(case.link, "agent", "attachment", "text/csv", 10) }
      if (case.downloadFirst) download()
      client.shouldOverrideUrlLoading(view, request(case.redirect, hasGesture = false, isRedirect = true))
      if (!case.downloadFirst) download()
      client.onPageFinished(view, case.redirect)
      // Request 1 was the link; the download and the redirect are held in the order they came.
      fixture.decide(if (case.downloadFirst) 3 else 2, true)
      client.onPageStarted(view, case.redirect, null)
      client.onPageFinished(view, case.redirect)

      assertEquals(case.name, "load ${case.redirect} {}", fixture.calls.last())
      assertEquals(
        case.name,
        listOf("pageStarted ${case.redirect}", "pageFinished ${case.redirect}"),
        fixture.events.lines.drop(before).filterNot { it.startsWith("navigationRequest") },
      )
    }
  }

  @Test
  fun `the page started of a load the host replaced after it committed leaves the next load under way`() {
    // The host loads an address again while its load there has committed and Chromium's page
    // started for it is still posted: that load is a document, not a navigation, and gets no
    // aborted page finished (processFailedLoad is for navigations that did not commit;
    // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame). A load not yet committed
    // would have its aborted page finished posted before anything of the next
    // (ClientOnPageFinishedTest.testCalledOnCancelingProvisionalLoad), so that page started is the
    // first load's, and the next load goes on: the overlay stays until it ends, and its redirects
    // count as Chromium counts them.
    val fixture = HostFixture().started()
    fixture.host.loadRequest(portal, emptyMap())
    fixture.runMainThread()
    // Its first load fails: Chromium's error page (page started, error, page finished:
    // ClientOnPageStartedTest.testOnPageStartedCalledOnceOnError), the panel shows.
    fun errorPage() = fixture.client().run {
      onPageStarted(fixture.webView, portal, null)
      onReceivedError(fixture.webView, request(portal), resourceError("net::ERR_NAME_NOT_RESOLVED"))
      onPageFinished(fixture.webView, portal)
    }
    errorPage()
    // The person presses Try Again; before the host acts on it the system reclaims the renderer
    // (AwContentsClientOnRenderProcessGoneTest.testOnRenderProcessKill) and the host loads the
    // portal quietly in a new web view, whose load fails again and commits its error page.
    fixture.host.reload()
    fixture.client().onRenderProcessGone(fixture.webView, rendererGone(crashed = false))
    fixture.runMainThread()
    assertEquals(listOf("load $portal {}", "destroy", "load $portal {}", "load $portal {}"), fixture.calls)
    val before = fixture.events.lines.size
    errorPage()
    // The person presses Try Again on it: the web view reloads the page it shows, and ends the
    // host's load still under way as aborted. The reload's server redirects
    // (AwContentsClientShouldOverrideUrlLoadingTest.testCalledOn302Redirect).
    fixture.host.reload()
    fixture.runMainThread()
    assertEquals("reload", fixture.calls.last())
    val client = fixture.client()
    val view = fixture.webView
    client.shouldOverrideUrlLoading(view, request(signIn, hasGesture = false, isRedirect = true))
    client.onPageFinished(view, portal)
    client.onPageFinished(view, signIn)
    fixture.decide(1, true)
    client.onPageStarted(view, signIn, null)
    client.onPageFinished(view, signIn)

    assertEquals(
      listOf(
        "pageStarted $portal", "resourceError net::ERR_NAME_NOT_RESOLVED", "pageFinished $portal",
        "navigationRequest 1 $signIn mainFrame=true {}", "pageStarted $signIn", "pageFinished $signIn",
      ),
      fixture.events.lines.drop(before),
    )
  }

  @Test
  fun `the page started of a replaced load that committed answers only that load of its address`() {
    // The portal's error page shows; the person presses Try Again, and before the host acts on
    // it the renderer is reclaimed and the host loads the portal quietly
    // (AwContentsClientOnRenderProcessGoneTest.testOnRenderProcessKill). That load commits, its
    // page started posted, and the page's script navigates at once (a native task, ahead of the
    // posted page started). The host then loads the portal for Try Again, and the link's address
    // as the page allows it: the quiet load committed and gets no aborted page finished; Try
    // Again's did not, and gets one, posted when the link's load replaced it
    // (ClientOnPageFinishedTest.testCalledOnCancelingProvisionalLoad). That one is not the page's.
    val inbox = "https://portal.tulvane.example/inbox"
    val fixture = HostFixture().started()
    fixture.host.loadRequest(portal, emptyMap())
    fixture.runMainThread()
    fixture.client().run {
      onPageStarted(fixture.webView, portal, null)
      onReceivedError(fixture.webView, request(portal), resourceError("net::ERR_NAME_NOT_RESOLVED"))
      onPageFinished(fixture.webView, portal)
    }
    fixture.host.reload()
    fixture.client().onRenderProcessGone(fixture.webView, rendererGone(crashed = false))
    val client = fixture.client()
    val view = fixture.webView
    client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = false))
    fixture.decide(1, true)
    assertEquals(listOf("load $portal {}", "destroy", "load $portal {}", "load $portal {}", "load $inbox {}"), fixture.calls)
    val before = fixture.events.lines.size

    client.onPageStarted(view, portal, null)
    client.onPageFinished(view, inbox)
    client.onPageFinished(view, portal)
    client.onPageStarted(view, inbox, null)
    client.onPageFinished(view, inbox)

    assertEquals(listOf("pageStarted $portal", "pageStarted $inbox", "pageFinished $inbox"), fixture.events.lines.drop(before))
  }

  @Test
  fun `a redirect chain the host goes on with after a replaced load's page started keeps its count`() {
    // A history step is not offered, its server's redirect is, without a touch
    // (AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledOnBackForwardNavigation,
    // testCalledOn302Redirect); the page's script navigates to the same address. The page
    // allows both: the host loads the address twice, and the first load commits before the
    // second begins, its page started posted. The second goes on with the history step's chain,
    // which Chromium fails at its twentieth redirect (content's NavigationURLLoaderImpl::
    // OnReceiveRedirect, `--redirect_limit_ == 0`): eighteen more are followed.
    val inbox = "https://portal.tulvane.example/inbox"
    val fixture = showingPortal()
    val client = fixture.client()
    val view = fixture.webView
    client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = false))
    client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = false, isRedirect = true))
    client.onPageFinished(view, inbox)
    client.onPageFinished(view, inbox)
    fixture.decide(1, true)
    fixture.decide(2, true)
    client.onPageStarted(view, inbox, null)

    for (hop in 1..19) {
      client.shouldOverrideUrlLoading(view, request("https://portal.tulvane.example/hop$hop", hasGesture = false, isRedirect = true))
      if (hop <= 18) fixture.decide(hop + 2, true)
    }

    assertEquals(listOf("load $inbox {}", "load $inbox {}") + (1..18).map { "load https://portal.tulvane.example/hop$it {}" }, fixture.calls.drop(1))
    assertEquals("resourceError ${WebViewHost.TOO_MANY_REDIRECTS}", fixture.events.lines.last())
  }

  @Test
  fun `try again begun before the page started of the document it reloads ends with the next document to start`() {
    // The panel shows over the portal when its script takes a history step: it is not offered
    // (AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledOnBackForwardNavigation) and
    // commits, its page started posted. The person presses Try Again before that message runs:
    // the web view reloads its last committed entry, the history step's document
    // (NavigationControllerImpl::Reload), not the page the host was told of. The next document to
    // start is that one or the reload's own; either way the reload is over then, and a later Try
    // Again is a load of its own: nothing of the first is left to take a page finished.
    val history = "https://portal.tulvane.example/history"
    val fixture = showingPortal()
    val client = fixture.client()
    val view = fixture.webView
    fixture.subResourceFails()
    fixture.host.reload()
    fixture.runMainThread()
    val before = fixture.events.lines.size
    for (document in 1..2) {
      client.onPageStarted(view, history, null)
      client.doUpdateVisitedHistory(view, history, document == 2)
    }
    client.onPageFinished(view, history)
    fixture.subResourceFails()
    // Try Again once more; the reload's server sends it back to the portal
    // (AwContentsClientShouldOverrideUrlLoadingTest.testCalledOn302Redirect), and its stop gets
    // page finished for the portal (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden).
    fixture.host.reload()
    fixture.runMainThread()
    client.shouldOverrideUrlLoading(view, request(portal, hasGesture = false, isRedirect = true))
    client.onPageFinished(view, portal)
    fixture.decide(1, true)
    client.onPageStarted(view, portal, null)
    client.onPageFinished(view, portal)

    assertEquals(listOf("reload", "reload", "load $portal {}"), fixture.calls.drop(1))
    assertEquals(
      listOf(
        "pageStarted $history", "pageStarted $history", "pageFinished $history", "resourceError net::ERR_CONNECTION_RESET",
        "navigationRequest 1 $portal mainFrame=true {}", "pageStarted $portal", "pageFinished $portal",
      ),
      fixture.events.lines.drop(before),
    )
  }

  @Test
  fun `a reload of a history step's document goes on past that document's start, and the reload replacing it keeps the overlay`() {
    // The portal's script takes a history step, which commits; its page started and
    // doUpdateVisitedHistory are posted together (AwWebContentsObserver
    // .didFinishNavigationInPrimaryMainFrame). Try Again runs before they arrive: the web view
    // reloads the history step's document. That page started is not the reload's, as the commit
    // tells next (isReload false: its page transition is not PAGE_TRANSITION_RELOAD). A
    // sub-resource fails again and the person presses Try Again before that page started reaches
    // the page; the host acts on it before or after the commit is told. It replaces the first reload, which Chromium ends as aborted with a page finished
    // for the history step's address (processFailedLoad;
    // ClientOnPageFinishedTest.testCalledOnCancelingProvisionalLoad); the second reload's server
    // sends it to the inbox (AwContentsClientShouldOverrideUrlLoadingTest.testCalledOn302Redirect).
    // That aborted page finished must not drop the overlay while the page decides the redirect.
    val history = "https://portal.tulvane.example/history"
    val inbox = "https://portal.tulvane.example/inbox"
    data class Case(val name: String, val actedOnBeforeTheCommit: Boolean)
    for (case in listOf(Case("acted on before the commit is told", true), Case("acted on after the commit is told", false))) {
      val fixture = showingPortal()
      val client = fixture.client()
      val view = fixture.webView
      fixture.subResourceFails()
      fixture.host.reload()
      fixture.runMainThread()
      fixture.subResourceFails()
      val before = fixture.events.lines.size
      fixture.host.reload()
      client.onPageStarted(view, history, null)
      if (case.actedOnBeforeTheCommit) fixture.runMainThread()
      else client.doUpdateVisitedHistory(view, history, false)
      if (!case.actedOnBeforeTheCommit) fixture.runMainThread()
      client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = false, isRedirect = true))
      if (case.actedOnBeforeTheCommit) client.doUpdateVisitedHistory(view, history, false)
      client.onPageFinished(view, history)
      client.onPageFinished(view, inbox)
      fixture.decide(1, true)
      client.onPageStarted(view, inbox, null)
      client.doUpdateVisitedHistory(view, inbox, false)
      client.onPageFinished(view, inbox)

      assertEquals(case.name, listOf("reload", "reload", "load $inbox {}"), fixture.calls.drop(1))
      assertEquals(
        case.name,
        listOf("pageStarted $history", "navigationRequest 1 $inbox mainFrame=true {}", "pageStarted $inbox", "pageFinished $inbox"),
        fixture.events.lines.drop(before),
      )
    }
  }

  @Test
  fun `a reload that ended at its stopped redirect before a history step's page started leaves that document's page finished to it`() {
    // Try Again reloads the history step's document, committed but its page started still
    // posted; the reload's server redirects (AwContentsClientShouldOverrideUrlLoadingTest
    // .testCalledOn302Redirect), the host stops it, and the reload's navigation is over there.
    // The history step's page started and doUpdateVisitedHistory (isReload false) arrive after,
    // with the page's next load begun in between: nothing of the reload is left to be replaced,
    // and the document's own page finished ends what the page waits for.
    val history = "https://portal.tulvane.example/history"
    val inbox = "https://portal.tulvane.example/inbox"
    val tel = "tel:+15550100"
    val fixture = showingPortal()
    val client = fixture.client()
    val view = fixture.webView
    fixture.subResourceFails()
    fixture.host.reload()
    fixture.runMainThread()
    val before = fixture.events.lines.size
    client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = false, isRedirect = true))
    client.onPageStarted(view, history, null)
    fixture.decide(1, true)
    // The inbox's server sends it on to another app; without a touch nothing takes it.
    client.shouldOverrideUrlLoading(view, request(tel, hasGesture = false, isRedirect = true))
    client.doUpdateVisitedHistory(view, history, false)
    client.onPageFinished(view, inbox)
    client.onPageFinished(view, tel)
    fixture.decide(2, true)
    client.onPageFinished(view, history)

    assertEquals(listOf("reload", "load $inbox {}"), fixture.calls.drop(1))
    assertEquals(
      listOf(
        "navigationRequest 1 $inbox mainFrame=true {}", "pageStarted $history", "navigationRequest 2 $tel mainFrame=true {}",
        "pageFinished $history",
      ),
      fixture.events.lines.drop(before),
    )
  }

  @Test
  fun `a load of the host's that its next load replaces ends without a page finished`() {
    // Two navigations held before the page answers the first (a double tap; a touch and the
    // page's own script): the host loads both, and Chromium ends the first load as aborted when
    // the second replaces it, reporting page finished for it (AwWebContentsObserver.processFailedLoad;
    // ClientOnPageFinishedTest.testCalledOnCancelingProvisionalLoad for a load ended early).
    data class Case(val name: String, val first: String, val second: String, val shownFinishes: Boolean = false)
    val reports = "https://portal.tulvane.example/reports"
    val cases = listOf(
      Case("the same address twice", reports, reports),
      Case("another address", reports, "https://portal.tulvane.example/invoices"),
      Case("the page shown finishes between the answers", reports, reports, shownFinishes = true),
    )
    for (case in cases) {
      val fixture = HostFixture().started()
      val client = fixture.client()
      val view = fixture.webView
      fixture.pageStarted(portal)
      client.shouldOverrideUrlLoading(view, request(case.first, hasGesture = true))
      client.onPageFinished(view, case.first)
      client.shouldOverrideUrlLoading(view, request(case.second, hasGesture = false))
      client.onPageFinished(view, case.second)
      fixture.decide(1, true)
      // The document shown, still loading when the person touched, finishes (didStopLoading).
      if (case.shownFinishes) client.onPageFinished(view, portal)
      fixture.decide(2, true)

      client.onPageFinished(view, case.first) // the first load, replaced
      client.onPageStarted(view, case.second, null)
      client.onPageFinished(view, case.second)

      assertEquals(
        case.name,
        listOf("pageStarted $portal", "navigationRequest 1 ${case.first} mainFrame=true {}", "navigationRequest 2 ${case.second} mainFrame=true {}") +
          listOfNotNull("pageFinished $portal".takeIf { case.shownFinishes }) +
          listOf("pageStarted ${case.second}", "pageFinished ${case.second}"),
        fixture.events.lines,
      )
      assertEquals(case.name, listOf("load $portal {}", "load ${case.first} {}", "load ${case.second} {}"), fixture.calls)
    }
  }

  @Test
  fun `a held navigation answered after a newer load began ends nothing of that load`() {
    // The page answers a JavaScript turn after the request; meanwhile the renderer may be lost
    // (AwContentsClientOnRenderProcessGoneTest.testOnRenderProcessKill: at any time) and the
    // page loaded again quietly, or the person may press Try Again.
    data class Case(val name: String, val newer: HostFixture.() -> Unit, val answer: Boolean, val after: HostFixture.() -> Unit, val lines: List<String>)
    val link = "https://portal.tulvane.example/inbox"
    val cases = listOf(
      Case(
        "a quiet reload, then the page lets the link go to another app; the reload's answer is a download",
        { client().onRenderProcessGone(webView, rendererGone(crashed = false)) },
        answer = true,
        {
          downloadListener().onDownloadStart(portal, "agent", "attachment", "text/csv", 10)
          decide(2, true)
        },
        listOf("pageFinished $portal", "navigationRequest 2 $portal mainFrame=true {}"),
      ),
      Case(
        "try again, then the page refuses the link; the reload's page loads",
        {
          host.reload()
          runMainThread()
        },
        answer = false,
        {
          client().onPageStarted(webView, portal, null)
          client().onPageFinished(webView, portal)
        },
        listOf("pageStarted $portal", "pageFinished $portal"),
      ),
    )
    for (case in cases) {
      val fixture = HostFixture().started()
      fixture.pageStarted(portal)
      fixture.client().shouldOverrideUrlLoading(fixture.webView, request(if (case.answer) "tel:+15550100" else link, hasGesture = true))
      fixture.client().onPageFinished(fixture.webView, if (case.answer) "tel:+15550100" else link)
      case.newer(fixture)
      val before = fixture.events.lines.size

      fixture.decide(1, case.answer)
      case.after(fixture)

      assertEquals(case.name, case.lines, fixture.events.lines.drop(before))
    }
  }

  @Test
  fun `a redirect chain at start-up shows no page between its loads`() {
    val fixture = HostFixture().started()
    val client = fixture.client()
    val view = fixture.webView
    val hops = listOf("https://portal.tulvane.example/auth/start#/Dashboard", "$signIn#/Dashboard")
    fixture.host.loadRequest(portal, emptyMap())
    fixture.runMainThread()

    hops.forEachIndexed { index, hop ->
      client.shouldOverrideUrlLoading(view, request(hop, hasGesture = false, isRedirect = true))
      client.onPageFinished(view, hop)
      fixture.decide(index + 1, true)
    }
    client.onPageStarted(view, hops.last(), null)
    client.onPageFinished(view, hops.last())

    assertEquals(
      listOf(
        "navigationRequest 1 ${hops[0]} mainFrame=true {}",
        "navigationRequest 2 ${hops[1]} mainFrame=true {}",
        "pageStarted ${hops[1]}",
        "pageFinished ${hops[1]}",
      ),
      fixture.events.lines,
    )
    assertEquals(listOf("load $portal {}", "load ${hops[0]} {}", "load ${hops[1]} {}"), fixture.calls)
  }

  @Test
  fun `try again on a page that answered a form ends on that page when the form is not sent again`() {
    val fixture = showingPortal()
    val client = fixture.client()
    val view = fixture.webView
    val answer = "https://portal.tulvane.example/payments/confirm"
    // The person sends a form: the web view posts it itself and shows the answer.
    client.onPageStarted(view, answer, null)
    client.onPageFinished(view, answer)
    fixture.subResourceFails()

    fixture.host.reload()
    fixture.runMainThread()
    // Reloading a page that answered a POST asks first (NavigationControllerImpl::Reload,
    // AwWebContentsDelegateAdapter.showRepostFormWarningDialog); the answer "don't resend"
    // cancels the reload (cancelPendingReload), and the web view reports nothing more.
    val dontResend = mock<Message>()
    val resend = mock<Message>()
    client.onFormResubmission(view, dontResend, resend)

    assertEquals("reload", fixture.calls.last())
    verify(dontResend).sendToTarget()
    verify(resend, never()).sendToTarget()
    assertEquals(listOf("resourceError net::ERR_CONNECTION_RESET", "pageFinished $answer"), fixture.events.lines.takeLast(2))
  }

  @Test
  fun `an address whose load ended without a page is never what try again loads`() {
    // A touched link whose load ends without a document of its own: a download
    // (ClientOnPageStartedTest.testNotCalledForDownloadContentDisposition), a 204 answer (page
    // finished alone, ClientOnPageFinishedTest.testCalledAfter204Reply), a redirect handed to
    // another app. Its server has done what the link asked; later a request of the page shown
    // fails, and Try Again must reload that page, not ask the link's server again.
    val link = "https://portal.tulvane.example/payments/approve"
    val tel = "tel:+15550100"
    data class Ending(val name: String, val play: HostFixture.() -> Unit)
    val endings = listOf(
      Ending("a download") {
        downloadListener().onDownloadStart(link, "agent", "attachment", "application/pdf", 1024)
        decide(2, true)
      },
      Ending("a 204 answer") { client().onPageFinished(webView, link) },
      Ending("a redirect to another app") {
        client().shouldOverrideUrlLoading(webView, request(tel, hasGesture = false, isRedirect = true))
        client().onPageFinished(webView, tel)
        decide(2, true)
      },
      // Try Again while the link's load is on its way: the web view reloads the page shown,
      // which replaces that load; Chromium ends it as aborted with its page finished
      // (ClientOnPageFinishedTest.testCalledOnCancelingProvisionalLoad).
      Ending("a reload by Try Again that replaced it") {
        host.reload()
        runMainThread()
        client().onPageFinished(webView, link)
      },
    )
    data class Retry(val name: String, val before: HostFixture.() -> Unit, val call: String)
    val retries = listOf(
      Retry("the web view still shows the page", {}, "reload"),
      Retry("the renderer crashed since", { client().onRenderProcessGone(webView, rendererGone(crashed = true)) }, "load $portal {}"),
    )
    for (ending in endings) for (retry in retries) {
      val name = "${ending.name}, ${retry.name}"
      val fixture = showingPortal()
      fixture.client().shouldOverrideUrlLoading(fixture.webView, request(link, hasGesture = true))
      fixture.client().onPageFinished(fixture.webView, link)
      fixture.decide(1, true)
      ending.play(fixture)
      fixture.subResourceFails()
      retry.before(fixture)

      fixture.host.reload()
      fixture.runMainThread()

      assertEquals(name, retry.call, fixture.calls.last())
      assertEquals(name, 1, fixture.calls.count { it.startsWith("load $link") })
    }
  }

  @Test
  fun `try again on chromium's error page for a form's answer loads its address without sending the form`() {
    // The form's answer fails and Chromium commits its error page for it (page started, the
    // error, page finished: ClientOnPageStartedTest.testOnPageStartedCalledOnceOnError). Try
    // Again reloads; the entry holds the form, so the web view asks onFormResubmission
    // (AwContentsClientOnFormResubmissionTest.testDontResend), and the host declines. Reporting
    // page finished then would take the panel away and leave the person on Chromium's error
    // page with nothing to press; the host loads the page's address with a GET instead.
    data class Case(val name: String, val reachesAnswer: HostFixture.() -> Unit, val error: String)
    val answer = "https://portal.tulvane.example/payments/confirm"
    val cases = listOf(
      // The person sends a form: the web view posts it itself (not offered) and commits the answer.
      Case("the form was sent offline", {}, "net::ERR_INTERNET_DISCONNECTED"),
      // A history step back to the answer: the web view does not post the form again and the
      // answer is not in its cache.
      Case(
        "a step back to the form's answer",
        {
          client().onPageStarted(webView, portal, null)
          client().onPageFinished(webView, portal)
        },
        "net::ERR_CACHE_MISS",
      ),
    )
    for (case in cases) {
      val fixture = showingPortal()
      val client = fixture.client()
      val view = fixture.webView
      case.reachesAnswer(fixture)
      client.onPageStarted(view, answer, null)
      client.onReceivedError(view, request(answer), resourceError(case.error))
      client.onPageFinished(view, answer)
      val before = fixture.events.lines.size

      fixture.host.reload()
      fixture.runMainThread()
      val dontResend = mock<Message>()
      val resend = mock<Message>()
      client.onFormResubmission(view, dontResend, resend)
      fixture.runMainThread()

      verify(dontResend).sendToTarget()
      verify(resend, never()).sendToTarget()
      assertEquals(case.name, listOf("reload", "load $answer {}"), fixture.calls.takeLast(2))
      assertEquals(case.name, emptyList<String>(), fixture.events.lines.drop(before))
      client.onPageStarted(view, answer, null)
      client.onPageFinished(view, answer)
      assertEquals(case.name, listOf("pageStarted $answer", "pageFinished $answer"), fixture.events.lines.drop(before))
    }
  }

  @Test
  fun `try again pressed twice on the error page for a form's answer still ends the error page's load`() {
    // A step back to a form's answer that is not in the cache commits Chromium's error page;
    // its page started, error and page finished are posted (ClientOnPageStartedTest
    // .testOnPageStartedCalledOnceOnError). Try Again twice before that page finished arrives,
    // each while the panel shows:
    // neither reload navigates, each asks onFormResubmission (NavigationControllerImpl::Reload;
    // AwContentsClientOnFormResubmissionTest.testDontResend), so the page finished that comes is
    // the error page's own, not an aborted page finished of the first reload. The host's GET of
    // the answer's address is sent on to another app by its server; nothing takes it untouched
    // and it ends without a page: the person must get the panel back, not an endless overlay.
    val answer = "https://portal.tulvane.example/payments/confirm"
    val mail = "mailto:help@tulvane.example"
    val fixture = showingPortal()
    val client = fixture.client()
    val view = fixture.webView
    fixture.subResourceFails()
    val before = fixture.events.lines.size
    // The person presses Try Again while the panel shows; the host acts on it after the error
    // page's page started arrived.
    fixture.host.reload()
    client.onPageStarted(view, answer, null)
    fixture.runMainThread()
    client.onReceivedError(view, request(answer), resourceError("net::ERR_CACHE_MISS"))
    fixture.host.reload()
    fixture.runMainThread()
    client.onPageFinished(view, answer)
    client.doUpdateVisitedHistory(view, answer, false)
    repeat(2) { second ->
      val dontResend = mock<Message>()
      client.onFormResubmission(view, dontResend, mock<Message>())
      verify(dontResend).sendToTarget()
      fixture.runMainThread()
      if (second == 0) client.shouldOverrideUrlLoading(view, request(mail, hasGesture = false, isRedirect = true))
    }
    client.onPageFinished(view, mail)
    fixture.decide(1, true)
    fixture.runMainThread()

    assertEquals(listOf("reload", "reload", "load $answer {}"), fixture.calls.drop(1))
    assertEquals(
      listOf(
        "pageStarted $answer", "resourceError net::ERR_CACHE_MISS", "navigationRequest 1 $mail mainFrame=true {}",
        "resourceError net::ERR_CACHE_MISS",
      ),
      fixture.events.lines.drop(before),
    )
  }

  @Test
  fun `try again on chromium's error page whose load ends without a page shows the panel again`() {
    // A load that fails commits Chromium's error page (page started, the error, page finished:
    // ClientOnPageStartedTest.testOnPageStartedCalledOnceOnError). Try Again reloads it; the
    // reload is not offered, its server's redirect is (AwContentsClientShouldOverrideUrlLoadingTest
    // .testCalledOn302Redirect) and ends as aborted with page finished for its target
    // (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden); a download answers with
    // onDownloadStart alone (ClientOnPageStartedTest.testNotCalledForDownloadContentDisposition).
    // Either way the web view still shows its error page: page finished would take the overlay
    // away and leave the person there without the panel.
    val inbox = "https://portal.tulvane.example/inbox"
    val tel = "tel:+15550100"
    data class Case(val name: String, val ends: HostFixture.() -> Unit)
    val cases = listOf(
      Case("its redirect to another app, not touched") {
        client().shouldOverrideUrlLoading(webView, request(tel, hasGesture = false, isRedirect = true))
        client().onPageFinished(webView, tel)
        decide(2, true)
      },
      Case("a download") { downloadListener().onDownloadStart(inbox, "agent", "attachment", "application/pdf", 1024) },
    )
    for (case in cases) {
      val fixture = showingPortal()
      val client = fixture.client()
      client.shouldOverrideUrlLoading(fixture.webView, request(inbox, hasGesture = true))
      client.onPageFinished(fixture.webView, inbox)
      fixture.decide(1, true)
      client.onPageStarted(fixture.webView, inbox, null)
      client.onReceivedError(fixture.webView, request(inbox), resourceError("net::ERR_NAME_NOT_RESOLVED"))
      client.onPageFinished(fixture.webView, inbox)
      fixture.host.reload()
      fixture.runMainThread()
      val before = fixture.events.lines.size

      case.ends(fixture)

      assertEquals(case.name, "reload", fixture.calls.last())
      assertEquals(case.name, listOf("resourceError net::ERR_NAME_NOT_RESOLVED"), fixture.events.lines.drop(before).filterNot { it.startsWith("navigationRequest") })
      assertEquals(case.name, emptyList<String>(), fixture.opened)
    }
  }

  @Test
  fun `a navigation offered before the posted page started of its document never ends that document's load on the page`() {
    // The document commits and Chromium posts its page started; before that message runs, the
    // document's script navigates, and shouldOverrideUrlLoading is called at once from a native
    // task (MessagePumpAndroid runs native work from the looper's file descriptors, ahead of the
    // next Java message), so its stop and its page finished are posted after that page started.
    data class Case(val name: String, val allow: Boolean, val after: HostFixture.() -> Unit, val lines: List<String>)
    val inbox = "https://portal.tulvane.example/inbox"
    val cases = listOf(
      Case(
        "the page allows it",
        allow = true,
        {
          client().onPageStarted(webView, inbox, null)
          client().onPageFinished(webView, inbox)
        },
        listOf("pageStarted $inbox", "pageFinished $inbox"),
      ),
      Case("the page refuses it: the document's own page finished ends its load", allow = false, { client().onPageFinished(webView, portal) }, listOf("pageFinished $portal")),
    )
    for (case in cases) {
      val fixture = HostFixture().started()
      val client = fixture.client()
      val view = fixture.webView
      fixture.host.loadRequest(portal, emptyMap())
      fixture.runMainThread()

      client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = false))
      client.onPageStarted(view, portal, null)
      client.onPageFinished(view, inbox)
      fixture.decide(1, case.allow)
      case.after(fixture)

      assertEquals(
        case.name,
        listOf("navigationRequest 1 $inbox mainFrame=true {}", "pageStarted $portal") + case.lines,
        fixture.events.lines,
      )
    }
  }

  /** A request of the page shown fails: the page shows its panel. */
  private fun HostFixture.subResourceFails() {
    client().onReceivedError(webView, request("https://portal.tulvane.example/api/balance", isMainFrame = false), resourceError("net::ERR_CONNECTION_RESET"))
  }

  private fun HostFixture.decide(requestId: Int, allow: Boolean) {
    host.decideNavigation(requestId, allow)
    runMainThread()
  }
}
