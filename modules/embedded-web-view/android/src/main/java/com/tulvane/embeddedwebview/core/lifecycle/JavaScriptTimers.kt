package com.tulvane.embeddedwebview.core.lifecycle

import android.webkit.WebView

/**
 * The JavaScript timers of the process's web views, paused with the first holder and resumed,
 * through a web view still alive, when the last lets go: Chromium keeps one switch for the
 * process (`AwContents.pauseTimers`, `resumeTimers`: `ContentViewStatics.setWebKitSharedTimersSuspended`)
 * and ignores both on a destroyed web view. Main thread only; one per process ([process]).
 */
internal class JavaScriptTimers {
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
