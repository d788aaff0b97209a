package com.tulvane.embeddedwebview.core

import android.net.Uri
import android.view.ViewGroup
import android.view.ViewParent
import android.webkit.DownloadListener
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import org.mockito.kotlin.any
import org.mockito.kotlin.argumentCaptor
import org.mockito.kotlin.doAnswer
import org.mockito.kotlin.doReturn
import org.mockito.kotlin.mock
import org.mockito.kotlin.verify
import org.mockito.kotlin.whenever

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
 * A host with mock web views, a main thread that runs only when told to, and containers that
 * keep track of which of them holds a web view.
 */
class HostFixture(openOutside: ((String) -> Unit)? = null) {
  val events = RecordingEvents()
  val fullScreen = mock<FullScreenPresenter>()
  val opened = mutableListOf<String>()
  val webViews = mutableListOf<WebView>()
  private val mainThread = ArrayDeque<Runnable>()
  private val parents = HashMap<WebView, ViewParent?>()

  val host = WebViewHost(
    createWebView = { newWebView() },
    runOnMain = { mainThread.addLast(it) },
    events = events,
    fullScreen = fullScreen,
    openOutside = openOutside ?: { opened += it },
  )

  /** The web view created last. */
  val webView: WebView get() = webViews.last()

  fun runMainThread() {
    while (mainThread.isNotEmpty()) mainThread.removeFirst().run()
  }

  /** Creates the web view, as the controller does when it is made. */
  fun started(): HostFixture = apply {
    host.start()
    runMainThread()
  }

  fun container(): ViewGroup {
    val container = mock<ViewGroup>()
    doAnswer { parents[it.getArgument(0)] = container; null }
      .whenever(container).addView(any(), any<ViewGroup.LayoutParams>())
    doAnswer { parents.remove(it.getArgument(0)); null }
      .whenever(container).removeView(any())
    return container
  }

  fun parentOf(view: WebView): ViewParent? = parents[view]

  fun client(view: WebView = webView): PortalWebViewClient =
    argumentCaptor<WebViewClient>().run {
      verify(view).setWebViewClient(capture())
      lastValue as PortalWebViewClient
    }

  fun chromeClient(view: WebView = webView): PortalChromeClient =
    argumentCaptor<WebChromeClient>().run {
      verify(view).setWebChromeClient(capture())
      lastValue as PortalChromeClient
    }

  fun downloadListener(view: WebView = webView): DownloadListener =
    argumentCaptor<DownloadListener>().run {
      verify(view).setDownloadListener(capture())
      lastValue
    }

  private fun newWebView(): WebView {
    val settings = mock<WebSettings>()
    val view = mock<WebView> {
      on { getSettings() } doReturn settings
      on { getParent() } doAnswer { parents[it.mock as WebView] }
    }
    webViews += view
    return view
  }
}

fun request(url: String, isMainFrame: Boolean, headers: Map<String, String>? = emptyMap()): WebResourceRequest =
  mock {
    on { getUrl() } doReturn Uri.parse(url)
    on { isForMainFrame() } doReturn isMainFrame
    on { getRequestHeaders() } doReturn headers
  }
