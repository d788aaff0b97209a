package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.content.ContextWrapper
import android.content.MutableContextWrapper
import android.net.http.SslError
import android.view.ViewGroup
import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.tulvane.embeddedwebview.core.load.Addresses
import com.tulvane.embeddedwebview.core.load.AwaitedLoad
import com.tulvane.embeddedwebview.core.load.NavigationRules

/**
 * Owns the page's web view, its settings and its clients, and makes each of the web view's
 * callbacks and each call of the page one step of the load the page waits for ([AwaitedLoad]),
 * so that every such load ends with an event. The callbacks come as Chromium plays them
 * (`AwWebContentsObserver`, `AwContentsClientCallbackHelper`; `ClientOnPageStartedTest`,
 * `ClientOnPageFinishedTest`, `ClientOnReceivedError2Test` in android_webview/javatests).
 */
class WebViewHost internal constructor(
  private val context: () -> Context?,
  private val createWebView: (Context) -> WebView,
  internal val events: PortalEvents,
  private val fullScreen: FullScreenPresenter,
  // Hands an address to another app; returns a web address to load instead when no app takes
  // it and the address names one (an `intent:` address's browser fallback).
  private val openOutside: (String) -> String?,
  private val runOnMain: (Runnable) -> Unit = mainLooper(),
) {
  private var webView: WebView? = null

  // The web view's context follows the view showing it and holds the application's while no
  // view does, so the web view never keeps an activity that has gone: when Android recreates
  // the activity, the same web view moves into the new one.
  private var webViewContext: MutableContextWrapper? = null
  private var chromeClient: PortalChromeClient? = null
  private var released = false
  private var javaScriptEnabled: Boolean? = null

  // The load the page waits for: every callback below is one transition of it.
  private val load = AwaitedLoad()

  /** Creates the web view on the main thread, unless the view has already asked for it. */
  fun start() = onMain { ensureWebView() }

  fun setJavaScriptMode(mode: String) = onMain {
    val enabled = mode == JAVASCRIPT_UNRESTRICTED
    javaScriptEnabled = enabled
    ensureWebView()?.settings?.javaScriptEnabled = enabled
  }

  fun loadRequest(url: String, headers: Map<String, String>) = onMain {
    val address = Addresses.Address(url, headers)
    load.requested(address)
    load(AwaitedLoad.Start.PAGE, address, hasGesture = false, continues = null)
  }

  /**
   * Reloads the page. When the web view shows nothing of the address on its way (its
   * certificate was refused, its redirects were stopped) or shows nothing at all (it is new),
   * that address, or the page shown before, is loaded again instead. A download is never
   * loaded again.
   */
  fun reload() = onMain {
    val again = load.toLoadAgain()
    if (again != null) return@onMain load(AwaitedLoad.Start.TRY_AGAIN, again, hasGesture = false, continues = null)
    val view = ensureWebView() ?: return@onMain unavailable()
    load.reloading()
    view.reload()
  }

  /**
   * Acts on a held navigation when [allow] is true and forgets it either way: a web address
   * is loaded, an address for another app is handed to it when the person asked for it (or
   * its web fallback loaded, when no app takes it), and a download is not loaded again. A
   * navigation that is not loaded ends its load.
   */
  fun decideNavigation(requestId: Int, allow: Boolean) = onMain {
    val navigation = load.take(requestId) ?: return@onMain
    if (navigation.isDownload) return@onMain
    if (allow && NavigationRules.isReloaded(navigation.url)) {
      val address = Addresses.Address(navigation.url, navigation.headers)
      load(AwaitedLoad.Start.HELD_NAVIGATION, address, navigation.hasGesture, continues = navigation.takeIf { it.isRedirect })
      return@onMain
    }
    val outside = allow && navigation.hasGesture
    val fallback = if (outside) openOutside(navigation.url) else null
    if (fallback != null && load.takeFallback()) {
      // As a browser does, the web fallback is a navigation of the same touch.
      load(AwaitedLoad.Start.HELD_NAVIGATION, Addresses.Address(fallback, emptyMap()), hasGesture = true, continues = navigation)
    } else {
      val how = if (outside) AwaitedLoad.End.OTHER_APP else AwaitedLoad.End.REFUSED
      load.endedWithout(navigation, how)?.let(::finished)
    }
  }

  /** Destroys the web view; the host does nothing after this. */
  internal fun release() = onMain {
    released = true
    load.release()
    fullScreen.hide()
    webView?.let {
      removeFromParent(it)
      it.destroy()
    }
    webView = null
  }

  /**
   * The activity whose window shows the web view, or the one it was made for before a view
   * showed it; null while no view shows it, and while that activity is finishing or destroyed
   * (Android may report its destruction late). Its full-screen page and the apps it opens go there.
   */
  internal val activity: Activity?
    get() = contextActivity?.takeUnless(::isGone)

  private val contextActivity: Activity?
    get() = generateSequence(webViewContext?.baseContext) { (it as? ContextWrapper)?.baseContext }
      .firstNotNullOfOrNull { it as? Activity }

  /** Shows the web view filling [container], taking it from wherever it was before. */
  internal fun attach(container: ViewGroup) {
    if (released) return
    webView?.let {
      if (it.parent === container) return
      // Taken from the view that showed it before, as if that view had let it go, so it leaves
      // the old window with the context it joined it with.
      (it.parent as? ViewGroup)?.let(::detach)
    }
    // The web view's pop-ups and text selection then use this window, not one that has gone.
    webViewContext = webViewContext?.apply { baseContext = container.context } ?: MutableContextWrapper(container.context)
    val view = ensureWebView() ?: return
    container.addView(view, fillParent())
  }

  /**
   * Takes the web view out of [container], if it is there; the page and history stay, and the
   * web view keeps nothing of the container's activity. When that activity is going (Android
   * closes its windows as it destroys it), the page's full-screen content leaves full screen,
   * so the page shows in the web view again wherever it is shown next.
   */
  internal fun detach(container: ViewGroup) {
    val view = webView ?: return
    if (view.parent !== container) return
    container.removeView(view)
    if (contextActivity?.let(::isGone) == true) chromeClient?.leaveFullScreen()
    webViewContext?.baseContext = container.context.applicationContext
  }

  internal fun pageStarted(url: String) {
    load.documentStarted(url)
    events.onPageStarted(url)
  }

  // Also the end of a navigation the web view cut short (a refused certificate, a stop, one
  // the host stopped: that one waits until the host's own load of it ends).
  internal fun pageFinished(url: String) {
    if (load.pageFinished(url)) finished(url)
  }

  // A load's end reaches the page; on Chromium's error page with the panel hidden it is that page's error.
  private fun finished(url: String) {
    val error = load.uncoveredError
    if (error != null) report(error) else events.onPageFinished(url)
  }

  private fun report(description: String) {
    load.reported()
    events.onResourceError(description)
  }

  /**
   * A request failed, the main document's or a sub-resource's: the page is told; the load ends
   * with its page finished. A failed main document leaves Chromium's error page on show.
   */
  internal fun resourceFailed(description: String, isMainFrame: Boolean) {
    if (isMainFrame) load.mainFrameFailed(description)
    report(description)
  }

  /** The web view added [url] to its history: a new document's commit, or one within the page shown; [isReload] for a reload's. */
  internal fun historyUpdated(url: String, isReload: Boolean) {
    load.historyUpdated(url, isReload)
  }

  /**
   * The web view asked whether to send a form again to reload its answer, and was told no:
   * it drops the reload and reports nothing more, so the load ends here, on the page shown.
   * When that page is Chromium's error page for the form's answer (sent offline, or not in the
   * cache on a step back to it), its address is loaded with a GET instead, as every navigation
   * the host continues is: the person gets a page that can load, and the form is not sent again.
   */
  internal fun formResubmissionDeclined() {
    load.reloadAskedToResend()
    // A load begun since the reload goes on: the declined reload ends nothing of it.
    if (load.loadAfterReload) return
    val instead = load.formNotSentAgain()
    if (instead != null) return load(AwaitedLoad.Start.TRY_AGAIN, instead, hasGesture = false, continues = null)
    // A document still loading ends with its own page finished.
    if (!load.documentLoads) finished(load.shownUrl ?: webView?.url.orEmpty())
  }

  /** Answers the web view's question whether the app takes over [request]. */
  internal fun overrideNavigation(request: WebResourceRequest): Boolean {
    val url = request.url.toString()
    if (request.isForMainFrame && !request.isRedirect && request.hasGesture()) load.touched()
    return when (load.rules.decide(url, request.isForMainFrame, request.isRedirect, load.redirectOfLoad(request.isRedirect))) {
      NavigationRules.Decision.LEAVE_TO_WEB_VIEW -> false
      NavigationRules.Decision.DROP -> true
      NavigationRules.Decision.TOO_MANY_REDIRECTS -> {
        load.redirectRefused(url)
        report(TOO_MANY_REDIRECTS)
        true
      }
      NavigationRules.Decision.HOLD -> {
        val hasGesture = load.hasGesture(request.isRedirect, request.hasGesture())
        val stop = load.stopping(url, request.isRedirect)
        hold(AwaitedLoad.Held(url, request.requestHeaders.orEmpty(), false, hasGesture, request.isRedirect, stop))
        true
      }
    }
  }

  // A navigation whose answer is a download ends there: the web view reports no page for it.
  internal fun downloadStarted(url: String) {
    load.downloadStarted(url)?.let(::finished)
    hold(AwaitedLoad.Held(url, emptyMap(), isDownload = true, hasGesture = false, isRedirect = false, stop = null))
  }

  /**
   * A refused certificate is reported once per load, whichever request it was for: the load
   * the host started, or a document the web view started or finished (a back navigation, a
   * form sent, a page's later requests).
   */
  internal fun certificateRefused(url: String?, primaryError: Int) {
    if (load.certificateRefused(url)) report(certificateErrorDescription(primaryError))
  }

  /**
   * Replaces a web view whose renderer is gone. When the system reclaimed the renderer (it did
   * not [crashed]) the new web view loads the page again, as a browser does for a discarded
   * tab, once until a page finishes or the person presses "Try Again"; a crash, or a second
   * loss before then, is reported.
   */
  internal fun rendererGone(dead: WebView?, crashed: Boolean) {
    if (dead == null || dead !== webView || released) return
    val container = dead.parent as? ViewGroup
    container?.removeView(dead)
    fullScreen.hide()
    dead.destroy()
    webView = null
    ensureWebView()?.let { container?.addView(it, fillParent()) }
    val again = load.rendererLost(crashed)
    if (again == null) {
      report(RENDERER_GONE)
    } else {
      load(AwaitedLoad.Start.QUIET_RELOAD, again, hasGesture = false, continues = null)
    }
  }

  private fun hold(navigation: AwaitedLoad.Held) {
    events.onNavigationRequest(load.hold(navigation), navigation.url, true, navigation.headers)
  }

  private fun load(how: AwaitedLoad.Start, address: Addresses.Address, hasGesture: Boolean, continues: AwaitedLoad.Held?) {
    load.began(how, address, hasGesture, continues)
    val view = ensureWebView() ?: return unavailable()
    view.loadUrl(address.url, address.headers)
  }

  private fun unavailable() {
    load.unavailable()
    report(WEB_VIEW_UNAVAILABLE)
  }

  /**
   * The web view, made now if there is none; null when the system cannot make one (its web
   * view package is being updated or is disabled): a load or reload then delivers
   * [WEB_VIEW_UNAVAILABLE], and the next load, reload or attach tries again.
   */
  private fun ensureWebView(): WebView? {
    webView?.let { return it }
    val viewContext = webViewContext ?: MutableContextWrapper(context() ?: return null).also { webViewContext = it }
    val view = try {
      createWebView(viewContext).also(::configure)
    } catch (_: RuntimeException) {
      // No web view provider is installed, or it is being updated (AndroidRuntimeException).
      return null
    }
    webView = view
    webViewMade(view)
    return view
  }

  private fun configure(view: WebView) {
    PortalWebViewSettings.applyTo(view.settings)
    javaScriptEnabled?.let { view.settings.javaScriptEnabled = it }
    view.setWebViewClient(PortalWebViewClient(this))
    view.setWebChromeClient(PortalChromeClient(events, fullScreen).also { chromeClient = it })
    view.setDownloadListener { url, _, _, _, _ -> downloadStarted(url) }
  }

  // The calls named like the page's ones may come from any thread: each reaches the web view
  // through [runOnMain], in the order it was made. [attach], [detach] and the clients'
  // callbacks are for the main thread.
  private inline fun onMain(crossinline work: () -> Unit) {
    runOnMain(Runnable { if (!released) work() })
  }

  private fun removeFromParent(view: WebView) {
    (view.parent as? ViewGroup)?.removeView(view)
  }

  private fun fillParent() = ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)

  companion object {
    internal const val JAVASCRIPT_UNRESTRICTED = "unrestricted"
    internal const val RENDERER_GONE = "Web page renderer process gone"

    /** Chromium's name for a redirect chain past its limit. */
    internal const val TOO_MANY_REDIRECTS = "net::ERR_TOO_MANY_REDIRECTS"

    /** Chromium's name for a failure with no more specific cause: the page shows "Connection failed". */
    internal const val WEB_VIEW_UNAVAILABLE = "net::ERR_FAILED"

    /**
     * A host whose full-screen page and the apps its page opens go to the activity that shows
     * the web view, which follows it when Android recreates the activity; an app opened while
     * no activity shows it starts from [application].
     */
    fun showingInItsActivity(
      context: () -> Context?,
      application: Context?,
      createWebView: (Context) -> WebView,
      events: PortalEvents,
      runOnMain: (Runnable) -> Unit = mainLooper(),
    ): WebViewHost {
      lateinit var host: WebViewHost
      host = WebViewHost(
        context = context,
        createWebView = createWebView,
        events = events,
        fullScreen = DialogFullScreenPresenter { host.activity },
        openOutside = SystemAddressOpener { host.activity ?: application }::open,
        runOnMain = runOnMain,
      )
      return host
    }

    internal fun certificateErrorDescription(primaryError: Int): String = when (primaryError) {
      SslError.SSL_NOTYETVALID, SslError.SSL_EXPIRED, SslError.SSL_DATE_INVALID -> "net::ERR_CERT_DATE_INVALID"
      SslError.SSL_IDMISMATCH -> "net::ERR_CERT_COMMON_NAME_INVALID"
      SslError.SSL_UNTRUSTED -> "net::ERR_CERT_AUTHORITY_INVALID"
      else -> "net::ERR_CERT_INVALID"
    }
  }

  // Resting while the app is away (see AppPages). Main thread, like attach and detach.

  /** Pauses the web view's page ([WebView.onPause]), if there is a web view. */
  internal fun pause() {
    liveWebView?.onPause()
  }

  /** Resumes the web view's page ([WebView.onResume]), if there is a web view. */
  internal fun resume() {
    liveWebView?.onResume()
  }

  /**
   * Told of each web view the host makes, on the main thread: one made while the app is away (a
   * lost renderer's replacement) must rest like the one it replaces.
   */
  internal var webViewMade: (WebView) -> Unit = {}

  /** The web view, for the calls that reach every web view of the process; null when there is none. */
  internal val liveWebView: WebView?
    get() = if (released) null else webView
}
