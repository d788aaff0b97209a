package com.tulvane.embeddedwebview.core

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.webkit.WebSettings
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Starts the system web view's engine ahead of the first web view, so that loading it overlaps
 * the start of the JavaScript instead of coming after the page's first attach.
 *
 * [start] posts one call of [initialise] to the main thread, the thread the web views live on
 * and the one the engine binds itself to on first use; it never runs it inline. Only the first
 * [start] of a process posts anything: [started] is shared by every warm-up of the process, so
 * a new module (a JavaScript reload) does not post again. A failure of [initialise] is
 * swallowed: while the web view package is missing, disabled or being updated, the first web
 * view fails the same way and the page shows its error then.
 */
class WebViewWarmUp(
  private val postToMain: (Runnable) -> Unit,
  private val initialise: () -> Unit,
  private val started: AtomicBoolean = startedInProcess,
) {
  /** Posts the warm-up unless one was posted in this process already; safe from any thread. */
  fun start() {
    if (!started.compareAndSet(false, true)) return
    postToMain(
      Runnable {
        try {
          initialise()
        } catch (_: RuntimeException) {
          // AndroidRuntimeException (no web view package, or one being updated),
          // UnsupportedOperationException (no web view on the device) and the like.
        }
      },
    )
  }

  companion object {
    private val startedInProcess = AtomicBoolean(false)

    /**
     * The warm-up of the system web view: the default user agent is read through the web view
     * provider, which loads the provider package and its native library and starts Chromium.
     */
    fun forSystemWebView(context: Context): WebViewWarmUp {
      val main = Handler(Looper.getMainLooper())
      return WebViewWarmUp(
        postToMain = { work -> main.post(work) },
        initialise = { WebSettings.getDefaultUserAgent(context) },
      )
    }
  }
}
