package com.tulvane.embeddedwebview.core.lifecycle

import android.webkit.CookieManager
import com.tulvane.embeddedwebview.core.WebViewHost
import com.tulvane.embeddedwebview.core.mainLooper

/**
 * The pages one app context made, each a web view host with its connection watcher: they rest
 * while the app is away, as Android asks of an app's web views (`AwContents.onPause` marks the
 * page paused and hidden; [JavaScriptTimers]), and go with their controller or the app context.
 */
class AppPages internal constructor(
  private val flushCookies: () -> Unit,
  private val timers: JavaScriptTimers,
  // Calls may come from any thread; they reach the pages on the main thread, in the order they
  // were made, as the hosts' own calls do.
  private val runOnMain: (Runnable) -> Unit,
  // Whether the app is on screen, until Expo first says so: a context made after the app left
  // the screen hears of that pause from no one.
  private val onScreen: () -> Boolean,
) {
  /** The pages of an app context, on the process's cookie store, timers, main looper and activities. */
  constructor() : this(::flushCookieStore, JavaScriptTimers.process, mainLooper(), AppOnScreen.process::shown)

  private class Page(val host: WebViewHost, val watcher: ConnectionWatcher?)

  private val pages = ArrayList<Page>()
  private var told: Boolean? = null
  private val shown: Boolean get() = told ?: onScreen()
  private var destroyed = false

  /** A page's controller was made with [host]: it rests with the app, and [watcher] starts. */
  fun add(host: WebViewHost, watcher: ConnectionWatcher?) = onMain {
    val page = Page(host, watcher)
    if (destroyed) return@onMain release(page)
    pages += page
    val onScreenNow = shown
    watcher?.start(appShown = onScreenNow)
    if (!onScreenNow) rest(page)
    // A web view made while the app is away (the replacement of one whose renderer the system
    // reclaimed) rests too; its new renderer's timers were not there to be paused.
    host.webViewMade = { view ->
      if (!shown) {
        timers.renewed(view)
        rest(page)
      }
    }
  }

  /** The page's controller was released: its watcher stops and its web view is destroyed. */
  fun release(host: WebViewHost) = onMain {
    val page = pages.firstOrNull { it.host === host } ?: return@onMain
    pages -= page
    release(page)
  }

  /**
   * The app left the screen (its activity paused): the cookies are written to disk first, so a
   * sign-in survives the app being closed soon after; then each web view and the process's
   * JavaScript timers pause.
   */
  fun appHidden() = onMain {
    told = false
    flushCookies()
    pages.forEach(::rest)
  }

  /** The app is on screen again (its activity resumed): the timers resume, then the web views. */
  fun appShown() = onMain {
    told = true
    pages.forEach { page ->
      timers.resume(page.host, page.host.liveWebView)
      page.host.resume()
      page.watcher?.appShown()
    }
  }

  /** The app context is going: every page it made is released, and none is made after. */
  fun destroy() = onMain {
    destroyed = true
    pages.forEach(::release)
    pages.clear()
  }

  private fun rest(page: Page) {
    page.watcher?.appHidden()
    page.host.pause()
    page.host.liveWebView?.let { timers.pause(page.host, it) }
  }

  // Only this page's web view goes; the timers it paused are resumed first, while it is alive.
  private fun release(page: Page) {
    page.watcher?.stop()
    timers.resume(page.host, page.host.liveWebView)
    page.host.release()
  }

  private inline fun onMain(crossinline work: () -> Unit) = runOnMain(Runnable { work() })

  private companion object {
    fun flushCookieStore() {
      try {
        CookieManager.getInstance().flush()
      } catch (_: RuntimeException) {
        // No web view provider is installed or it is being updated; nothing to write then.
      }
    }
  }
}
