package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.content.MutableContextWrapper
import android.os.Bundle
import android.os.Looper
import android.widget.FrameLayout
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

  private fun earlyLoad(engine: WebViewEngineStartUp) = EarlyPortalLoad(
    engine,
    createWebView = { context ->
      val activity = (context as MutableContextWrapper).baseContext
      step("web view made with the activity's context (${activity.javaClass.simpleName})")
      RecordingWebView(context, trace)
    },
  )

  private fun idleMain() = shadowOf(mainLooper).idle()

  private fun runStart(engine: WebViewEngineStartUp, afterActivity: () -> Unit = {}): List<String> {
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
    pool.submit {}.get(10, TimeUnit.SECONDS)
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

    // The web view writes its loads down as "load <address> <headers>", on the main thread.
    val order = trace.map { line -> if (line.startsWith("load ")) "main: loadUrl ${line.removePrefix("load ")}" else line }
    println(order.joinToString("\n", prefix = "Start-up trace:\n"))
    return order
  }

  @Test
  fun `where the engine starts in the background, the request leaves as soon as it is up`() {
    // The engine takes longer than the activity's creation: it is up when the test says so, and
    // reports that from its thread. Nothing holds that thread meanwhile.
    var engineUp: (() -> Unit)? = null
    val engine = WebViewEngineStartUp(
      startsInBackground = { true },
      startInBackground = { _, executor: Executor, done ->
        step("the engine starts")
        engineUp = {
          executor.execute {
            step("the engine is up")
            done(true)
          }
        }
      },
      startOnMain = { step("unexpected: the engine starts on the main thread") },
      background = pool,
    )

    val order = runStart(engine) {
      checkNotNull(engineUp) { "the engine was not started" }()
      pool.submit {}.get(10, TimeUnit.SECONDS)
    }

    assertEquals(
      listOf(
        "main: application created; application listener",
        "WebViewStartUp: the engine starts",
        "main: activity created; React Native starts loading the app's JavaScript",
        "main: activity listener",
        "WebViewStartUp: the engine is up",
        "main: web view made with the activity's context (PortalActivity)",
        "main: loadUrl $START_URL {}",
        "main: JavaScript ran: the page creates its controller, which takes over the web view",
        "main: the page's calls reached the web view: nothing more was loaded",
      ),
      order,
    )
  }

  @Test
  fun `where it starts on the main thread, it does so right after the activity's creation, and the request follows`() {
    val engine = WebViewEngineStartUp(
      startsInBackground = { false },
      startInBackground = { _, _, _ -> step("unexpected: the engine starts in the background") },
      startOnMain = { step("the engine starts and is up") },
      background = pool,
    )

    val order = runStart(engine)

    assertEquals(
      listOf(
        "main: application created; application listener",
        "main: activity created; React Native starts loading the app's JavaScript",
        "main: activity listener",
        "main: the engine starts and is up",
        "main: web view made with the activity's context (PortalActivity)",
        "main: loadUrl $START_URL {}",
        "main: JavaScript ran: the page creates its controller, which takes over the web view",
        "main: the page's calls reached the web view: nothing more was loaded",
      ),
      order,
    )
  }
}
