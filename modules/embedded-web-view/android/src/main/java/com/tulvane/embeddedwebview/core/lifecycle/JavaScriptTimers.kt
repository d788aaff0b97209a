package com.tulvane.embeddedwebview.core.lifecycle

import android.webkit.WebView

/**
 * The JavaScript timers of the process's web views, which [WebView.pauseTimers] pauses and
 * [WebView.resumeTimers] resumes for all of them at once: Chromium keeps one switch for the
 * process (`AwContents.pauseTimers` and `resumeTimers` set
 * `ContentViewStatics.setWebKitSharedTimersSuspended`) and ignores both calls on a destroyed web
 * view. So pauses are counted by holder: the timers pause with the first holder and resume when
 * the last one lets go, through a web view of its that is still alive, so that no page made
 * later finds them frozen. Main thread only; one per process ([process]).
 */
class JavaScriptTimers {
  private val holders = HashSet<Any>()

  /** [holder] wants the timers paused; [through] is one of its web views. Again for the same holder changes nothing. */
  fun pause(holder: Any, through: WebView) {
    if (holders.add(holder) && holders.size == 1) through.pauseTimers()
  }

  /** [holder] lets go; the last one resumes the timers through [through], a web view not yet destroyed. */
  fun resume(holder: Any, through: WebView?) {
    if (holders.remove(holder) && holders.isEmpty()) through?.resumeTimers()
  }

  /**
   * [through] is a web view made while the timers are paused: Chromium pauses the timers of the
   * renderers running when asked, so a new renderer's are paused again, through it.
   */
  fun renewed(through: WebView) {
    if (holders.isNotEmpty()) through.pauseTimers()
  }

  companion object {
    /** The process's timers, shared by every app context. */
    val process = JavaScriptTimers()
  }
}
