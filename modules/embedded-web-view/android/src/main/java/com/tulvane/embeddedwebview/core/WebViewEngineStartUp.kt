package com.tulvane.embeddedwebview.core

import android.content.Context
import android.os.Trace
import android.webkit.WebSettings
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import androidx.webkit.WebViewOutcomeReceiver
import androidx.webkit.WebViewStartUpConfig
import androidx.webkit.WebViewStartUpResult
import androidx.webkit.WebViewStartupException
import java.util.concurrent.Executor
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Starts the system web view's engine (the provider package, its native library and Chromium)
 * before the first web view is made, so that making it is quick.
 *
 * Where the device's web view reports that it can start off the main thread
 * ([startsInBackground]), [startInBackground] runs it on [background]; elsewhere
 * [startOnMain] runs on the main thread, the thread the web views live on, posted there and
 * never inline. The question itself is asked on [background] as well: it reads the web view
 * package's manifest. [start] reports once, on the main thread, whether the engine is up. A
 * failure is swallowed: while the web view package is missing, disabled or being updated, the
 * first web view fails the same way and the page shows its error then.
 */
class WebViewEngineStartUp(
  private val startsInBackground: (Context) -> Boolean,
  private val startInBackground: (Context, Executor, (Boolean) -> Unit) -> Unit,
  private val startOnMain: (Context) -> Unit,
  private val background: Executor = startUpThread(),
  private val postToMain: (Runnable) -> Unit = WebViewHost.mainLooper(),
) {
  /** Starts the engine; [done] runs once, on the main thread, with whether it is up. */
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
        postToMain(Runnable { finish(startedOnMain(context)) })
      }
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

    /**
     * The start-up feature the background start is taken for. androidx.webkit names no
     * start-up feature for [WebViewCompat.startUpWebView] itself: it checks its own
     * implementation-only features and, on a web view without them, runs a blocking start on
     * the executor's thread. The UI-thread start-up mode came with Chromium's start-up split
     * into tasks, which is what lets the rest of the start leave the main thread.
     */
    const val BACKGROUND_START_FEATURE = WebViewFeature.STARTUP_FEATURE_SET_UI_THREAD_STARTUP_MODE_V2

    /** The system web view: started in the background where it says it can be. */
    fun forSystemWebView(): WebViewEngineStartUp = WebViewEngineStartUp(
      startsInBackground = ::reportsBackgroundStart,
      startInBackground = ::startUpWebView,
      startOnMain = { context -> WebSettings.getDefaultUserAgent(context) },
    )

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
