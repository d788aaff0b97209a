package com.tulvane.embeddedwebview.core.startup

import android.app.Activity
import android.content.Context
import android.content.MutableContextWrapper
import android.os.Bundle
import android.os.Looper
import android.widget.FrameLayout
import com.tulvane.embeddedwebview.core.RecordingEvents
import com.tulvane.embeddedwebview.core.CallLoggingWebView
import com.tulvane.embeddedwebview.core.request
import java.util.Collections
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

/**
 * What happens from the application's creation to the portal's first request, on a real main
 * looper and a real background thread, in the order the app's start makes it happen: the
 * application's creation calls the start-up listener (MainApplication -> Expo's
 * ApplicationLifecycleDispatcher), the activity's creation starts React Native's load of the
 * app and then calls the activity listener (Expo's ReactActivityDelegateWrapper.onCreate), and
 * the page's controller only exists once the JavaScript has run. The trace is printed to the
 * test's output file (target/surefire-reports/...StartUpTraceTest-output.txt).
 */
@RunWith(RobolectricTestRunner::class)
class StartUpTraceTest {
  private val application: Context = RuntimeEnvironment.getApplication()
  private val mainLooper = Looper.getMainLooper()
  private val trace: MutableList<String> = Collections.synchronizedList(mutableListOf())
  private val pool = Executors.newSingleThreadExecutor { Thread(it, "WebViewStartUp") }

  @After
  fun stopPool() {
    pool.shutdownNow()
  }

  private fun thread() = if (Thread.currentThread() === mainLooper.thread) "main" else Thread.currentThread().name

  private fun step(what: String) {
    trace += "${thread()}: $what"
  }

  /** The app's activity: React Native takes its content, then Expo calls the listeners. */
  class PortalActivity : Activity() {
    override fun onCreate(savedInstanceState: Bundle?) {
      super.onCreate(savedInstanceState)
      onCreated(this)
    }

    companion object {
      var onCreated: (Activity) -> Unit = {}
    }
  }

  private fun earlyLoad(engine: WebViewEngineStartUp) = EarlyLoad(
    engine,
    createWebView = { context ->
      val activity = (context as MutableContextWrapper).baseContext
      step("web view made with the activity's context (${activity.javaClass.simpleName})")
      CallLoggingWebView(context, trace)
    },
  )

  private fun idleMain() = shadowOf(mainLooper).idle()

  /** Waits until the start-up thread has run what it was given so far. */
  private fun settleStartUpThread() {
    pool.submit {}.get(10, TimeUnit.SECONDS)
  }

  // The engine's warm-up of the first load, as the engine would do it: written down with its thread.
  private val preconnect: (String) -> Unit = { url -> step("preconnect to the portal's origin ($url)") }
  private val warmUpRenderer: () -> Unit = { step("a renderer process warmed up") }

  /** An engine that starts in the background and is up when [up] is called. */
  private inner class BackgroundEngine {
    private var reportUp: (() -> Unit)? = null

    val engine = WebViewEngineStartUp(
      startsInBackground = { true },
      startInBackground = { _, executor: Executor, done ->
        step("the engine starts")
        reportUp = {
          executor.execute {
            step("the engine is up")
            done(true)
          }
        }
      },
      startOnMain = { step("unexpected: the engine starts on the main thread") },
      background = pool,
      preconnect = preconnect,
      warmUpRenderer = warmUpRenderer,
    )

    fun up() {
      checkNotNull(reportUp) { "the engine was not started" }()
      settleStartUpThread()
    }
  }

  private fun mainThreadEngine() = WebViewEngineStartUp(
    startsInBackground = { false },
    startInBackground = { _, _, _ -> step("unexpected: the engine starts in the background") },
    startOnMain = { step("the engine starts and is up") },
    background = pool,
    preconnect = preconnect,
    warmUpRenderer = warmUpRenderer,
  )

  /**
   * The application's creation, then [beforeActivity], the activity's creation, [afterActivity]
   * and the page's controller; [withScreen] false stops after [beforeActivity], as a process
   * started for a broadcast or a job does.
   */
  private fun runStart(
    engine: WebViewEngineStartUp,
    withScreen: Boolean = true,
    beforeActivity: () -> Unit = {},
    afterActivity: () -> Unit = {},
  ): List<String> {
    val early = earlyLoad(engine)
    PortalActivity.onCreated = { activity ->
      step("activity created; React Native starts loading the app's JavaScript")
      activity.setContentView(FrameLayout(activity))
      step("activity listener")
      early.activityCreated(activity)
    }

    step("application created; application listener")
    early.applicationCreated(application, StartAddress(START_URL, "unrestricted"))
    // The start-up thread runs its tasks in order: the engine's start has begun once this ran.
    settleStartUpThread()
    beforeActivity()
    idleMain()
    if (withScreen) {
      Robolectric.buildActivity(PortalActivity::class.java).setup()
      afterActivity()
      idleMain()

      step("JavaScript ran: the page creates its controller, which takes over the web view")
      val adopted = checkNotNull(early.adopt())
      adopted.host.setJavaScriptMode("unrestricted")
      adopted.loadRequest(START_URL, emptyMap())
      adopted.listen(RecordingEvents())
      idleMain()
      step("the page's calls reached the web view: nothing more was loaded")
    }

    // The web view writes its loads down as "load <address> <headers>", on the main thread.
    val order = trace.map { line -> if (line.startsWith("load ")) "main: loadUrl ${line.removePrefix("load ")}" else line }
    println(order.joinToString("\n", prefix = "Start-up trace:\n"))
    return order
  }

  /**
   * The start ran [beforeWarmUp], then the warm-up, the request and the page; and before the
   * activity's creation the main thread ran the application's creation and nothing of ours after it.
   */
  private fun assertStart(beforeWarmUp: List<String>, order: List<String>) {
    assertEquals(beforeWarmUp + loadAndPage, order)
    val beforeActivity = order.takeWhile { !it.startsWith("main: activity created") }
    assertEquals(listOf("main: application created; application listener"), beforeActivity.filter { it.startsWith("main:") })
  }

  private val loadAndPage = listOf(
    "main: preconnect to the portal's origin ($START_URL)",
    "main: a renderer process warmed up",
    "main: web view made with the activity's context (PortalActivity)",
    "main: loadUrl $START_URL {}",
    "main: JavaScript ran: the page creates its controller, which takes over the web view",
    "main: the page's calls reached the web view: nothing more was loaded",
  )

  @Test
  fun `where the engine starts in the background, the request leaves as soon as it is up`() {
    // The engine takes longer than the activity's creation: it is up when the test says so, and
    // reports that from its thread. Nothing holds that thread meanwhile.
    val background = BackgroundEngine()

    val order = runStart(background.engine, afterActivity = background::up)

    assertStart(
      listOf(
        "main: application created; application listener",
        "WebViewStartUp: the engine starts",
        "main: activity created; React Native starts loading the app's JavaScript",
        "main: activity listener",
        "WebViewStartUp: the engine is up",
      ),
      order,
    )
  }

  @Test
  fun `where the engine is up before the activity, the warm-up and the request follow the activity's creation`() {
    val background = BackgroundEngine()

    val order = runStart(background.engine, beforeActivity = background::up)

    assertStart(
      listOf(
        "main: application created; application listener",
        "WebViewStartUp: the engine starts",
        "WebViewStartUp: the engine is up",
        "main: activity created; React Native starts loading the app's JavaScript",
        "main: activity listener",
      ),
      order,
    )
  }

  @Test
  fun `where it starts on the main thread, it does so right after the activity's creation, and the request follows`() {
    val order = runStart(mainThreadEngine())

    assertStart(
      listOf(
        "main: application created; application listener",
        "main: activity created; React Native starts loading the app's JavaScript",
        "main: activity listener",
        "main: the engine starts and is up",
      ),
      order,
    )
  }

  @Test
  fun `a process started without a screen runs nothing of ours on the main thread, and warms nothing up`() {
    val background = BackgroundEngine()
    val cases = listOf(
      "in the background" to { runStart(background.engine, withScreen = false, beforeActivity = background::up) },
      "on the main thread" to { runStart(mainThreadEngine(), withScreen = false) },
    )
    val expected = mapOf(
      "in the background" to listOf(
        "main: application created; application listener",
        "WebViewStartUp: the engine starts",
        "WebViewStartUp: the engine is up",
      ),
      "on the main thread" to listOf("main: application created; application listener"),
    )
    for ((path, run) in cases) {
      trace.clear()

      assertEquals(path, expected.getValue(path), run())
    }
  }
}
