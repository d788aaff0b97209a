package com.tulvane.embeddedwebview.core

import android.os.Handler
import android.os.Looper
import android.util.AndroidRuntimeException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

/** The warm-up on a real main looper, which runs what was posted to it only when idled. */
@RunWith(RobolectricTestRunner::class)
class WebViewWarmUpTest {
  private val mainLooper = Looper.getMainLooper()
  private val mainHandler = Handler(mainLooper)
  private val postToMain: (Runnable) -> Unit = { work -> mainHandler.post(work) }

  private fun idleMain() = shadowOf(mainLooper).idle()

  @Test
  fun `the engine starts on the main thread, posted there from whichever thread asked`() {
    val ranOn = mutableListOf<Thread>()
    val warmUp = WebViewWarmUp(postToMain, { ranOn += Thread.currentThread() }, AtomicBoolean(false))

    // The module is created on the JavaScript thread.
    val javaScript = Thread { warmUp.start() }
    javaScript.start()
    javaScript.join()
    assertTrue("nothing runs before the main thread gets to it", ranOn.isEmpty())

    idleMain()
    assertEquals(listOf(mainLooper.thread), ranOn)
  }

  @Test
  fun `asked from the main thread itself, it still waits its turn`() {
    val order = mutableListOf<String>()
    val warmUp = WebViewWarmUp(postToMain, { order += "warm-up" }, AtomicBoolean(false))

    warmUp.start()
    order += "caller goes on"
    idleMain()

    assertEquals(listOf("caller goes on", "warm-up"), order)
  }

  @Test
  fun `the engine starts once, however often and by however many modules it is asked`() {
    var initialised = 0
    val process = AtomicBoolean(false)
    val first = WebViewWarmUp(postToMain, { initialised++ }, process)
    // A JavaScript reload creates the module, and so a warm-up, anew.
    val afterReload = WebViewWarmUp(postToMain, { initialised++ }, process)

    first.start()
    first.start()
    idleMain()
    afterReload.start()
    idleMain()

    assertEquals(1, initialised)
  }

  @Test
  fun `many threads asking at the same moment post it once`() {
    val posts = AtomicInteger()
    val warmUp = WebViewWarmUp({ posts.incrementAndGet() }, {}, AtomicBoolean(false))
    val threads = 8
    val go = CountDownLatch(1)
    val pool = Executors.newFixedThreadPool(threads)
    repeat(threads) { pool.execute { go.await(); warmUp.start() } }

    go.countDown()
    pool.shutdown()
    assertTrue(pool.awaitTermination(10, TimeUnit.SECONDS))

    assertEquals(1, posts.get())
  }

  @Test
  fun `a missing, updating or unsupported web view does not stop the main thread`() {
    val failures = listOf(
      AndroidRuntimeException(
        "android.webkit.WebViewFactory\$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed",
      ),
      UnsupportedOperationException(),
      IllegalStateException("WebView.disableWebView() was called: WebView is disabled"),
    )
    for (failure in failures) {
      var tried = false
      var laterWorkRan = false
      val warmUp = WebViewWarmUp(postToMain, {
        tried = true
        throw failure
      }, AtomicBoolean(false))

      warmUp.start()
      mainHandler.post { laterWorkRan = true }
      // A failure that escaped would be thrown out of the looper here.
      idleMain()

      assertTrue(failure.toString(), tried)
      assertTrue(failure.toString(), laterWorkRan)
    }
  }

  @Test
  fun `the system web view's warm-up is posted to the main looper and runs there`() {
    val warmUp = WebViewWarmUp.forSystemWebView(RuntimeEnvironment.getApplication())

    warmUp.start()
    assertFalse(shadowOf(mainLooper).isIdle)
    idleMain()

    assertTrue(shadowOf(mainLooper).isIdle)
  }
}
