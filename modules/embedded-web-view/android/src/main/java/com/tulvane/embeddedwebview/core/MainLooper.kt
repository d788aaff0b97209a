package com.tulvane.embeddedwebview.core

import android.os.Handler
import android.os.Looper

/** Posts straight to the main looper: unlike a coroutine scope, it is never cancelled. */
internal fun mainLooper(): (Runnable) -> Unit {
  val handler = Handler(Looper.getMainLooper())
  return { work -> handler.post(work) }
}
