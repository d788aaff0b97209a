package com.tulvane.embeddedwebview.core.lifecycle

import android.app.Activity
import android.app.ActivityManager
import android.app.ActivityManager.RunningAppProcessInfo
import android.app.ActivityManager.RunningAppProcessInfo.IMPORTANCE_CACHED
import android.app.ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
import android.app.Application
import android.os.Bundle
import android.os.Process
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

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

  /**
   * The person opens the app and presses Home before React Native has made its context: the
   * activity pauses and stops, and React Native only records it (`moveToOnHostPause` with no
   * context); the context made after hears nothing of it (`ReactContext.addLifecycleEventListener`
   * tells a listener added before any resume nothing), so Expo posts no
   * ACTIVITY_ENTERS_BACKGROUND. When the person comes back, `moveToOnHostResume` calls the
   * context's onHostResume: Expo's ACTIVITY_ENTERS_FOREGROUND (ReactLifecycleStateManager,
   * ReactContext, expo-modules-core's AppContext.onHostResume).
   */
  @Test
  fun `a page made after the app left the screen rests, and the connection's return waits for the app`() {
    val cases = howTheAppIsSeen
    val network = NetworkFixture()
    for (case in cases) {
      val fixture = PagesFixture()
      network.defaultNetwork(null)
      val onScreen = AppOnScreen()
      val followed = case == cases[0]
      if (followed) onScreen.follow(RuntimeEnvironment.getApplication())
      val activity = Robolectric.buildActivity(Activity::class.java).setup()

      activity.pause().stop()
      // Where the activities were not followed, the system's word: a process whose only
      // activity stopped is in a cached process state, whose importance is IMPORTANCE_CACHED
      // (ActivityManager.RunningAppProcessInfo.procStateToImportance).
      if (!followed) processImportance(IMPORTANCE_CACHED)
      val pages = fixture.appContext(onScreen)
      followLifecycle(activity.get(), pages)
      var restored = 0
      fixture.page(pages, "late", ConnectionWatcher(fixture.application, onRestored = { restored++ }, runOnMain = { it.run() }))

      assertEquals(case, listOf("late onPause", "late pauseTimers"), fixture.newCalls())
      assertTrue(case, fixture.processTimers.frozen)
      network.play("available wifi validated")
      assertEquals(case, 0, restored)

      if (!followed) processImportance(IMPORTANCE_FOREGROUND)
      activity.restart().start().resume()
      fixture.runMainThread()
      assertEquals(case, listOf("late resumeTimers", "late onResume"), fixture.newCalls())
      assertEquals(case, 1, restored)
      pages.destroy()
      fixture.runMainThread()
    }
  }

  @Test
  fun `a page made while the app is on screen does not rest`() {
    val cases = howTheAppIsSeen
    for (case in cases) {
      val fixture = PagesFixture()
      val onScreen = AppOnScreen()
      if (case == cases[0]) onScreen.follow(RuntimeEnvironment.getApplication()) else processImportance(IMPORTANCE_FOREGROUND)
      Robolectric.buildActivity(Activity::class.java).setup()

      fixture.page(fixture.appContext(onScreen), "page")

      assertEquals(case, listOf<String>(), fixture.newCalls())
      assertFalse(case, fixture.processTimers.frozen)
    }
  }

  // Where a page made late learns whether the app is on screen.
  private val howTheAppIsSeen = listOf("the activities followed from the application's creation", "the process's importance")

  private fun processImportance(importance: Int) {
    val process = RunningAppProcessInfo("app", Process.myPid(), arrayOf()).also { it.importance = importance }
    shadowOf(RuntimeEnvironment.getApplication().getSystemService(ActivityManager::class.java)).setProcesses(listOf(process))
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
