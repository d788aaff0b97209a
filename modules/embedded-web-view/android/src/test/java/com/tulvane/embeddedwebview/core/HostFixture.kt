package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.webkit.DownloadListener
import android.webkit.WebView
import android.widget.FrameLayout
import org.mockito.kotlin.mock
import org.robolectric.Robolectric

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
  val webViews = mutableListOf<CallLoggingWebView>()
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
  val webView: CallLoggingWebView get() = webViews.last()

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

  internal fun client(view: CallLoggingWebView = webView): PortalWebViewClient = view.client

  internal fun chromeClient(view: CallLoggingWebView = webView): PortalChromeClient = view.chromeClient

  fun downloadListener(view: CallLoggingWebView = webView): DownloadListener = view.downloadListener

  private fun newWebView(context: Context): WebView {
    creationContexts += context
    if (creations++ < failCreations) throw android.util.AndroidRuntimeException("No WebView installed")
    return CallLoggingWebView(context, calls).also { webViews += it }
  }
}
