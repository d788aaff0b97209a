package com.tulvane.embeddedwebview.core

import android.util.AndroidRuntimeException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertTrue
import org.junit.Test

class WebViewWarmUpTest {
  /** A main thread that runs its posted work only when told to. */
  private class MainThread {
    val posted = ArrayDeque<Runnable>()

    fun post(work: Runnable) {
      posted.addLast(work)
    }

    fun runAll() {
      while (posted.isNotEmpty()) posted.removeFirst().run()
    }
  }

  @Test
  fun `posts the engine start to the main thread and does not run it inline`() {
    val main = MainThread()
    var initialised = 0
    val warmUp = WebViewWarmUp(main::post, { initialised++ }, AtomicBoolean(false))

    warmUp.start()
    assertEquals(1, main.posted.size)
    assertEquals(0, initialised)

    main.runAll()
    assertEquals(1, initialised)
  }

  @Test
  fun `starts the engine once, however often and by however many modules it is asked`() {
    val main = MainThread()
    var initialised = 0
    val process = AtomicBoolean(false)
    val first = WebViewWarmUp(main::post, { initialised++ }, process)
    // A JavaScript reload creates the module, and so a warm-up, anew.
    val afterReload = WebViewWarmUp(main::post, { initialised++ }, process)

    first.start()
    first.start()
    main.runAll()
    afterReload.start()
    main.runAll()

    assertEquals(1, initialised)
    assertEquals(0, main.posted.size)
  }

  @Test
  fun `posts once when many threads ask at the same moment`() {
    val posts = AtomicInteger()
    val warmUp = WebViewWarmUp({ posts.incrementAndGet() }, {}, AtomicBoolean(false))
    val threads = 8
    val go = CountDownLatch(1)
    val pool = Executors.newFixedThreadPool(threads)
    repeat(threads) { pool.execute { go.await(); warmUp.start() } }

    go.countDown()
    pool.shutdown()
    pool.awaitTermination(10, TimeUnit.SECONDS)

    assertEquals(1, posts.get())
  }

  @Test
  fun `every warm-up of the process shares one guard unless given its own`() {
    val main = MainThread()
    var initialised = 0

    WebViewWarmUp(main::post, { initialised++ }).start()
    WebViewWarmUp(main::post, { initialised++ }).start()
    main.runAll()

    assertEquals(1, initialised)
  }

  @Test
  fun `runs on the thread it was posted to, not on the thread that asked`() {
    val main = Executors.newSingleThreadExecutor { work -> Thread(work, "main") }
    val ranOn = arrayOfNulls<Thread>(1)
    val done = CountDownLatch(1)
    val warmUp = WebViewWarmUp({ work -> main.execute(work) }, {
      ranOn[0] = Thread.currentThread()
      done.countDown()
    }, AtomicBoolean(false))

    warmUp.start()

    done.await(10, TimeUnit.SECONDS)
    main.shutdown()
    assertEquals("main", ranOn[0]?.name)
    assertNotSame(Thread.currentThread(), ranOn[0])
  }

  @Test
  fun `swallows the failures of a missing, updating or unsupported web view`() {
    val failures = listOf(
      AndroidRuntimeException("android.webkit.WebViewFactory\$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed"),
      UnsupportedOperationException(),
      IllegalStateException("WebView.disableWebView() was called: WebView is disabled"),
    )
    for (failure in failures) {
      val main = MainThread()
      var tried = false
      val warmUp = WebViewWarmUp(main::post, {
        tried = true
        throw failure
      }, AtomicBoolean(false))

      warmUp.start()
      main.runAll()

      assertTrue(failure.toString(), tried)
    }
  }
}
