package com.tulvane.embeddedwebview.core.startup

import java.lang.ref.ReferenceQueue
import java.lang.ref.WeakReference

/**
 * Watches [referent] for the garbage collector: [collected] asks for collections and waits on
 * a reference queue, within a bound, until the object is freed.
 */
class Collectable(referent: Any) {
  private val queue = ReferenceQueue<Any>()
  private val reference = WeakReference(referent, queue)

  fun collected(timeoutMillis: Long = 5_000): Boolean {
    val deadline = System.nanoTime() + timeoutMillis * 1_000_000
    while (System.nanoTime() < deadline) {
      System.gc()
      if (queue.remove(100) != null) return true
    }
    return reference.get() == null
  }
}
