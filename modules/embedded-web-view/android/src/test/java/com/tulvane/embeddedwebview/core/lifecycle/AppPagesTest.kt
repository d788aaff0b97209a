package com.tulvane.embeddedwebview.core.lifecycle

import android.app.Activity
import android.app.Application
import android.os.Bundle
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner

@RunWith(RobolectricTestRunner::class)
class AppPagesTest {
  private val fixture = PagesFixture()

  /**
   * Calls [pages] as Expo does for the module: ACTIVITY_ENTERS_BACKGROUND right after the
   * activity paused and ACTIVITY_ENTERS_FOREGROUND right after it resumed
   * (expo-modules-core's AppContext.onHostPause and onHostResume, called by React Native's
   * ReactContext.onHostPause and onHostResume from the activity's onPause and onResume).
   */
  private fun followLifecycle(activity: Activity, pages: AppPages) {
    activity.application.registerActivityLifecycleCallbacks(
      object : Application.ActivityLifecycleCallbacks {
        override fun onActivityPaused(paused: Activity) {
          if (paused === activity) pages.appHidden()
        }

        override fun onActivityResumed(resumed: Activity) {
          if (resumed === activity) pages.appShown()
        }

        override fun onActivityCreated(created: Activity, savedInstanceState: Bundle?) = Unit

        override fun onActivityStarted(started: Activity) = Unit

        override fun onActivityStopped(stopped: Activity) = Unit

        override fun onActivitySaveInstanceState(saved: Activity, outState: Bundle) = Unit

        override fun onActivityDestroyed(destroyed: Activity) = Unit
      },
    )
  }

  @Test
  fun `the page rests while the activity is paused and stopped, and runs again when it is resumed`() {
    val activity = Robolectric.buildActivity(Activity::class.java).setup()
    val pages = fixture.appContext()
    followLifecycle(activity.get(), pages)
    fixture.page(pages, "page")
    fixture.newCalls()

    activity.pause().stop()
    fixture.runMainThread()
    assertEquals(listOf("flush cookies", "page onPause", "page pauseTimers"), fixture.newCalls())
    assertTrue(fixture.processTimers.frozen)

    activity.restart().start().resume()
    fixture.runMainThread()
    assertEquals(listOf("page resumeTimers", "page onResume"), fixture.newCalls())
    assertFalse(fixture.processTimers.frozen)
  }

  @Test
  fun `a page made while the app is away rests from the start`() {
    val pages = fixture.appContext()
    pages.appHidden()
    fixture.runMainThread()

    fixture.page(pages, "late")
    assertEquals(listOf("flush cookies", "late onPause", "late pauseTimers"), fixture.newCalls())

    pages.appShown()
    fixture.runMainThread()
    assertFalse(fixture.processTimers.frozen)
  }

  @Test
  fun `a web view replaced while the app is away rests like the one it replaces`() {
    // The system reclaims a background app's renderer to free memory (didCrash false); the host
    // makes a new web view and loads the page again in it.
    val pages = fixture.appContext()
    val host = fixture.page(pages, "page")
    pages.appHidden()
    fixture.runMainThread()
    fixture.newCalls()

    host.rendererGone(host.liveWebView, crashed = false)
    fixture.runMainThread()
    assertEquals(listOf("page destroy", "page pauseTimers", "page onPause"), fixture.newCalls())

    pages.appShown()
    fixture.runMainThread()
    assertEquals(listOf("page resumeTimers", "page onResume"), fixture.newCalls())
    assertFalse(fixture.processTimers.frozen)
  }

  @Test
  fun `the app context destroyed destroys every web view it made, after resuming the timers`() {
    val pages = fixture.appContext()
    fixture.page(pages, "first")
    fixture.page(pages, "second")
    pages.appHidden()
    fixture.runMainThread()
    fixture.newCalls()

    pages.destroy()
    fixture.runMainThread()

    // The last page to let the timers go resumes them, through its web view before it is destroyed.
    assertEquals(listOf("second resumeTimers", "first destroy", "second destroy"), fixture.newCalls())
    assertFalse(fixture.processTimers.frozen)
  }

  @Test
  fun `a second controller released destroys only its own web view`() {
    val pages = fixture.appContext()
    val shown = fixture.page(pages, "shown")
    val second = fixture.page(pages, "second")
    fixture.newCalls()

    pages.release(second)
    fixture.runMainThread()
    assertEquals(listOf("second destroy"), fixture.newCalls())

    // The page's web view still rests and runs with the app.
    pages.appHidden()
    pages.appShown()
    fixture.runMainThread()
    assertEquals(listOf("flush cookies", "shown onPause", "shown pauseTimers", "shown resumeTimers", "shown onResume"), fixture.newCalls())
    pages.release(shown)
    fixture.runMainThread()
    assertEquals(listOf("shown destroy"), fixture.newCalls())
  }

  @Test
  fun `a page's connection watcher listens from its controller's creation to its release or its app context's end`() {
    val network = NetworkFixture()
    val pages = fixture.appContext()
    val watchers = List(2) { ConnectionWatcher(fixture.application, onRestored = {}) }

    val released = fixture.page(pages, "released", watchers[0])
    fixture.page(pages, "ended", watchers[1])
    assertEquals(2, network.callbacks.size)

    pages.release(released)
    fixture.runMainThread()
    assertEquals(1, network.callbacks.size)

    pages.destroy()
    fixture.runMainThread()
    assertEquals(0, network.callbacks.size)
  }

  @Test
  fun `a connection that returns while the app is away reaches the page when the app is on screen again`() {
    val network = NetworkFixture()
    network.defaultNetwork(null)
    var restored = 0
    val pages = fixture.appContext()
    fixture.page(pages, "page", ConnectionWatcher(fixture.application, onRestored = { restored++ }, runOnMain = { it.run() }))
    pages.appHidden()
    fixture.runMainThread()

    network.play("available wifi validated")
    assertEquals(0, restored)

    pages.appShown()
    fixture.runMainThread()
    assertEquals(1, restored)
  }
}
