package com.tulvane.embeddedwebview.core

import android.net.http.SslError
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

/** The host's events as lines of the [timeline]. Progress is left out, as in the scenarios. */
class TimelineEvents(private val timeline: Timeline) : PortalEvents {
  override fun onPageStarted(url: String) = timeline.event(Lines.pageStartedEvent(url))

  override fun onPageFinished(url: String) = timeline.event(Lines.pageFinishedEvent(url))

  override fun onProgress(progress: Int) = Unit

  override fun onResourceError(description: String) = timeline.event(Lines.resourceErrorEvent(description))

  override fun onNavigationRequest(requestId: Int, url: String, isMainFrame: Boolean, headers: Map<String, String>) =
    timeline.event(Lines.navigationRequestEvent(requestId, url, isMainFrame, headers))
}

/** The one way both sides write a line: what the scenario expects and what the device did. */
object Lines {
  fun shouldOverride(url: String, mainFrame: Boolean, gesture: Boolean, redirect: Boolean, returns: Boolean) =
    "chromium shouldOverrideUrlLoading $url mainFrame=$mainFrame gesture=$gesture redirect=$redirect returns $returns"

  fun pageStarted(url: String) = "chromium onPageStarted $url"

  fun pageFinished(url: String) = "chromium onPageFinished $url"

  fun receivedError(url: String, mainFrame: Boolean, description: String) =
    "chromium onReceivedError $url mainFrame=$mainFrame $description"

  fun httpError(url: String, mainFrame: Boolean, status: Int) = "chromium onReceivedHttpError $url mainFrame=$mainFrame status=$status"

  fun sslError(url: String, primaryError: String) = "chromium onReceivedSslError $url $primaryError"

  fun download(url: String, mimeType: String) = "chromium onDownloadStart $url $mimeType"

  const val FORM_RESUBMISSION = "chromium onFormResubmission"

  fun rendererGone(didCrash: Boolean, returns: Boolean) = "chromium onRenderProcessGone didCrash=$didCrash returns $returns"

  fun jsDialog(callback: String, url: String, returns: Boolean) = "chromium $callback $url returns $returns"

  fun createWindow(isDialog: Boolean, isUserGesture: Boolean, returns: Boolean) =
    "chromium onCreateWindow dialog=$isDialog gesture=$isUserGesture returns $returns"

  /** A callback no scenario expects, so that it shows where it came. */
  fun other(callback: String, detail: String) = "chromium $callback $detail"

  fun pageStartedEvent(url: String) = "event pageStarted $url"

  fun pageFinishedEvent(url: String) = "event pageFinished $url"

  fun resourceErrorEvent(description: String) = "event resourceError $description"

  fun navigationRequestEvent(requestId: Int, url: String, mainFrame: Boolean, headers: Map<String, String>) =
    "event navigationRequest $requestId $url mainFrame=$mainFrame headers=${headers.toSortedMap()}"

  /** The name of a certificate error as the scenarios write it, e.g. SSL_UNTRUSTED. */
  fun sslErrorName(primaryError: Int): String =
    SslError::class.java.fields
      .firstOrNull { it.name.startsWith("SSL_") && it.name != "SSL_MAX_ERROR" && it.getInt(null) == primaryError }
      ?.name ?: "SSL error $primaryError"
}
