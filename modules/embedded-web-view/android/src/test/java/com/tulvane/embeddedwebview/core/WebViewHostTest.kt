package com.tulvane.embeddedwebview.core

import android.content.Context
import android.content.Intent
import android.net.http.SslError
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.WebView
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.mockito.kotlin.any
import org.mockito.kotlin.anyOrNull
import org.mockito.kotlin.argumentCaptor
import org.mockito.kotlin.doReturn
import org.mockito.kotlin.eq
import org.mockito.kotlin.inOrder
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.times
import org.mockito.kotlin.verify
import org.mockito.kotlin.verifyNoMoreInteractions

class WebViewHostTest {
  private val portal = "https://portal.tulvane.example/home"
  private val token = mapOf("X-Portal-Token" to "t1")

  // region Creation and settings

  @Test
  fun `creation applies the seven settings in order and nothing else`() {
    val fixture = HostFixture().started()
    val settings = fixture.webView.settings

    inOrder(settings) {
      verify(settings).domStorageEnabled = true
      verify(settings).javaScriptCanOpenWindowsAutomatically = true
      verify(settings).setSupportMultipleWindows(true)
      verify(settings).loadWithOverviewMode = true
      verify(settings).useWideViewPort = false
      verify(settings).displayZoomControls = false
      verify(settings).builtInZoomControls = true
    }
    verifyNoMoreInteractions(settings)
  }

  @Test
  fun `creation installs the clients and adds no script interface`() {
    val fixture = HostFixture().started()
    val view = fixture.webView

    fixture.client()
    fixture.chromeClient()
    fixture.downloadListener()
    verify(view, never()).addJavascriptInterface(any(), any())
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
    fixture.host.reload()
    fixture.host.setJavaScriptMode("disabled")

    assertTrue("nothing runs on the calling thread", fixture.webViews.isEmpty())
    fixture.runMainThread()

    val view = fixture.webView
    val settings = view.settings
    inOrder(view, settings) {
      verify(settings).javaScriptEnabled = true
      verify(view).loadUrl(portal, token)
      verify(view).loadUrl(second, emptyMap())
      verify(view).reload()
      verify(settings).javaScriptEnabled = false
    }
  }

  // endregion

  // region Navigation

  @Test
  fun `a main-frame navigation is held, delivered and loaded only when allowed`() {
    data class Case(val decisions: List<Boolean>, val loads: Int)
    val cases = listOf(
      Case(decisions = listOf(true), loads = 1),
      Case(decisions = listOf(false), loads = 0),
      Case(decisions = listOf(false, true), loads = 0), // the first answer is the only one
      Case(decisions = listOf(true, true), loads = 1),
    )
    val target = "https://portal.tulvane.example/invoices"
    val headers = mapOf("Referer" to portal)
    for (case in cases) {
      val fixture = HostFixture().started()

      val intercepted = fixture.client().shouldOverrideUrlLoading(fixture.webView, request(target, true, headers))

      assertTrue(intercepted)
      assertEquals(listOf("navigationRequest 1 $target mainFrame=true $headers"), fixture.events.lines)
      verify(fixture.webView, never()).loadUrl(any(), any<Map<String, String>>())
      case.decisions.forEach { fixture.host.decideNavigation(1, it) }
      fixture.runMainThread()
      verify(fixture.webView, times(case.loads)).loadUrl(target, headers)
    }
  }

  @Test
  fun `each held navigation gets its own id and missing headers arrive empty`() {
    val fixture = HostFixture().started()
    val client = fixture.client()

    client.shouldOverrideUrlLoading(fixture.webView, request("https://a.example/", true, headers = null))
    client.shouldOverrideUrlLoading(fixture.webView, request("https://b.example/", true))
    fixture.host.decideNavigation(2, true)
    fixture.runMainThread()

    assertEquals(
      listOf(
        "navigationRequest 1 https://a.example/ mainFrame=true {}",
        "navigationRequest 2 https://b.example/ mainFrame=true {}",
      ),
      fixture.events.lines,
    )
    verify(fixture.webView).loadUrl("https://b.example/", emptyMap())
    verify(fixture.webView, never()).loadUrl(eq("https://a.example/"), any<Map<String, String>>())
  }

  @Test
  fun `a frame navigation loads in the web view and is not delivered`() {
    val fixture = HostFixture().started()

    val intercepted = fixture.client().shouldOverrideUrlLoading(fixture.webView, request("https://ads.example/frame", false))

    assertFalse(intercepted)
    assertTrue(fixture.events.lines.isEmpty())
  }

  @Test
  fun `a download is delivered but not loaded again when allowed`() {
    val fixture = HostFixture().started()
    val file = "https://portal.tulvane.example/statement.pdf"

    fixture.downloadListener().onDownloadStart(file, "agent", "attachment", "application/pdf", 1024)
    fixture.host.decideNavigation(1, true)
    fixture.runMainThread()

    assertEquals(listOf("navigationRequest 1 $file mainFrame=true {}"), fixture.events.lines)
    verify(fixture.webView, never()).loadUrl(any(), any<Map<String, String>>())
    verify(fixture.webView, never()).loadUrl(any())
    assertTrue(fixture.opened.isEmpty())
  }

  @Test
  fun `addresses the web view cannot show go to the system, web addresses stay in the web view`() {
    val outside = listOf(
      "tel:+15550100",
      "mailto:help@tulvane.example",
      "sms:+15550100",
      "geo:52.37,4.89",
      "market://details?id=com.tulvane.app",
      "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
      "whatsapp://send?text=hi",
    )
    val inside = listOf("https://portal.tulvane.example/", "http://portal.tulvane.example/", "HTTPS://PORTAL.TULVANE.EXAMPLE/", "about:blank")

    for (url in outside + inside) {
      val context = mock<Context>()
      val fixture = HostFixture(openOutside = SystemAddressOpener { context }::open).started()

      fixture.client().shouldOverrideUrlLoading(fixture.webView, request(url, true))
      fixture.host.decideNavigation(1, true)
      fixture.host.loadRequest(url, emptyMap())
      fixture.runMainThread()

      val started = argumentCaptor<Intent>()
      if (url in outside) {
        verify(context, times(2)).startActivity(started.capture())
        started.allValues.forEach { assertTrue(url, it.hasCategory(Intent.CATEGORY_BROWSABLE)) }
        verify(fixture.webView, never()).loadUrl(any(), any<Map<String, String>>())
      } else {
        verify(context, never()).startActivity(anyOrNull())
        verify(fixture.webView, times(2)).loadUrl(url, emptyMap())
      }
    }
  }

  // endregion

  // region Certificates

  @Test
  fun `a refused certificate for the page being loaded is reported once per load`() {
    val fixture = HostFixture().started()
    val handler = mock<SslErrorHandler>()
    val client = fixture.client()
    fixture.host.loadRequest(portal, emptyMap())
    fixture.runMainThread()

    client.onReceivedSslError(fixture.webView, handler, sslError(portal, SslError.SSL_UNTRUSTED))
    client.onReceivedSslError(fixture.webView, handler, sslError(portal, SslError.SSL_UNTRUSTED))
    client.onReceivedSslError(fixture.webView, handler, sslError("https://cdn.example/app.js", SslError.SSL_EXPIRED))

    verify(handler, times(3)).cancel()
    verify(handler, never()).proceed()
    assertEquals(listOf("resourceError net::ERR_CERT_AUTHORITY_INVALID"), fixture.events.lines)

    fixture.host.reload()
    fixture.runMainThread()
    client.onReceivedSslError(fixture.webView, handler, sslError(portal, SslError.SSL_UNTRUSTED))
    assertEquals(2, fixture.events.lines.size)
  }

  @Test
  fun `a refused certificate is named by its problem`() {
    val cases = mapOf(
      SslError.SSL_NOTYETVALID to "net::ERR_CERT_DATE_INVALID",
      SslError.SSL_EXPIRED to "net::ERR_CERT_DATE_INVALID",
      SslError.SSL_DATE_INVALID to "net::ERR_CERT_DATE_INVALID",
      SslError.SSL_IDMISMATCH to "net::ERR_CERT_COMMON_NAME_INVALID",
      SslError.SSL_UNTRUSTED to "net::ERR_CERT_AUTHORITY_INVALID",
      SslError.SSL_INVALID to "net::ERR_CERT_INVALID",
    )
    for ((primaryError, description) in cases) {
      val fixture = HostFixture().started()
      fixture.host.loadRequest("https://portal.tulvane.example", emptyMap())
      fixture.runMainThread()

      fixture.client().onReceivedSslError(fixture.webView, mock(), sslError("https://portal.tulvane.example/", primaryError))

      assertEquals(listOf("resourceError $description"), fixture.events.lines)
    }
  }

  private fun sslError(url: String, primaryError: Int): SslError = mock {
    on { getUrl() } doReturn url
    on { getPrimaryError() } doReturn primaryError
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

    val handled = fixture.client(dead).onRenderProcessGone(dead, mock<RenderProcessGoneDetail>())

    assertTrue("the app keeps running", handled)
    val fresh = fixture.webView
    assertEquals(2, fixture.webViews.size)
    verify(dead).destroy()
    assertNull(fixture.parentOf(dead))
    assertSame(container, fixture.parentOf(fresh))
    assertEquals(listOf("resourceError ${WebViewHost.RENDERER_GONE}"), fixture.events.lines)
    inOrder(fresh.settings) {
      verify(fresh.settings).builtInZoomControls = true
      verify(fresh.settings).javaScriptEnabled = true
    }

    fixture.host.reload()
    fixture.runMainThread()
    verify(fresh).loadUrl(portal, token)
    verify(fresh, never()).reload()

    fixture.client(fresh).onPageStarted(fresh, portal, null)
    assertEquals("pageStarted $portal", fixture.events.lines.last())
  }

  @Test
  fun `the last address is the page that started last`() {
    val fixture = HostFixture().started()
    val moved = "https://portal.tulvane.example/account"
    fixture.host.loadRequest(portal, token)
    fixture.runMainThread()
    fixture.client().onPageStarted(fixture.webView, moved, null)

    fixture.client().onRenderProcessGone(fixture.webView, mock())
    fixture.host.reload()
    fixture.runMainThread()

    verify(fixture.webView).loadUrl(moved, emptyMap())
  }

  @Test
  fun `a renderer lost by a web view the host no longer owns changes nothing`() {
    val fixture = HostFixture().started()
    val client = fixture.client()

    val handled = client.onRenderProcessGone(mock<WebView>(), mock())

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
    fixture.host.detach(first)
    assertNull(fixture.parentOf(view))

    fixture.host.attach(first)
    fixture.host.attach(second)
    verify(first, times(2)).removeView(view)
    assertSame(second, fixture.parentOf(view))

    fixture.host.detach(first) // no longer its parent: nothing happens
    assertSame(second, fixture.parentOf(view))
    assertEquals(1, fixture.webViews.size)
    verify(view, never()).destroy()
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

    verify(view).destroy()
    verify(fixture.fullScreen).hide()
    assertNull(fixture.parentOf(view))
    verify(view, never()).loadUrl(any(), any<Map<String, String>>())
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
