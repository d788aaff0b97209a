package com.tulvane.embeddedwebview.core

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.any
import org.mockito.kotlin.doThrow
import org.mockito.kotlin.mock
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf

/** Navigations the web view offers before loading them, through the host to the page and back. */
@RunWith(RobolectricTestRunner::class)
class NavigationTest {
  private val portal = "https://portal.tulvane.example/home"

  /** A host whose addresses for other apps go to a real opener on its activity. */
  private fun openingFixture(): HostFixture {
    lateinit var fixture: HostFixture
    fixture = HostFixture(openOutside = { SystemAddressOpener { fixture.activity }.open(it) })
    return fixture.started()
  }

  private fun HostFixture.startedActivities(): List<Intent> =
    generateSequence { shadowOf(activity).nextStartedActivity }.toList()

  @Test
  fun `a main-frame navigation is held, delivered and loaded only when allowed`() {
    data class Case(val name: String, val decisions: List<Boolean>, val loads: Int)
    val cases = listOf(
      Case("allowed", decisions = listOf(true), loads = 1),
      Case("refused", decisions = listOf(false), loads = 0),
      Case("refused, then allowed: the first answer is the only one", decisions = listOf(false, true), loads = 0),
      Case("allowed twice: loaded once", decisions = listOf(true, true), loads = 1),
    )
    val target = "https://portal.tulvane.example/invoices"
    val headers = mapOf("Accept-Language" to "nl")
    for (case in cases) {
      val fixture = HostFixture().started()

      val intercepted = fixture.client().shouldOverrideUrlLoading(fixture.webView, request(target, headers = headers))

      assertTrue(case.name, intercepted)
      assertEquals(case.name, listOf("navigationRequest 1 $target mainFrame=true $headers"), fixture.events.lines)
      assertTrue(case.name, fixture.calls.isEmpty())
      case.decisions.forEach { fixture.host.decideNavigation(1, it) }
      fixture.runMainThread()
      assertEquals(case.name, List(case.loads) { "load $target $headers" }, fixture.calls)
    }
  }

  @Test
  fun `each held navigation gets its own id and missing headers arrive empty`() {
    val fixture = HostFixture().started()
    val client = fixture.client()

    client.shouldOverrideUrlLoading(fixture.webView, request("https://a.example/", headers = null))
    client.shouldOverrideUrlLoading(fixture.webView, request("https://b.example/"))
    fixture.host.decideNavigation(2, true)
    fixture.runMainThread()

    assertEquals(
      listOf(
        "navigationRequest 1 https://a.example/ mainFrame=true {}",
        "navigationRequest 2 https://b.example/ mainFrame=true {}",
      ),
      fixture.events.lines,
    )
    assertEquals(listOf("load https://b.example/ {}"), fixture.calls)
  }

  @Test
  fun `only http and https main-frame navigations are loaded again, other web addresses stay with the web view`() {
    val cases = mapOf(
      "https://portal.tulvane.example/" to true,
      "http://portal.tulvane.example/" to true,
      "HTTPS://PORTAL.TULVANE.EXAMPLE/" to true,
      "about:blank" to false,
      "data:text/html,<h1>Pay here</h1>" to false,
      "blob:https://portal.tulvane.example/4f1e" to false,
      "javascript:void(0)" to false,
    )
    for ((url, reloaded) in cases) {
      val fixture = HostFixture().started()

      val intercepted = fixture.client().shouldOverrideUrlLoading(fixture.webView, request(url))
      fixture.host.decideNavigation(1, true)
      fixture.runMainThread()

      assertEquals(url, reloaded, intercepted)
      assertEquals(url, if (reloaded) listOf("load $url {}") else emptyList<String>(), fixture.calls)
      assertEquals(url, if (reloaded) 1 else 0, fixture.events.lines.size)
    }
  }

  @Test
  fun `a frame navigation to a web address stays in the frame, any other is dropped`() {
    val cases = mapOf(
      "https://ads.example/frame" to false,
      "data:text/html,hi" to false,
      "tel:+15550100" to true,
      "mailto:help@tulvane.example" to true,
      "intent://scan/#Intent;scheme=zxing;end" to true,
      "whatsapp://send?text=hi" to true,
    )
    for ((url, dropped) in cases) {
      val fixture = openingFixture()

      val intercepted = fixture.client().shouldOverrideUrlLoading(fixture.webView, request(url, isMainFrame = false))
      fixture.runMainThread()

      assertEquals(url, dropped, intercepted)
      assertTrue(url, fixture.events.lines.isEmpty())
      assertTrue(url, fixture.calls.isEmpty())
      assertTrue(url, fixture.startedActivities().isEmpty())
    }
  }

  @Test
  fun `a download is delivered but not loaded again when allowed`() {
    val fixture = HostFixture().started()
    val file = "https://portal.tulvane.example/statement.pdf"

    fixture.downloadListener().onDownloadStart(file, "agent", "attachment", "application/pdf", 1024)
    fixture.host.decideNavigation(1, true)
    fixture.runMainThread()

    assertEquals(listOf("navigationRequest 1 $file mainFrame=true {}"), fixture.events.lines)
    assertTrue(fixture.calls.isEmpty())
    assertTrue(fixture.opened.isEmpty())
  }

  // region Other apps

  @Test
  fun `an address for another app goes to it when the person touched the link`() {
    val outside = listOf(
      "tel:+15550100",
      "mailto:help@tulvane.example",
      "sms:+15550100",
      "geo:52.37,4.89",
      "market://details?id=com.tulvane.app",
      "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
      "whatsapp://send?text=hi",
    )
    for (url in outside) {
      val fixture = openingFixture()

      val intercepted = fixture.client().shouldOverrideUrlLoading(fixture.webView, request(url, hasGesture = true))
      fixture.host.decideNavigation(1, true)
      fixture.runMainThread()

      assertTrue(intercepted)
      assertEquals(url, listOf("navigationRequest 1 $url mainFrame=true {}"), fixture.events.lines)
      val started = fixture.startedActivities().single()
      assertTrue(url, started.hasCategory(Intent.CATEGORY_BROWSABLE))
      assertTrue(url, fixture.calls.isEmpty())
    }
  }

  @Test
  fun `a page cannot start another app without the person's touch`() {
    val fixture = openingFixture()
    val client = fixture.client()

    // A script in a loop: location = 'sms:...', each one offered without a gesture.
    repeat(3) { client.shouldOverrideUrlLoading(fixture.webView, request("sms:+15550100", hasGesture = false)) }
    (1..3).forEach { fixture.host.decideNavigation(it, true) }
    // The app's own loads are not the person's either.
    fixture.host.loadRequest("market://details?id=x", emptyMap())
    fixture.runMainThread()

    assertEquals(3, fixture.events.lines.size)
    assertTrue(fixture.startedActivities().isEmpty())
  }

  @Test
  fun `a redirect to another app goes there only when the load came from the person's touch`() {
    data class Case(val name: String, val linkTouched: Boolean, val opened: Boolean)
    val cases = listOf(
      Case("a touched link's redirect to another app", linkTouched = true, opened = true),
      Case("a script's navigation's redirect to another app", linkTouched = false, opened = false),
    )
    for (case in cases) {
      val fixture = openingFixture()
      val client = fixture.client()
      val view = fixture.webView

      client.shouldOverrideUrlLoading(view, request("https://login.example/sso", hasGesture = case.linkTouched))
      fixture.host.decideNavigation(1, true)
      fixture.runMainThread()
      // The host's own load has no gesture: its redirects arrive without one.
      client.shouldOverrideUrlLoading(view, request("https://login.example/step2", hasGesture = false, isRedirect = true))
      fixture.host.decideNavigation(2, true)
      fixture.runMainThread()
      client.shouldOverrideUrlLoading(view, request("intent://auth#Intent;scheme=tulvane;end", hasGesture = false, isRedirect = true))
      fixture.host.decideNavigation(3, true)
      fixture.runMainThread()

      assertEquals(case.name, if (case.opened) 1 else 0, fixture.startedActivities().size)
    }
  }

  @Test
  fun `the portal's own start is not a touch, and a new document ends what a touch allowed`() {
    val fixture = openingFixture()
    val client = fixture.client()
    val view = fixture.webView
    fixture.host.loadRequest(portal, emptyMap())
    fixture.runMainThread()
    client.shouldOverrideUrlLoading(view, request("tel:+15550100", hasGesture = false, isRedirect = true))
    fixture.host.decideNavigation(1, true)

    client.shouldOverrideUrlLoading(view, request("https://portal.tulvane.example/help", hasGesture = true))
    fixture.host.decideNavigation(2, true)
    fixture.runMainThread()
    client.onPageStarted(view, "https://portal.tulvane.example/help", null)
    // A redirect after that document started (of a back navigation, say) is no longer the person's.
    client.shouldOverrideUrlLoading(view, request("tel:+15550100", hasGesture = false, isRedirect = true))
    fixture.host.decideNavigation(3, true)
    fixture.runMainThread()

    assertTrue(fixture.startedActivities().isEmpty())
  }

  @Test
  fun `a touch ends with its load, with a page or without one`() {
    val link = "https://portal.tulvane.example/statement"
    data class Case(val name: String, val end: HostFixture.() -> Unit)
    val cases = listOf(
      Case("its answer is a download") {
        downloadListener().onDownloadStart(link, "agent", "attachment", "application/pdf", 1024)
        host.decideNavigation(2, true)
      },
      Case("its certificate is refused") {
        client().onReceivedSslError(webView, mock(), sslError(link))
        client().onPageFinished(webView, link)
      },
      Case("the web view stopped it") { client().onPageFinished(webView, link) },
    )
    for (case in cases) {
      val fixture = openingFixture()
      val client = fixture.client()
      client.shouldOverrideUrlLoading(fixture.webView, request(link, hasGesture = true))
      client.onPageFinished(fixture.webView, link)
      fixture.host.decideNavigation(1, true)
      fixture.runMainThread()
      case.end(fixture)
      fixture.runMainThread()

      // Then a redirect without a touch, of a history step the page's script took.
      client.shouldOverrideUrlLoading(
        fixture.webView,
        request("intent://pay#Intent;scheme=bankapp;end", hasGesture = false, isRedirect = true),
      )
      fixture.host.decideNavigation(fixture.events.lines.count { it.startsWith("navigationRequest") }, true)
      fixture.runMainThread()

      assertEquals(case.name, listOf("load $link {}"), fixture.calls)
      assertTrue(case.name, fixture.startedActivities().isEmpty())
    }
  }

  @Test
  fun `a redirect offered while the touched load waits for the page is not the touch's`() {
    // The touched load's redirect is stopped and held: until the page answers, nothing of that
    // load is on its way, so a redirect offered then (of a history step, which is not offered
    // itself and has no gesture) is another navigation's.
    val fixture = openingFixture()
    val client = fixture.client()
    val view = fixture.webView
    val inbox = "https://portal.tulvane.example/inbox"
    fixture.pageStarted(portal)
    client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = true))
    client.onPageFinished(view, inbox)
    fixture.host.decideNavigation(1, true)
    fixture.runMainThread()
    client.shouldOverrideUrlLoading(view, request(inbox, hasGesture = false, isRedirect = true))
    client.onPageFinished(view, inbox)

    client.shouldOverrideUrlLoading(view, request("intent://pay#Intent;scheme=bankapp;end", hasGesture = false, isRedirect = true))
    fixture.host.decideNavigation(2, true)
    fixture.host.decideNavigation(3, true)
    fixture.runMainThread()

    assertTrue(fixture.startedActivities().isEmpty())
    assertEquals(listOf("load $portal {}", "load $inbox {}", "load $inbox {}"), fixture.calls)
  }

  @Test
  fun `an intent address no app takes loads its web fallback, once per touch`() {
    val fallback = "https://portal.tulvane.example/get-the-scanner"
    val link = "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${Uri.encode(fallback)};end"
    data class Case(val name: String, val link: String, val touched: Boolean, val loads: List<String>)
    val cases = listOf(
      Case("touched", link, touched = true, loads = listOf("load $fallback {}")),
      Case("without a touch", link, touched = false, loads = emptyList()),
      Case(
        "a fallback that is not a web address",
        "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end",
        touched = true,
        loads = emptyList(),
      ),
    )
    val noApp = mock<Context> { on { startActivity(any()) } doThrow ActivityNotFoundException("none") }
    for (case in cases) {
      val fixture = HostFixture(openOutside = SystemAddressOpener { noApp }::open).started()
      val client = fixture.client()

      client.shouldOverrideUrlLoading(fixture.webView, request(case.link, hasGesture = case.touched))
      fixture.host.decideNavigation(1, true)
      fixture.runMainThread()
      // The fallback redirects to another such address: the touch has had its fallback.
      client.shouldOverrideUrlLoading(fixture.webView, request(link, hasGesture = false, isRedirect = true))
      fixture.host.decideNavigation(2, true)
      fixture.runMainThread()

      assertEquals(case.name, case.loads, fixture.calls)
    }
  }

  // endregion

  // region Redirects

  @Test
  fun `a redirect loop fails at its twentieth redirect with the web view's own error, nineteen followed`() {
    // Chromium fails a chain when a redirect brings it to net::URLRequest::kMaxRedirects (20):
    // content's NavigationURLLoaderImpl::OnReceiveRedirect, `--redirect_limit_ == 0`. Stated
    // here, not read from the host.
    val followed = 19
    val fixture = HostFixture().started()
    val client = fixture.client()
    val view = fixture.webView
    fixture.host.loadRequest(portal, emptyMap())
    fixture.runMainThread()

    val intercepted = (1..followed + 1).map { hop ->
      val url = "https://portal.tulvane.example/hop$hop"
      client.shouldOverrideUrlLoading(view, request(url, hasGesture = false, isRedirect = true)).also {
        if (hop <= followed) fixture.host.decideNavigation(hop, true)
        fixture.runMainThread()
      }
    }

    assertTrue("every redirect is stopped", intercepted.all { it })
    assertEquals(listOf("load $portal {}") + (1..followed).map { "load https://portal.tulvane.example/hop$it {}" }, fixture.calls)
    assertEquals(
      (1..followed).map { "navigationRequest $it https://portal.tulvane.example/hop$it mainFrame=true {}" } +
        "resourceError ${WebViewHost.TOO_MANY_REDIRECTS}",
      fixture.events.lines,
    )

    // Try Again starts over: the last address loads again and may follow nineteen redirects more.
    fixture.host.reload()
    fixture.runMainThread()
    assertEquals("load https://portal.tulvane.example/hop$followed {}", fixture.calls.last())
    assertFalse(client.shouldOverrideUrlLoading(view, request("about:blank", isRedirect = true)))
    for (hop in 1..followed) {
      client.shouldOverrideUrlLoading(view, request("https://portal.tulvane.example/again$hop", isRedirect = true))
    }
    assertTrue(fixture.events.lines.last().startsWith("navigationRequest"))
  }

  @Test
  fun `redirects are counted only until a document starts or a new navigation begins`() {
    val fixture = HostFixture().started()
    val client = fixture.client()
    val view = fixture.webView

    // Nineteen redirects a round, the most a chain follows; a count that went on would fail the second round.
    for (round in 1..3) {
      repeat(19) {
        client.shouldOverrideUrlLoading(view, request("https://portal.tulvane.example/r$it", isRedirect = true))
      }
      when (round) {
        1 -> client.onPageStarted(view, portal, null)
        2 -> client.shouldOverrideUrlLoading(view, request("https://portal.tulvane.example/next"))
      }
    }

    assertTrue(fixture.events.lines.none { it.contains(WebViewHost.TOO_MANY_REDIRECTS) })
  }

  // endregion

  @Test
  fun `an intent address hands over only what a browser would`() {
    val fixture = openingFixture()
    val client = fixture.client()
    val unsafe = Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_CLEAR_TASK or
      Intent.FLAG_ACTIVITY_NO_HISTORY or Intent.FLAG_ACTIVITY_SINGLE_TOP
    val url = "intent://scan.example/code#Intent;scheme=https;package=com.example.scanner;launchFlags=0x${Integer.toHexString(unsafe)};end"

    client.shouldOverrideUrlLoading(fixture.webView, request(url))
    fixture.host.decideNavigation(1, true)
    fixture.runMainThread()

    val started = fixture.startedActivities().single()
    assertEquals(Intent.FLAG_ACTIVITY_SINGLE_TOP, started.flags)
    assertEquals(Uri.parse("https://scan.example/code"), started.data)
    assertNull(started.component)
  }

  @Test
  fun `file and content addresses are never handed out`() {
    val urls = listOf(
      "file:///data/data/com.tulvane.app/shared_prefs/session.xml",
      "content://com.tulvane.app.files/session",
      "CONTENT://com.tulvane.app.files/session",
      "intent:///data/data/com.tulvane.app/x#Intent;scheme=file;end",
      "intent://com.tulvane.app.files/session#Intent;scheme=content;action=android.intent.action.VIEW;end",
    )
    for (url in urls) {
      val fixture = openingFixture()

      fixture.client().shouldOverrideUrlLoading(fixture.webView, request(url))
      fixture.host.decideNavigation(1, true)
      fixture.runMainThread()

      assertTrue(url, fixture.startedActivities().isEmpty())
      assertTrue(url, fixture.calls.isEmpty())
    }
  }
}
