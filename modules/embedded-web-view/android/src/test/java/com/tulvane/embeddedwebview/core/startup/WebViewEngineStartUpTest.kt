package com.tulvane.embeddedwebview.core.startup

import android.content.Context
import android.content.pm.ApplicationInfo
import android.content.pm.PackageInfo
import android.content.pm.ServiceInfo
import android.os.Bundle
import android.os.Looper
import android.util.AndroidRuntimeException
import androidx.webkit.WebViewFeature
import java.util.Collections
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowTrace
import org.robolectric.shadows.ShadowWebView

/**
 * The engine's start on a real main looper and a real background thread. Which path it takes
 * is asked of androidx.webkit itself, which reads the feature from the web view package's
 * manifest: here the package the framework reports as the current web view.
 */
@RunWith(RobolectricTestRunner::class)
class WebViewEngineStartUpTest {
  private val context: Context = RuntimeEnvironment.getApplication()
  private val mainLooper = Looper.getMainLooper()
  private val pool = Executors.newSingleThreadExecutor { Thread(it, "test-start-up") }

  /** What ran, with the thread it ran on. */
  private val ran: MutableList<String> = Collections.synchronizedList(mutableListOf())
  private val outcomes = mutableListOf<Boolean>()

  @After
  fun stopPool() {
    pool.shutdownNow()
  }

  private fun thread() = if (Thread.currentThread() === mainLooper.thread) "main" else Thread.currentThread().name

  private fun startUp(
    startInBackground: (Context, Executor, (Boolean) -> Unit) -> Unit = { _, _, done ->
      ran += "background start on ${thread()}"
      done(true)
    },
    startOnMain: (Context) -> Unit = { ran += "main-thread start on ${thread()}" },
    startsInBackground: (Context) -> Boolean = WebViewEngineStartUp::reportsBackgroundStart,
  ) = WebViewEngineStartUp(startsInBackground, startInBackground, startOnMain, background = pool)

  /**
   * Starts it as the application is created, then the activity, and lets the background thread,
   * then the main thread, finish what they were given.
   */
  private fun run(startUp: WebViewEngineStartUp) {
    startUp.start(context) { up -> outcomes += up }
    startUp.activityCreated()
    settle()
  }

  private fun settle() {
    repeat(3) {
      pool.submit {}.get(10, TimeUnit.SECONDS)
      shadowOf(mainLooper).idle()
    }
  }

  /** Installs a web view package as the current one; its start-up features as Chromium lists them. */
  private fun installWebView(startupFeatures: List<String>) {
    val name = "com.google.android.webview"
    val application = ApplicationInfo().apply { packageName = name }
    val webView = PackageInfo().apply {
      packageName = name
      applicationInfo = application
    }
    shadowOf(context.packageManager).installPackage(webView)
    ShadowWebView.setCurrentWebViewPackage(webView)
    shadowOf(context.packageManager).addOrUpdateService(
      ServiceInfo().apply {
        packageName = name
        this.name = "org.chromium.android_webview.services.StartupFeatureMetadataHolder"
        applicationInfo = application
        metaData = Bundle().apply { startupFeatures.forEach { putBoolean(it, true) } }
      },
    )
  }

  @Test
  fun `the engine starts in the background where the web view reports it can, on the main thread elsewhere`() {
    val background = "background start on test-start-up"
    val mainThread = "main-thread start on main"
    val cases = listOf(
      Triple("a web view that reports the feature", listOf(WebViewEngineStartUp.BACKGROUND_START_FEATURE), background),
      Triple("one that reports other start-up features only", listOf(WebViewFeature.STARTUP_FEATURE_SET_DATA_DIRECTORY_SUFFIX), mainThread),
      Triple("one that reports none", emptyList(), mainThread),
      Triple("no web view package at all", null, mainThread),
    )
    for ((name, features, path) in cases) {
      ran.clear()
      outcomes.clear()
      ShadowWebView.setCurrentWebViewPackage(null)
      features?.let(::installWebView)

      run(startUp())

      assertEquals(name, listOf(path), ran)
      assertEquals(name, listOf(true), outcomes)
    }
  }

  @Test
  fun `the main-thread start is posted there, never run inline, and the caller goes on`() {
    val startUp = startUp(startsInBackground = { false })

    startUp.start(context) { up -> outcomes += up }
    startUp.activityCreated()
    ran += "caller goes on"
    pool.submit {}.get(10, TimeUnit.SECONDS)
    assertEquals("nothing runs before the main thread gets to it", listOf("caller goes on"), ran)
    shadowOf(mainLooper).idle()

    assertEquals(listOf("caller goes on", "main-thread start on main"), ran)
    assertEquals(listOf(true), outcomes)
  }

  @Test
  fun `a process started without a screen starts the engine in the background only, on the main thread once an activity is created`() {
    // A broadcast or a job starts the process: the application is created, no activity.
    val cases = listOf(
      "a web view that starts in the background" to true,
      "one that starts on the main thread" to false,
    )
    for ((name, inBackground) in cases) {
      ran.clear()
      outcomes.clear()
      val startUp = startUp(startsInBackground = { inBackground })

      startUp.start(context) { up -> outcomes += up }
      settle()

      if (inBackground) {
        assertEquals(name, listOf("background start on test-start-up"), ran)
        assertEquals(name, listOf(true), outcomes)
        continue
      }
      assertTrue("$name: nothing on the main thread without a screen", ran.isEmpty())
      assertTrue(name, outcomes.isEmpty())

      // The person opens the app: the start follows the activity's creation, not inside it.
      startUp.activityCreated()
      assertTrue("$name: not inline in the activity's creation", ran.isEmpty())
      settle()

      assertEquals(name, listOf("main-thread start on main"), ran)
      assertEquals(name, listOf(true), outcomes)
    }
  }

  @Test
  fun `the first load is warmed up once per process, each part skipped quietly where the web view lacks it`() {
    val unsupported = UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK")
    val cases = listOf<Triple<String, (String) -> Unit, () -> Unit>>(
      Triple("both supported", { url -> ran += "preconnect $url on ${thread()}" }, { ran += "warm up on ${thread()}" }),
      Triple("no pre-connection", { throw unsupported }, { ran += "warm up on ${thread()}" }),
      Triple("no renderer warm-up", { url -> ran += "preconnect $url on ${thread()}" }, { throw unsupported }),
      Triple("neither", { throw unsupported }, { throw unsupported }),
    )
    val url = "https://portal.tulvane.example/#/Dashboard"
    for ((name, preconnect, warmUp) in cases) {
      ran.clear()
      val startUp = WebViewEngineStartUp({ true }, { _, _, _ -> }, {}, pool, preconnect = preconnect, warmUpRenderer = warmUp)

      startUp.warmUpFor(url)
      startUp.warmUpFor(url)

      val expected = listOfNotNull(
        "preconnect $url on main".takeIf { name == "both supported" || name == "no renderer warm-up" },
        "warm up on main".takeIf { name == "both supported" || name == "no pre-connection" },
      )
      assertEquals(name, expected, ran)
    }
    assertTrue(ShadowTrace.getPreviousSections().contains(WebViewEngineStartUp.WARM_UP_SECTION))
  }

  @Test
  fun `the main-thread start shows in a system trace`() {
    run(startUp(startsInBackground = { false }))

    assertTrue(ShadowTrace.getPreviousSections().contains(WebViewEngineStartUp.MAIN_THREAD_SECTION))
  }

  @Test
  fun `the end of a background start is reported on the main thread, once`() {
    val reportedOn = mutableListOf<String>()
    val startUp = startUp(startInBackground = { _, executor, done ->
      // The engine may call back on the executor's thread or on the main thread, and an error
      // of one of its later tasks may follow.
      executor.execute { done(true) }
      done(false)
    }, startsInBackground = { true })

    startUp.start(context) { up ->
      reportedOn += thread()
      outcomes += up
    }
    settle()

    assertEquals(listOf("main"), reportedOn)
    assertEquals(1, outcomes.size)
  }

  @Test
  fun `an engine that cannot start is reported as not up, and the main thread goes on`() {
    val missing = AndroidRuntimeException(
      "android.webkit.WebViewFactory\$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed",
    )
    val cases = listOf<Pair<String, WebViewEngineStartUp>>(
      "the main-thread start throws" to startUp(startsInBackground = { false }, startOnMain = { throw missing }),
      "it is unsupported on the device" to startUp(startsInBackground = { false }, startOnMain = { throw UnsupportedOperationException() }),
      "the web view is disabled" to startUp(
        startsInBackground = { false },
        startOnMain = { throw IllegalStateException("WebView.disableWebView() was called: WebView is disabled") },
      ),
      "the background start reports an error" to startUp(startsInBackground = { true }, startInBackground = { _, _, done -> done(false) }),
      // androidx.webkit loads the provider in a task on the executor, before any callback.
      "a task of the background start throws" to startUp(
        startsInBackground = { true },
        startInBackground = { _, executor, _ -> executor.execute { throw missing } },
      ),
      "asking the web view package fails" to startUp(startsInBackground = { throw SecurityException() }, startOnMain = { throw missing }),
    )
    for ((name, startUp) in cases) {
      outcomes.clear()
      var laterWorkRan = false

      startUp.start(context) { up -> outcomes += up }
      startUp.activityCreated()
      android.os.Handler(mainLooper).post { laterWorkRan = true }
      // A failure that escaped would be thrown out of the looper or the pool here.
      settle()

      assertEquals(name, listOf(false), outcomes)
      assertTrue(name, laterWorkRan)
    }
  }

  @Test
  fun `asking the web view package goes to the background thread too`() {
    val askedOn = mutableListOf<String>()
    val startUp = startUp(startsInBackground = {
      askedOn += thread()
      false
    })

    startUp.start(context) {}
    assertFalse("the caller does not wait for the answer", askedOn.contains("main"))
    settle()

    assertEquals(listOf("test-start-up"), askedOn)
  }
}
