package com.tulvane.embeddedwebview.core.startup

import android.content.Context
import android.os.Trace
import android.webkit.WebSettings
import androidx.webkit.Profile
import androidx.webkit.ProfileStore
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import androidx.webkit.WebViewOutcomeReceiver
import androidx.webkit.WebViewStartUpConfig
import androidx.webkit.WebViewStartUpResult
import androidx.webkit.WebViewStartupException
import com.tulvane.embeddedwebview.core.mainLooper
import java.util.concurrent.Executor
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Starts the system web view's engine (its provider package, native library and Chromium) before
 * the first web view is made, off the main thread where the device's web view can
 * (androidx.webkit's `WebViewCompat.startUpWebView`), and prepares that web view's first load
 * ([warmUpFor]).
 */
internal class WebViewEngineStartUp(
  private val startsInBackground: (Context) -> Boolean,
  private val startInBackground: (Context, Executor, (Boolean) -> Unit) -> Unit,
  private val startOnMain: (Context) -> Unit,
  private val background: Executor = startUpThread(),
  private val postToMain: (Runnable) -> Unit = mainLooper(),
  private val preconnect: (String) -> Unit = {},
  private val warmUpRenderer: () -> Unit = {},
) {
  // Main thread only.
  private var activityCreated = false
  private var waitingForActivity: Runnable? = null
  private var warmedUp = false

  /**
   * Starts the engine; [done] runs once, on the main thread, with whether it is up. Whether it
   * can start in the background is asked on [background] too (it reads the web view package's
   * manifest). Elsewhere [startOnMain] is posted to the main thread, never run inline, and only
   * once an activity was created: a process started without a screen (a broadcast, a job) does
   * not start it there at all. A failure is swallowed: while the web view package is missing,
   * disabled or being updated, the first web view fails the same way and the page shows its error.
   */
  fun start(context: Context, done: (Boolean) -> Unit) {
    val reported = AtomicBoolean(false)
    val finish = { up: Boolean -> if (reported.compareAndSet(false, true)) done(up) }
    val report = { up: Boolean -> postToMain(Runnable { finish(up) }) }
    // Whatever the engine runs on this executor and does not catch ends the start-up as failed
    // instead of the app.
    val guarded = Executor { task ->
      background.execute {
        try {
          task.run()
        } catch (_: RuntimeException) {
          report(false)
        }
      }
    }
    guarded.execute {
      if (asksSafely { startsInBackground(context) }) {
        startInBackground(context, guarded, report)
      } else {
        postToMain(Runnable { whenActivityCreated(Runnable { finish(startedOnMain(context)) }) })
      }
    }
  }

  /**
   * An activity was created: a main-thread start that waited for one is posted now, to run
   * once the activity's creation is over. Main thread.
   */
  fun activityCreated() {
    activityCreated = true
    waitingForActivity?.let(postToMain)
    waitingForActivity = null
  }

  /**
   * Opens the connection to [url]'s origin and starts a renderer process ahead of the first
   * web view's load of it, once per process, where the device's web view can do each (both are
   * asynchronous: they only hand the work to the engine). Main thread, once the engine is up.
   */
  fun warmUpFor(url: String) {
    if (warmedUp) return
    warmedUp = true
    Trace.beginSection(WARM_UP_SECTION)
    try {
      quietly { preconnect(url) }
      quietly { warmUpRenderer() }
    } finally {
      Trace.endSection()
    }
  }

  private fun whenActivityCreated(start: Runnable) {
    if (activityCreated) start.run() else waitingForActivity = start
  }

  private inline fun quietly(work: () -> Unit) {
    try {
      work()
    } catch (_: RuntimeException) {
      // UnsupportedOperationException (the web view lacks it), IllegalArgumentException (an
      // address it cannot connect to) and the like: the load goes ahead without it.
    }
  }

  private fun startedOnMain(context: Context): Boolean {
    Trace.beginSection(MAIN_THREAD_SECTION)
    return try {
      startOnMain(context)
      true
    } catch (_: RuntimeException) {
      // AndroidRuntimeException (no web view package, or one being updated),
      // UnsupportedOperationException (no web view on the device) and the like.
      false
    } finally {
      Trace.endSection()
    }
  }

  private inline fun asksSafely(question: () -> Boolean): Boolean = try {
    question()
  } catch (_: RuntimeException) {
    false
  }

  companion object {
    /** The trace section of the engine's start on the main thread, for system traces. */
    const val MAIN_THREAD_SECTION = "EmbeddedWebView.startEngineOnMainThread"

    /** The trace section of the pre-connection and the renderer's warm-up. */
    const val WARM_UP_SECTION = "EmbeddedWebView.warmUpFirstLoad"

    /**
     * The start-up feature the background start is taken for. androidx.webkit names no
     * start-up feature for [WebViewCompat.startUpWebView] itself: it checks its own
     * implementation-only features and, on a web view without them, runs a blocking start on
     * the executor's thread. The UI-thread start-up mode came with Chromium's start-up split
     * into tasks, which is what lets the rest of the start leave the main thread.
     */
    const val BACKGROUND_START_FEATURE = WebViewFeature.STARTUP_FEATURE_SET_UI_THREAD_STARTUP_MODE_V2

    /**
     * The system web view: started in the background where it says it can be; pre-connected
     * and its renderer warmed up through the default profile where it has those features.
     */
    fun forSystemWebView(): WebViewEngineStartUp = WebViewEngineStartUp(
      startsInBackground = ::reportsBackgroundStart,
      startInBackground = ::startUpWebView,
      startOnMain = { context -> WebSettings.getDefaultUserAgent(context) },
      preconnect = ::preconnectWhereSupported,
      warmUpRenderer = ::warmUpRendererWhereSupported,
    )

    // Both calls are experimental in androidx.webkit (opt-in markers that lint checks); each is
    // behind its feature check, as androidx.webkit requires.
    @Suppress("UnsafeOptInUsageError")
    private fun preconnectWhereSupported(url: String) {
      defaultProfileWith(WebViewFeature.PRECONNECT)?.preconnect(url)
    }

    @Suppress("UnsafeOptInUsageError")
    private fun warmUpRendererWhereSupported() {
      defaultProfileWith(WebViewFeature.WARM_UP_RENDERER_PROCESS)?.warmUpRendererProcess()
    }

    /**
     * The profile the app's web views use, where the device's web view has profiles and
     * [feature]; else null. Main thread: ProfileStore and the renderer's warm-up are UI-thread
     * calls.
     */
    private fun defaultProfileWith(feature: String): Profile? {
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.MULTI_PROFILE)) return null
      if (!WebViewFeature.isFeatureSupported(feature)) return null
      return ProfileStore.getInstance().getProfile(Profile.DEFAULT_PROFILE_NAME)
    }

    /** Whether the installed web view package reports the feature, read from its manifest. */
    fun reportsBackgroundStart(context: Context): Boolean =
      WebViewFeature.isStartupFeatureSupported(context, BACKGROUND_START_FEATURE)

    private fun startUpWebView(context: Context, executor: Executor, done: (Boolean) -> Unit) {
      WebViewCompat.startUpWebView(
        context,
        WebViewStartUpConfig.Builder(executor).build(),
        object : WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> {
          override fun onResult(result: WebViewStartUpResult) = done(true)

          override fun onError(error: WebViewStartupException) = done(false)
        },
      )
    }

    // One thread at most, and none once it has been idle for a while: the engine may still
    // hand it work after it is up.
    private fun startUpThread(): Executor = ThreadPoolExecutor(0, 1, 10, TimeUnit.SECONDS, LinkedBlockingQueue()) { task ->
      Thread(task, "WebViewStartUp").apply { isDaemon = true }
    }
  }
}
