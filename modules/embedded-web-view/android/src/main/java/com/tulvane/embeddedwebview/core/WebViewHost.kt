package com.tulvane.embeddedwebview.core

import android.net.http.SslError
import android.view.ViewGroup
import android.webkit.WebView

/**
 * Owns one web view for the page: its settings, the navigations waiting for a decision and
 * the address to bring back after the renderer is lost.
 *
 * The calls named like the page's ones may come from any thread: each one is handed to
 * [runOnMain] and reaches the web view in the order it was made. [attach] and [detach] are
 * for the main thread, as are the callbacks from the clients.
 */
class WebViewHost(
  private val createWebView: () -> WebView,
  private val runOnMain: (Runnable) -> Unit,
  internal val events: PortalEvents,
  private val fullScreen: FullScreenPresenter,
  private val openOutside: (String) -> Unit,
) {
  private class HeldNavigation(val url: String, val headers: Map<String, String>, val isDownload: Boolean)

  private var webView: WebView? = null
  private var released = false
  private var javaScriptEnabled: Boolean? = null
  private val held = HashMap<Int, HeldNavigation>()
  private var nextRequestId = 1

  // The main-frame address loaded last and whether the current web view shows anything yet.
  private var lastUrl: String? = null
  private var lastHeaders: Map<String, String> = emptyMap()
  private var hasPage = false
  private var certificateReported = false

  /** Creates the web view on the main thread, unless the view has already asked for it. */
  fun start() = onMain { ensureWebView() }

  fun setJavaScriptMode(mode: String) = onMain {
    val enabled = mode == JAVASCRIPT_UNRESTRICTED
    javaScriptEnabled = enabled
    ensureWebView().settings.javaScriptEnabled = enabled
  }

  fun loadRequest(url: String, headers: Map<String, String>) = onMain { load(url, headers) }

  /** Reloads the page; a web view that replaced a lost one loads the last address instead. */
  fun reload() = onMain {
    val view = ensureWebView()
    val url = lastUrl
    if (!hasPage && url != null) {
      load(url, lastHeaders)
    } else {
      certificateReported = false
      view.reload()
    }
  }

  /** Loads a held navigation when [allow] is true (a download is not loaded again); forgets it either way. */
  fun decideNavigation(requestId: Int, allow: Boolean) = onMain {
    val navigation = held.remove(requestId)
    if (allow && navigation != null && !navigation.isDownload) load(navigation.url, navigation.headers)
  }

  /** Destroys the web view; the host does nothing after this. */
  fun release() = onMain {
    released = true
    held.clear()
    fullScreen.hide()
    webView?.let {
      removeFromParent(it)
      it.destroy()
    }
    webView = null
  }

  /** Shows the web view filling [container], taking it from wherever it was before. */
  fun attach(container: ViewGroup) {
    if (released) return
    val view = ensureWebView()
    if (view.parent === container) return
    removeFromParent(view)
    container.addView(view, fillParent())
  }

  /** Takes the web view out of [container], if it is there; the page and history stay. */
  fun detach(container: ViewGroup) {
    val view = webView ?: return
    if (view.parent === container) container.removeView(view)
  }

  internal fun pageStarted(url: String) {
    if (url != lastUrl) {
      lastUrl = url
      lastHeaders = emptyMap()
      certificateReported = false
    }
    hasPage = true
    events.onPageStarted(url)
  }

  internal fun holdNavigation(url: String, headers: Map<String, String>, isDownload: Boolean) {
    val requestId = nextRequestId++
    held[requestId] = HeldNavigation(url, headers, isDownload)
    events.onNavigationRequest(requestId, url, true, headers)
  }

  /** A refused certificate is reported once per load, and only for the page being loaded. */
  internal fun certificateRefused(url: String?, primaryError: Int) {
    val loading = lastUrl
    if (certificateReported || url == null || loading == null || !sameDocument(url, loading)) return
    certificateReported = true
    events.onResourceError(certificateErrorDescription(primaryError))
  }

  internal fun rendererGone(dead: WebView?) {
    if (dead == null || dead !== webView || released) return
    val container = dead.parent as? ViewGroup
    container?.removeView(dead)
    fullScreen.hide()
    dead.destroy()
    webView = null
    hasPage = false
    val fresh = ensureWebView()
    container?.addView(fresh, fillParent())
    events.onResourceError(RENDERER_GONE)
  }

  private fun load(url: String, headers: Map<String, String>) {
    if (!isWebAddress(url)) {
      openOutside(url)
      return
    }
    val view = ensureWebView()
    lastUrl = url
    lastHeaders = headers
    hasPage = true
    certificateReported = false
    view.loadUrl(url, headers)
  }

  private fun ensureWebView(): WebView = webView ?: createWebView().also { view ->
    PortalWebViewSettings.applyTo(view.settings)
    javaScriptEnabled?.let { view.settings.javaScriptEnabled = it }
    view.setWebViewClient(PortalWebViewClient(this))
    view.setWebChromeClient(PortalChromeClient(events, fullScreen))
    view.setDownloadListener { url, _, _, _, _ -> holdNavigation(url, emptyMap(), isDownload = true) }
    webView = view
  }

  private inline fun onMain(crossinline work: () -> Unit) {
    runOnMain(Runnable { if (!released) work() })
  }

  private fun removeFromParent(view: WebView) {
    (view.parent as? ViewGroup)?.removeView(view)
  }

  private fun fillParent() = ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)

  companion object {
    const val JAVASCRIPT_UNRESTRICTED = "unrestricted"
    const val RENDERER_GONE = "Web page renderer process gone"

    private val WEB_SCHEMES = setOf("http", "https", "about", "data", "blob", "javascript")

    /** Whether the web view shows [url] itself; anything else goes to another app. */
    fun isWebAddress(url: String): Boolean = url.substringBefore(':', "").lowercase() in WEB_SCHEMES

    fun certificateErrorDescription(primaryError: Int): String = when (primaryError) {
      SslError.SSL_NOTYETVALID, SslError.SSL_EXPIRED, SslError.SSL_DATE_INVALID -> "net::ERR_CERT_DATE_INVALID"
      SslError.SSL_IDMISMATCH -> "net::ERR_CERT_COMMON_NAME_INVALID"
      SslError.SSL_UNTRUSTED -> "net::ERR_CERT_AUTHORITY_INVALID"
      else -> "net::ERR_CERT_INVALID"
    }

    private fun sameDocument(a: String, b: String): Boolean = withoutFragment(a) == withoutFragment(b)

    private fun withoutFragment(url: String) = url.substringBefore('#').trimEnd('/')
  }
}
