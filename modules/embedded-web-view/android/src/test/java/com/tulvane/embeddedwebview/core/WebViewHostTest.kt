package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.MutableContextWrapper
import android.net.http.SslError
import android.os.Looper
import android.webkit.SslErrorHandler
import android.webkit.WebView
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.inOrder
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.times
import org.mockito.kotlin.verify
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf

@RunWith(RobolectricTestRunner::class)
class WebViewHostTest {
  private val portal = "https://portal.tulvane.example/home"
  private val token = mapOf("X-Portal-Token" to "t1")

  // region Creation and settings

  @Test
  fun `a new web view is given what the portal needs, in order, and nothing else`() {
    val fixture = HostFixture().started()

    PortalSetting.assertGiven("settings", PortalSetting.FOR_THE_PORTAL, fixture.webView.settings)
  }

  @Test
  fun `creation installs the clients and adds no script interface`() {
    val fixture = HostFixture().started()

    fixture.webView.client
    fixture.webView.chromeClient
    fixture.webView.downloadListener
    assertTrue(fixture.calls.isEmpty())
  }

  @Test
  fun `the web view is made once, whether the host or the view asks first`() {
    val fixture = HostFixture()
    fixture.host.attach(fixture.container())
    fixture.host.start()
    fixture.runMainThread()

    assertEquals(1, fixture.webViews.size)
  }

  @Test
  fun `javascript follows the mode the page sets`() {
    val cases = listOf("unrestricted" to true, "disabled" to false)
    for ((mode, enabled) in cases) {
      val fixture = HostFixture().started()
      fixture.host.setJavaScriptMode(mode)
      fixture.runMainThread()

      verify(fixture.webView.settings).javaScriptEnabled = enabled
    }
  }

  @Test
  fun `a web view that cannot be made is reported once per load and made on the next try`() {
    // The system's web view is being updated: the first attempts fail, and the app goes on.
    val fixture = HostFixture(failCreations = 4)
    fixture.host.start()
    fixture.host.setJavaScriptMode("unrestricted")
    fixture.host.loadRequest(portal, token)
    fixture.runMainThread()
    fixture.host.attach(fixture.container())

    assertTrue(fixture.webViews.isEmpty())
    assertEquals(listOf("resourceError ${WebViewHost.WEB_VIEW_UNAVAILABLE}"), fixture.events.lines)
    assertEquals(4, fixture.creationContexts.size) // start, mode, load, attach

    // Try Again: the web view is made now, with the mode set before, and loads the address.
    fixture.host.reload()
    fixture.runMainThread()

    assertEquals(1, fixture.webViews.size)
    verify(fixture.webView.settings).javaScriptEnabled = true
    assertEquals(listOf("load $portal $token"), fixture.calls)
    assertEquals(1, fixture.events.lines.size)
  }

  @Test
  fun `a failed try again reports the failure again`() {
    val fixture = HostFixture(failCreations = 10).started()
    fixture.host.loadRequest(portal, emptyMap())
    fixture.host.reload()
    fixture.runMainThread()

    assertEquals(List(2) { "resourceError ${WebViewHost.WEB_VIEW_UNAVAILABLE}" }, fixture.events.lines)
  }

  @Test
  fun `the web view's context follows the view that shows it`() {
    val fixture = HostFixture().started()
    val context = fixture.creationContexts.single() as MutableContextWrapper
    assertSame(fixture.activity, context.baseContext)

    // The activity is recreated while the page lives on: the same web view moves into the new one.
    val recreated = Robolectric.buildActivity(Activity::class.java).setup().get()
    val container = fixture.container(recreated)
    fixture.host.attach(container)

    assertSame(context, fixture.webView.context)
    assertSame(recreated, context.baseContext)
    assertSame(container, fixture.webView.parent)
    assertEquals(1, fixture.webViews.size)
  }

  // endregion

  // region Order

  @Test
  fun `calls reach the web view on the main thread in the order they were made`() {
    val fixture = HostFixture()
    val second = "https://portal.tulvane.example/second"
    fixture.host.start()
    fixture.host.setJavaScriptMode("unrestricted")
    fixture.host.loadRequest(portal, token)
    fixture.host.loadRequest(second, emptyMap())

    assertTrue("nothing runs on the calling thread", fixture.webViews.isEmpty())
    fixture.runMainThread()
    fixture.client().onPageStarted(fixture.webView, second, null)
    fixture.host.reload()
    fixture.host.setJavaScriptMode("disabled")
    fixture.runMainThread()

    val settings = fixture.webView.settings
    inOrder(settings) {
      verify(settings).javaScriptEnabled = true
      verify(settings).javaScriptEnabled = false
    }
    assertEquals(listOf("load $portal $token", "load $second {}", "reload"), fixture.calls)
  }

  @Test
  fun `release posted from another thread reaches the main looper and destroys the web view`() {
    val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    val calls = mutableListOf<String>()
    val host = WebViewHost(
      context = { activity },
      createWebView = { CallLoggingWebView(it, calls) },
      events = RecordingEvents(),
      fullScreen = mock(),
      openOutside = { null },
    )
    val container = android.widget.FrameLayout(activity)
    host.attach(container)

    val caller = Thread {
      host.loadRequest(portal, emptyMap())
      host.release()
    }
    caller.start()
    caller.join()
    assertTrue("waits for the main thread", calls.isEmpty())
    shadowOf(Looper.getMainLooper()).idle()

    assertEquals(listOf("load $portal {}", "destroy"), calls)
    assertEquals(0, container.childCount)
  }

  // endregion

  // region Certificates

  @Test
  fun `try again after a refused certificate loads the refused address again`() {
    val fixture = HostFixture().started()
    val client = fixture.client()
    val view = fixture.webView
    fixture.host.loadRequest(portal, token)
    fixture.runMainThread()

    // Refusing cancels the navigation: the web view reports only that loading finished.
    client.onReceivedSslError(view, mock(), sslError(portal, SslError.SSL_UNTRUSTED))
    client.onPageFinished(view, portal)
    fixture.host.reload()
    fixture.runMainThread()
    client.onReceivedSslError(view, mock(), sslError(portal, SslError.SSL_UNTRUSTED))

    assertEquals(listOf("load $portal $token", "load $portal $token"), fixture.calls)
    assertEquals(0, shadowOf(view).reloadInvocations)
    assertEquals(
      listOf(
        "resourceError net::ERR_CERT_AUTHORITY_INVALID",
        "pageFinished $portal",
        "resourceError net::ERR_CERT_AUTHORITY_INVALID",
      ),
      fixture.events.lines,
    )
  }

  @Test
  fun `try again after a refused certificate on a later page loads that page, not the one before`() {
    val fixture = HostFixture().started()
    val client = fixture.client()
    val view = fixture.webView
    val invoices = "https://billing.tulvane.example/invoices"
    fixture.pageStarted(portal)

    client.shouldOverrideUrlLoading(view, request(invoices, headers = token))
    fixture.host.decideNavigation(1, true)
    fixture.runMainThread()
    client.onReceivedSslError(view, mock(), sslError(invoices, SslError.SSL_EXPIRED))
    fixture.host.reload()
    fixture.runMainThread()

    assertEquals(listOf("load $portal {}", "load $invoices $token", "load $invoices $token"), fixture.calls)
  }

  @Test
  fun `a refused certificate is reported once per load, whichever request it was for`() {
    val fixture = HostFixture().started()
    val client = fixture.client()
    val view = fixture.webView
    val handler = mock<SslErrorHandler>()
    // The address as the app asked for it, not as Chromium spells it.
    fixture.host.loadRequest("https://Portal.Tulvane.Example:443/home", emptyMap())
    fixture.runMainThread()

    client.onReceivedSslError(view, handler, sslError(portal, SslError.SSL_UNTRUSTED))
    client.onReceivedSslError(view, handler, sslError(portal, SslError.SSL_UNTRUSTED))
    verify(handler, times(2)).cancel()
    verify(handler, never()).proceed()
    assertEquals(listOf("resourceError net::ERR_CERT_AUTHORITY_INVALID"), fixture.events.lines)

    // A page that loaded, then a script from a host with a bad certificate.
    client.onPageStarted(view, portal, null)
    client.onReceivedSslError(view, handler, sslError("https://cdn.example/app.js", SslError.SSL_EXPIRED))
    client.onReceivedSslError(view, handler, sslError("https://cdn.example/app.css", SslError.SSL_EXPIRED))
    assertEquals("resourceError net::ERR_CERT_DATE_INVALID", fixture.events.lines.last())
    assertEquals(3, fixture.events.lines.size)

    // Its reload is a new load, and the page it shows stays.
    fixture.host.reload()
    fixture.runMainThread()
    client.onReceivedSslError(view, handler, sslError("https://cdn.example/app.js", SslError.SSL_EXPIRED))
    assertEquals("reload", fixture.calls.last())
    assertEquals(4, fixture.events.lines.size)

    // The reload's page loads; then the page goes back by script to an address with a bad
    // certificate: the web view does not offer that navigation, and only finishes loading after
    // refusing it.
    client.onPageStarted(view, portal, null)
    client.onPageFinished(view, portal)
    client.onReceivedSslError(view, handler, sslError("https://old.tulvane.example/", SslError.SSL_IDMISMATCH))
    client.onPageFinished(view, portal)
    assertEquals(
      listOf("pageStarted $portal", "pageFinished $portal", "resourceError net::ERR_CERT_COMMON_NAME_INVALID", "pageFinished $portal"),
      fixture.events.lines.takeLast(4),
    )
  }

  @Test
  fun `a refused certificate is named by its problem`() {
    class Case(val name: String, val primaryError: Int, val description: String)
    val cases = listOf(
      Case("not yet valid", SslError.SSL_NOTYETVALID, "net::ERR_CERT_DATE_INVALID"),
      Case("expired", SslError.SSL_EXPIRED, "net::ERR_CERT_DATE_INVALID"),
      Case("a date that is not valid", SslError.SSL_DATE_INVALID, "net::ERR_CERT_DATE_INVALID"),
      Case("for another host name", SslError.SSL_IDMISMATCH, "net::ERR_CERT_COMMON_NAME_INVALID"),
      Case("signed by no trusted authority", SslError.SSL_UNTRUSTED, "net::ERR_CERT_AUTHORITY_INVALID"),
      Case("not valid otherwise", SslError.SSL_INVALID, "net::ERR_CERT_INVALID"),
    )
    for (case in cases) {
      val fixture = HostFixture().started()
      fixture.host.loadRequest("https://portal.tulvane.example", emptyMap())
      fixture.runMainThread()

      fixture.client().onReceivedSslError(fixture.webView, mock(), sslError("https://portal.tulvane.example/", case.primaryError))

      assertEquals(case.name, listOf("resourceError ${case.description}"), fixture.events.lines)
    }
  }

  // endregion

  // region Lost renderer

  @Test
  fun `a lost renderer is replaced in place and reload brings back the last address`() {
    val fixture = HostFixture().started()
    val container = fixture.container()
    fixture.host.setJavaScriptMode("unrestricted")
    fixture.host.loadRequest(portal, token)
    fixture.host.attach(container)
    fixture.runMainThread()
    val dead = fixture.webView
    fixture.client(dead).onPageStarted(dead, portal, null)

    val handled = fixture.client(dead).onRenderProcessGone(dead, rendererGone(crashed = true))

    assertTrue("the app keeps running", handled)
    val fresh = fixture.webView
    assertEquals(2, fixture.webViews.size)
    assertTrue(shadowOf(dead).wasDestroyCalled())
    assertNull(dead.parent)
    assertEquals(listOf<WebView>(fresh), (0 until container.childCount).map { container.getChildAt(it) })
    assertSame(dead.context, fresh.context)
    assertEquals("resourceError ${WebViewHost.RENDERER_GONE}", fixture.events.lines.last())
    inOrder(fresh.settings) {
      verify(fresh.settings).builtInZoomControls = true
      verify(fresh.settings).javaScriptEnabled = true
    }

    fixture.host.reload()
    fixture.runMainThread()
    assertEquals(portal, shadowOf(fresh).lastLoadedUrl)
    assertEquals(token, shadowOf(fresh).lastAdditionalHttpHeaders)
    assertEquals(0, shadowOf(fresh).reloadInvocations)

    fixture.client(fresh).onPageStarted(fresh, portal, null)
    assertEquals("pageStarted $portal", fixture.events.lines.last())
  }

  @Test
  fun `a renderer the system reclaimed is replaced and its page loaded again, once until a page finishes`() {
    val fixture = HostFixture().started()
    val container = fixture.container()
    fixture.host.attach(container)
    fixture.pageStarted(portal, token)
    fixture.client().onPageFinished(fixture.webView, portal)
    val shown = fixture.events.lines.toList()

    // Killed to free memory (didCrash() false): loaded again quietly, the overlay comes with its page start.
    val first = fixture.webView
    assertTrue(fixture.client(first).onRenderProcessGone(first, rendererGone(crashed = false)))
    val second = fixture.webView
    assertEquals(shown, fixture.events.lines)
    assertEquals(listOf("load $portal $token", "destroy", "load $portal $token"), fixture.calls)
    assertSame(second, container.getChildAt(0))

    // Killed again before that page started: the person is told.
    fixture.client(second).onRenderProcessGone(second, rendererGone(crashed = false))
    assertEquals("resourceError ${WebViewHost.RENDERER_GONE}", fixture.events.lines.last())
    assertEquals("destroy", fixture.calls.last())

    // Try Again loads it; once it has started, a later reclaim is quiet again.
    fixture.host.reload()
    fixture.runMainThread()
    val third = fixture.webView
    fixture.client(third).onPageStarted(third, portal, null)
    fixture.client(third).onRenderProcessGone(third, rendererGone(crashed = false))
    assertEquals("pageStarted $portal", fixture.events.lines.last())
    assertEquals(listOf("load $portal $token", "destroy", "load $portal $token"), fixture.calls.takeLast(3))
    assertEquals(4, fixture.webViews.size)
  }

  @Test
  fun `after a quiet reload only the reloaded document's own page finished or try again allows another one`() {
    // On a device short of memory the system may take the renderer again after each reload's
    // document committed and before it finished: reloading on every page start would keep the
    // overlay up for ever. Chromium posts doUpdateVisitedHistory for every commit, after the
    // page started of a new document, and for a fragment navigation (the portal's router
    // moving on while the page loads) right before that fragment's page finished
    // (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame;
    // ClientOnPageFinishedTest.testCalledForHrefNavigations, testCalledForHistoryApiFragmentNavigation).
    data class Case(val name: String, val between: HostFixture.() -> Unit, val quietAgain: Boolean)
    val login = "$portal#/Login"
    val reloadStarted: HostFixture.() -> Unit = {
      client().onPageStarted(webView, portal, null)
      client().doUpdateVisitedHistory(webView, portal, false)
    }
    val routed: HostFixture.() -> Unit = {
      reloadStarted()
      client().doUpdateVisitedHistory(webView, login, false)
      client().onPageFinished(webView, login)
    }
    val cases = listOf(
      Case("nothing", {}, quietAgain = false),
      Case("the reload's page started", reloadStarted, quietAgain = false),
      Case(
        "the reload's page started and finished",
        {
          reloadStarted()
          client().onPageFinished(webView, portal)
        },
        quietAgain = true,
      ),
      Case("the reload's page started and the portal's router moved to another fragment", routed, quietAgain = false),
      Case(
        "the router moved to another fragment, then the document itself finished",
        {
          routed()
          client().onPageFinished(webView, login)
        },
        quietAgain = true,
      ),
      Case(
        "the person pressed try again and its page started",
        {
          host.reload()
          runMainThread()
          client().onPageStarted(webView, portal, null)
        },
        quietAgain = true,
      ),
    )
    for (case in cases) {
      val fixture = HostFixture().started()
      fixture.pageStarted(portal, token)
      fixture.client().onPageFinished(fixture.webView, portal)
      fixture.client().onRenderProcessGone(fixture.webView, rendererGone(crashed = false))
      case.between(fixture)
      val before = fixture.events.lines.size
      val loadsBefore = fixture.calls.count { it.startsWith("load ") }

      fixture.client().onRenderProcessGone(fixture.webView, rendererGone(crashed = false))

      val reported = fixture.events.lines.drop(before)
      val reloaded = fixture.calls.count { it.startsWith("load ") } - loadsBefore
      assertEquals(case.name, if (case.quietAgain) emptyList() else listOf("resourceError ${WebViewHost.RENDERER_GONE}"), reported)
      assertEquals(case.name, if (case.quietAgain) 1 else 0, reloaded)
    }
  }

  @Test
  fun `the last address is the page that started last`() {
    val fixture = HostFixture().started()
    val moved = "https://portal.tulvane.example/account"
    fixture.host.loadRequest(portal, token)
    fixture.runMainThread()
    fixture.client().onPageStarted(fixture.webView, moved, null)

    fixture.client().onRenderProcessGone(fixture.webView, rendererGone(crashed = true))
    fixture.host.reload()
    fixture.runMainThread()

    assertEquals(moved, shadowOf(fixture.webView).lastLoadedUrl)
    assertEquals(emptyMap<String, String>(), shadowOf(fixture.webView).lastAdditionalHttpHeaders)
  }

  @Test
  fun `a renderer lost by a web view the host no longer owns changes nothing`() {
    val fixture = HostFixture().started()

    val handled = fixture.client().onRenderProcessGone(WebView(fixture.activity), rendererGone(crashed = true))

    assertTrue(handled)
    assertEquals(1, fixture.webViews.size)
    assertTrue(fixture.events.lines.isEmpty())
  }

  // endregion

  // region Showing in a view

  @Test
  fun `the same web view moves to the view that shows it and is never destroyed by leaving`() {
    val fixture = HostFixture()
    val first = fixture.container()
    val second = fixture.container()

    fixture.host.attach(first)
    val view = fixture.webView
    assertSame(first, view.parent)
    fixture.host.detach(first)
    assertNull(view.parent)

    fixture.host.attach(first)
    fixture.host.attach(second)
    assertSame(second, view.parent)
    assertEquals(0, first.childCount)

    fixture.host.detach(first) // no longer its parent: nothing happens
    assertSame(second, view.parent)
    assertEquals(1, fixture.webViews.size)
    assertFalse(shadowOf(view).wasDestroyCalled())
  }

  @Test
  fun `release destroys the web view and later calls do nothing`() {
    val fixture = HostFixture().started()
    val container = fixture.container()
    fixture.host.attach(container)
    val view = fixture.webView

    fixture.host.release()
    fixture.host.loadRequest(portal, emptyMap())
    fixture.runMainThread()
    fixture.host.attach(container)

    assertEquals(listOf("destroy"), fixture.calls)
    verify(fixture.fullScreen).hide()
    assertNull(view.parent)
    assertEquals(0, container.childCount)
    assertEquals(1, fixture.webViews.size)
  }

  // endregion

  @Test
  fun `page loads are delivered with their address`() {
    val fixture = HostFixture().started()
    val client = fixture.client()

    client.onPageStarted(fixture.webView, portal, null)
    fixture.chromeClient().onProgressChanged(fixture.webView, 60)
    client.onPageFinished(fixture.webView, portal)

    assertEquals(listOf("pageStarted $portal", "progress 60", "pageFinished $portal"), fixture.events.lines)
  }
}
