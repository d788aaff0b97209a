package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.net.Uri
import android.net.http.SslError
import android.webkit.DownloadListener
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.widget.FrameLayout
import org.mockito.kotlin.doReturn
import org.mockito.kotlin.mock
import org.robolectric.Robolectric
import org.robolectric.Shadows.shadowOf

/** Writes every event down as one line, so tests can compare what arrived and in which order. */
class RecordingEvents : PortalEvents {
  val lines = mutableListOf<String>()

  override fun onPageStarted(url: String) {
    lines += "pageStarted $url"
  }

  override fun onPageFinished(url: String) {
    lines += "pageFinished $url"
  }

  override fun onProgress(progress: Int) {
    lines += "progress $progress"
  }

  override fun onResourceError(description: String) {
    lines += "resourceError $description"
  }

  override fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>) {
    lines += "navigationRequest $requestId $url mainFrame=$isMainFrame $headers"
  }
}

/**
 * The framework's web view (Robolectric's, which keeps what it was asked to do) that also
 * writes down every load, reload and destroy in order. Its settings are a mock, so tests can
 * check which ones were set and in which order.
 */
class RecordingWebView(context: Context, private val log: MutableList<String>) : WebView(context) {
  val settingsMock: WebSettings = mock()

  override fun getSettings(): WebSettings = settingsMock

  override fun loadUrl(url: String, additionalHttpHeaders: Map<String, String>) {
    log += "load $url $additionalHttpHeaders"
    super.loadUrl(url, additionalHttpHeaders)
  }

  override fun loadUrl(url: String) {
    log += "load $url"
    super.loadUrl(url)
  }

  override fun reload() {
    log += "reload"
    super.reload()
  }

  override fun addJavascriptInterface(`object`: Any, name: String) {
    log += "addJavascriptInterface $name"
    super.addJavascriptInterface(`object`, name)
  }

  override fun destroy() {
    log += "destroy"
    super.destroy()
  }

  internal val client: PortalWebViewClient get() = shadowOf(this).webViewClient as PortalWebViewClient
  internal val chromeClient: PortalChromeClient get() = shadowOf(this).webChromeClient as PortalChromeClient
  val downloadListener: DownloadListener get() = shadowOf(this).downloadListener
}

/**
 * A host on a live activity with recording web views, a main thread that runs only when
 * told to, and real containers.
 */
class HostFixture(
  openOutside: ((String) -> String?)? = null,
  private val failCreations: Int = 0,
) {
  val activity: Activity = Robolectric.buildActivity(Activity::class.java).setup().get()
  val events = RecordingEvents()
  internal val fullScreen = mock<FullScreenPresenter>()
  val opened = mutableListOf<String>()
  val webViews = mutableListOf<RecordingWebView>()
  val creationContexts = mutableListOf<Context>()

  /** What the web views were asked to do, all of them in order. */
  val calls = mutableListOf<String>()
  private val mainThread = ArrayDeque<Runnable>()
  private var creations = 0

  val host = WebViewHost(
    context = { activity },
    createWebView = { context -> newWebView(context) },
    events = events,
    fullScreen = fullScreen,
    openOutside = openOutside ?: { opened += it; null },
    runOnMain = { mainThread.addLast(it) },
  )

  /** The web view created last. */
  val webView: RecordingWebView get() = webViews.last()

  fun runMainThread() {
    while (mainThread.isNotEmpty()) mainThread.removeFirst().run()
  }

  /** Creates the web view, as the controller does when it is made. */
  fun started(): HostFixture = apply {
    host.start()
    runMainThread()
  }

  /** Loads [url] as the page asks, and plays the web view's start of that page. */
  fun pageStarted(url: String, headers: Map<String, String> = emptyMap()): HostFixture = apply {
    host.loadRequest(url, headers)
    runMainThread()
    client().onPageStarted(webView, url, null)
  }

  fun container(context: Context = activity): FrameLayout = FrameLayout(context)

  internal fun client(view: RecordingWebView = webView): PortalWebViewClient = view.client

  internal fun chromeClient(view: RecordingWebView = webView): PortalChromeClient = view.chromeClient

  fun downloadListener(view: RecordingWebView = webView): DownloadListener = view.downloadListener

  private fun newWebView(context: Context): WebView {
    creationContexts += context
    if (creations++ < failCreations) throw android.util.AndroidRuntimeException("No WebView installed")
    return RecordingWebView(context, calls).also { webViews += it }
  }
}

/** A navigation as the web view offers it to shouldOverrideUrlLoading. */
fun request(
  url: String,
  isMainFrame: Boolean = true,
  headers: Map<String, String>? = emptyMap(),
  hasGesture: Boolean = true,
  isRedirect: Boolean = false,
): WebResourceRequest = mock {
  on { getUrl() } doReturn Uri.parse(url)
  on { isForMainFrame() } doReturn isMainFrame
  on { getRequestHeaders() } doReturn headers
  on { hasGesture() } doReturn hasGesture
  on { isRedirect() } doReturn isRedirect
  on { getMethod() } doReturn "GET"
}

/** Why a renderer went, as the web view reports it: [crashed], or killed by the system to reclaim memory. */
fun rendererGone(crashed: Boolean): RenderProcessGoneDetail = mock {
  on { didCrash() } doReturn crashed
}

/** A certificate error as the web view reports it to onReceivedSslError. */
fun sslError(url: String, primaryError: Int = SslError.SSL_UNTRUSTED): SslError = mock {
  on { getUrl() } doReturn url
  on { getPrimaryError() } doReturn primaryError
}

/** A failed request's error as the web view reports it to onReceivedError. */
fun resourceError(description: String): WebResourceError = mock {
  on { getDescription() } doReturn description
}
