package com.tulvane.embeddedwebview.core

import android.os.Build
import android.os.SystemClock
import android.view.MotionEvent
import android.webkit.WebView
import androidx.test.core.app.ActivityScenario
import androidx.test.platform.app.InstrumentationRegistry
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Assume.assumeTrue
import java.io.Closeable
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference

/** One scenario's run on [servers]: the activity, the host, its web views and what they did. */
internal class ScenarioPlayer(private val servers: LocalServers) : Closeable {
  private val instrumentation = InstrumentationRegistry.getInstrumentation()
  private val timeline = Timeline()
  private val webViews: MutableList<CallbackRecordingWebView> = Collections.synchronizedList(ArrayList())
  private val activity = ActivityScenario.launch(ScenarioActivity::class.java)
  private lateinit var host: WebViewHost

  init {
    // As the page's controller does: the host, its web view shown, JavaScript on; the page's load
    // is the scenario's first step.
    activity.onActivity { shown ->
      host = WebViewHost.showingInItsActivity(
        context = { shown },
        application = shown.applicationContext,
        createWebView = { context -> CallbackRecordingWebView(context, timeline).also { webViews += it } },
        events = TimelineEvents(timeline),
      )
      host.start()
      host.setJavaScriptMode(WebViewHost.JAVASCRIPT_UNRESTRICTED)
      host.attach(shown.container)
    }
  }

  fun play(steps: List<JSONObject>) {
    val expected = ArrayList<String>()
    steps.forEachIndexed { index, step ->
      when {
        step.has("page") -> page(step)
        step.has("person") -> person(step)
        step.has("chromium") -> {
          bringAbout(step)
          expected += callbackLine(step)
        }
        else -> fail("a step is chromium, page or person: $step")
      }
      expected += ScenarioFile.objects(step.getJSONArray("delivers")).map(::eventLine)
      val seen = timeline.await(expected.size, LINE_TIMEOUT_MILLIS)
      assertEquals("step ${index + 1}, ${describe(step)}; the web view and the host so far:\n${seen.joinToString("\n")}\n", expected, seen.take(expected.size))
    }
    awaitQuiet()
    assertEquals("after the last step", expected, timeline.snapshot())
  }

  /**
   * Waits until Chromium has gone quiet: the servers have answered every request but those held
   * for the scenario's end, the live web view has stopped loading (its progress is 100 once
   * WebContents is not loading, `AwContents.getMostRecentProgress`) unless a held request keeps it
   * loading, and the main thread has run every callback Chromium posted to it before.
   */
  private fun awaitQuiet() {
    val deadline = SystemClock.uptimeMillis() + LINE_TIMEOUT_MILLIS
    while (!(servers.answeredAll && (servers.holdsARequest || onMain { webViews.last().progress } == 100))) {
      assertTrue("Chromium went quiet after the last step", SystemClock.uptimeMillis() < deadline)
      SystemClock.sleep(POLL_MILLIS)
    }
    instrumentation.waitForIdleSync()
  }

  override fun close() {
    if (::host.isInitialized) {
      host.release()
      // The release is posted to the main thread; this runs after it.
      instrumentation.runOnMainSync {}
    }
    activity.close()
  }

  private fun page(step: JSONObject) {
    when (val call = step.getString("page")) {
      "loadRequest" -> host.loadRequest(step.getString("url"), emptyMap())
      "decideNavigation" -> host.decideNavigation(step.getInt("requestId"), step.getBoolean("allow"))
      else -> fail("unknown page step $call")
    }
  }

  private fun person(step: JSONObject) {
    when (val action = step.getString("person")) {
      "touch" -> touch(webViews.last())
      "pressTryAgain" -> host.reload()
      else -> fail("unknown person step $action")
    }
  }

  /** What makes the web view make [step]'s callback where it does not come by itself. */
  private fun bringAbout(step: JSONObject) {
    when (step.getString("chromium")) {
      "onReceivedError" -> if (!step.getBoolean("isMainFrame")) {
        val request = "fetch(${JSONObject.quote(step.getString("url"))}).catch(function () {});"
        instrumentation.runOnMainSync { webViews.last().evaluateJavascript(request, null) }
      }
      "onRenderProcessGone" -> {
        val view = webViews.last()
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          assumeTrue(
            "The web view runs its renderer inside the app on this device: a lost renderer would end the app.",
            onMain { view.webViewRenderProcess != null },
          )
        }
        val url = if (step.getBoolean("didCrash")) "chrome://crash" else "chrome://kill"
        instrumentation.runOnMainSync { view.loadUrl(url) }
      }
    }
  }

  /** A tap in the middle of [view], once its page is drawn: the person's touch, with its user gesture. */
  private fun touch(view: WebView) {
    val drawn = CountDownLatch(1)
    instrumentation.runOnMainSync {
      view.postVisualStateCallback(0, object : WebView.VisualStateCallback() {
        override fun onComplete(requestId: Long) = drawn.countDown()
      })
    }
    assertTrue("the page was drawn before the touch", drawn.await(LINE_TIMEOUT_MILLIS, TimeUnit.MILLISECONDS))
    val (x, y) = onMain {
      val at = IntArray(2)
      view.getLocationOnScreen(at)
      (at[0] + view.width / 2f) to (at[1] + view.height / 2f)
    }
    val down = SystemClock.uptimeMillis()
    for ((action, time) in listOf(MotionEvent.ACTION_DOWN to down, MotionEvent.ACTION_UP to down + 60)) {
      val event = MotionEvent.obtain(down, time, action, x, y, 0)
      instrumentation.sendPointerSync(event)
      event.recycle()
    }
  }

  private fun <T> onMain(block: () -> T): T {
    val result = AtomicReference<T>()
    instrumentation.runOnMainSync { result.set(block()) }
    return result.get()
  }

  private fun describe(step: JSONObject): String =
    listOf("chromium", "page", "person").first(step::has).let { "${step.getString(it)} ${step.optString("url")}".trim() }

  /** The line of a chromium step, as [RecordingWebViewClient] and its kin write it. */
  private fun callbackLine(step: JSONObject): String {
    val url = step.optString("url")
    return when (val callback = step.getString("chromium")) {
      "shouldOverrideUrlLoading" -> Lines.shouldOverride(
        url,
        mainFrame = step.getBoolean("isMainFrame"),
        gesture = step.getBoolean("hasGesture"),
        redirect = step.getBoolean("isRedirect"),
        returns = step.getBoolean("returns"),
      )
      "onPageStarted" -> Lines.pageStarted(url)
      "onPageFinished" -> Lines.pageFinished(url)
      "onReceivedError" -> Lines.receivedError(url, step.getBoolean("isMainFrame"), step.getString("description"))
      "onReceivedHttpError" -> Lines.httpError(url, step.getBoolean("isMainFrame"), step.getInt("statusCode"))
      "onReceivedSslError" -> Lines.sslError(url, step.getString("primaryError"))
      "onDownloadStart" -> Lines.download(url, step.getString("mimeType"))
      "onFormResubmission" -> Lines.FORM_RESUBMISSION
      "onRenderProcessGone" -> Lines.rendererGone(step.getBoolean("didCrash"), step.getBoolean("returns"))
      "onJsAlert", "onJsConfirm" -> Lines.jsDialog(callback, url, step.getBoolean("returns"))
      "onCreateWindow" -> Lines.createWindow(step.getBoolean("isDialog"), step.getBoolean("isUserGesture"), step.getBoolean("returns"))
      else -> throw AssertionError("unknown web view callback $callback")
    }
  }

  /** The line of an event of the file, as [TimelineEvents] writes it. */
  private fun eventLine(event: JSONObject): String = when (val name = event.getString("event")) {
    "pageStarted" -> Lines.pageStartedEvent(event.getString("url"))
    "pageFinished" -> Lines.pageFinishedEvent(event.getString("url"))
    "resourceError" -> Lines.resourceErrorEvent(event.getString("description"))
    "navigationRequest" -> {
      val headers = event.getJSONObject("headers")
      Lines.navigationRequestEvent(
        event.getInt("requestId"),
        event.getString("url"),
        event.getBoolean("isMainFrame"),
        headers.keys().asSequence().associateWith { headers.getString(it) },
      )
    }
    else -> throw AssertionError("unknown event $name")
  }

  private companion object {
    // A crashed renderer's report takes a while; everything else comes in well under a second.
    const val LINE_TIMEOUT_MILLIS = 30_000L

    // How often Chromium's state is asked while waiting for it to go quiet.
    const val POLL_MILLIS = 50L
  }
}
