package com.tulvane.embeddedwebview.core

import java.util.concurrent.TimeUnit
import java.util.concurrent.locks.ReentrantLock
import kotlin.concurrent.withLock

/**
 * What the web view reported to the host's clients and what the host delivered to the page, one
 * line each, in the order it happened. A callback's line comes before the events the host
 * delivered while it ran, and says what the host answered. Written on the main thread; read from
 * the test's thread.
 */
class Timeline {
  private val lock = ReentrantLock()
  private val grew = lock.newCondition()
  private val lines = ArrayList<String>()

  // The lines of the callback that runs now (main thread only).
  private var open: MutableList<String>? = null

  fun event(line: String) {
    val callback = open
    if (callback != null) callback += line else commit(listOf(line))
  }

  /** Runs [call], a callback passed on to the host's client, and writes [line] of its result first. */
  fun <T> callback(line: (T) -> String, call: () -> T): T {
    val outer = open
    val inner = ArrayList<String>()
    open = inner
    val result = try {
      call()
    } finally {
      open = outer
    }
    val all = listOf(line(result)) + inner
    if (outer != null) outer += all else commit(all)
    return result
  }

  fun snapshot(): List<String> = lock.withLock { lines.toList() }

  /** All lines, once there are at least [count] of them or [timeoutMillis] have passed. */
  fun await(count: Int, timeoutMillis: Long): List<String> = lock.withLock {
    var left = TimeUnit.MILLISECONDS.toNanos(timeoutMillis)
    while (lines.size < count && left > 0) left = grew.awaitNanos(left)
    lines.toList()
  }

  private fun commit(new: List<String>) = lock.withLock {
    lines += new
    grew.signalAll()
  }
}
