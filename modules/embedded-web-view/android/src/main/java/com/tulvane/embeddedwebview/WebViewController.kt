package com.tulvane.embeddedwebview

import android.content.Context
import android.webkit.WebView
import com.tulvane.embeddedwebview.core.PortalEvents
import com.tulvane.embeddedwebview.core.WebViewHost
import com.tulvane.embeddedwebview.core.lifecycle.AppPages
import com.tulvane.embeddedwebview.core.lifecycle.ConnectionWatcher
import com.tulvane.embeddedwebview.core.pageContext
import com.tulvane.embeddedwebview.core.startup.EarlyLoad
import com.tulvane.embeddedwebview.core.startup.EarlyLoadHandOver
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.sharedobjects.SharedObject

/**
 * The JavaScript controller object: it owns one web view and emits its events. The first one
 * of the process takes over the web view that started loading the start address as the app
 * started, when there is one; any other makes its own. Its page rests with the app and goes with
 * it ([AppPages]), and it tells the page when the connection returns (`connectionRestored`,
 * from a [ConnectionWatcher] that runs from its load's start to the controller's release).
 */
class WebViewController(context: AppContext, private val pages: AppPages) : SharedObject(context), PortalEvents {
  private val adopted: EarlyLoadHandOver? = EarlyLoad.process.adopt()

  // Kept for the case where no activity is at hand when the web view is made.
  private val applicationContext: Context? = context.reactContext?.applicationContext

  private fun activityOrApplication(): Context? = pageContext(appContext?.currentActivity, applicationContext)

  // Calls reach the web view through the main looper (the host's default), not the app
  // context's main queue: that queue is cancelled when the context is destroyed, which would
  // drop the web view's release.
  val host: WebViewHost = adopted?.host ?: WebViewHost.showingInItsActivity(
    context = ::activityOrApplication,
    application = applicationContext,
    createWebView = { webViewContext -> WebView(webViewContext) },
    events = this,
  )

  init {
    if (adopted == null) host.start()
    // The early load's watcher has watched the connection since that load began: its returns
    // reach onConnectionRestored in order with the load's events, as a new watcher's do at once.
    pages.add(host, adopted?.watcher ?: applicationContext?.let { ConnectionWatcher(it, onRestored = ::onConnectionRestored) })
  }

  fun setJavaScriptMode(mode: String) = host.setJavaScriptMode(mode)

  fun loadRequest(url: String, headers: Map<String, String>) {
    if (adopted == null) host.loadRequest(url, headers) else adopted.loadRequest(url, headers)
  }

  /** The JavaScript side listens now: the events of a load taken over so far come first. */
  fun startListening() {
    adopted?.listen(this)
  }

  fun reload() = host.reload()

  fun decideNavigation(requestId: Int, allow: Boolean) = host.decideNavigation(requestId, allow)

  override fun onPageStarted(url: String) {
    emit("pageStarted", mapOf("url" to url))
  }

  override fun onPageFinished(url: String) {
    emit("pageFinished", mapOf("url" to url))
  }

  override fun onProgress(progress: Int) {
    emit("progress", mapOf("progress" to progress))
  }

  override fun onResourceError(description: String) {
    emit("resourceError", mapOf("description" to description))
  }

  override fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>) {
    emit(
      "navigationRequest",
      mapOf("requestId" to requestId, "url" to url, "isMainFrame" to isMainFrame, "headers" to headers),
    )
  }

  override fun onConnectionRestored() {
    emit("connectionRestored")
  }

  override fun sharedObjectDidRelease() {
    pages.release(host)
  }
}
