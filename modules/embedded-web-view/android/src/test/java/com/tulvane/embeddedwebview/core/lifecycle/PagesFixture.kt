package com.tulvane.embeddedwebview.core.lifecycle

import android.content.Context
import android.webkit.WebView
import com.tulvane.embeddedwebview.core.RecordingEvents
import com.tulvane.embeddedwebview.core.WebViewHost
import org.mockito.kotlin.mock
import org.robolectric.RuntimeEnvironment

/**
 * Chromium's one switch for the JavaScript timers of the process: `AwContents.pauseTimers` and
 * `resumeTimers` set `ContentViewStatics.setWebKitSharedTimersSuspended` for every web view at
 * once, and do nothing on a destroyed web view (`if (!isDestroyed(WARN))`).
 */
class ProcessTimers {
  var frozen = false
}

/**
 * A web view that writes down what the app asks of it while it rests, and plays Chromium's
 * timers: `onPause` and `onResume` concern this web view (`AwContents.onPause`, `onResume`),
 * `pauseTimers` and `resumeTimers` the whole process, and none of them does anything once it is
 * destroyed.
 */
class RestingWebView(context: Context, private val name: String, private val log: MutableList<String>, private val timers: ProcessTimers) :
  WebView(context) {
  private var destroyed = false

  override fun onPause() {
    log += "$name onPause"
  }

  override fun onResume() {
    log += "$name onResume"
  }

  override fun pauseTimers() {
    if (destroyed) return
    log += "$name pauseTimers"
    timers.frozen = true
  }

  override fun resumeTimers() {
    if (destroyed) return
    log += "$name resumeTimers"
    timers.frozen = false
  }

  override fun destroy() {
    destroyed = true
    log += "$name destroy"
    super.destroy()
  }
}

/**
 * The pages of app contexts with a main thread that runs when told to; [appContext] makes the
 * pages of one more context (a JavaScript reload makes a new one in the same process), all of
 * them sharing the process's timers.
 */
class PagesFixture {
  val application: Context = RuntimeEnvironment.getApplication()
  val log = mutableListOf<String>()
  val processTimers = ProcessTimers()
  private val timers = JavaScriptTimers()
  private val mainThread = ArrayDeque<Runnable>()
  private val post: (Runnable) -> Unit = { mainThread.addLast(it) }

  /** The pages of one more app context, which asks [onScreen] whether the app is on screen until Expo tells it. */
  fun appContext(onScreen: AppOnScreen = AppOnScreen()): AppPages =
    AppPages(flushCookies = { log += "flush cookies" }, timers = timers, runOnMain = post, onScreen = onScreen::shown)

  /** A controller's host in [pages], made as the controller makes it: started, then added. */
  fun page(pages: AppPages, name: String, watcher: ConnectionWatcher? = null): WebViewHost {
    val host = WebViewHost(
      context = { application },
      createWebView = { RestingWebView(it, name, log, processTimers) },
      events = RecordingEvents(),
      fullScreen = mock(),
      openOutside = { null },
      runOnMain = post,
    )
    host.start()
    pages.add(host, watcher)
    runMainThread()
    return host
  }

  fun runMainThread() {
    while (mainThread.isNotEmpty()) mainThread.removeFirst().run()
  }

  /** What was asked of the web views since the last call. */
  fun newCalls(): List<String> = log.toList().also { log.clear() }
}
