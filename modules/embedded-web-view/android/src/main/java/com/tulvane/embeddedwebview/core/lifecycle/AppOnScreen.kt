package com.tulvane.embeddedwebview.core.lifecycle

import android.app.Activity
import android.app.ActivityManager
import android.app.Application
import android.os.Bundle
import java.util.Collections
import java.util.WeakHashMap

/**
 * Whether an activity of the app is resumed, as Android's own activity callbacks tell it from
 * the application's creation on ([follow]). A page made after the app left the screen learns it
 * here: React Native only records a pause that comes before its context exists
 * (`ReactLifecycleStateManager.moveToOnHostPause`), so Expo's background event never comes.
 */
class AppOnScreen internal constructor() {
  private val resumed: MutableSet<Activity> = Collections.newSetFromMap(WeakHashMap())
  private var following = false

  /** Follows the activities of [application]; call it as the application is created. Main thread. */
  fun follow(application: Application) {
    if (following) return
    following = true
    application.registerActivityLifecycleCallbacks(
      object : Application.ActivityLifecycleCallbacks {
        override fun onActivityResumed(activity: Activity) {
          resumed += activity
        }

        override fun onActivityPaused(activity: Activity) {
          resumed -= activity
        }

        override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit

        override fun onActivityStarted(activity: Activity) = Unit

        override fun onActivityStopped(activity: Activity) = Unit

        override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit

        override fun onActivityDestroyed(activity: Activity) = Unit
      },
    )
  }

  /**
   * Whether the app is on screen now. Where the activities were not followed, the process's
   * importance answers: foreground while one of its activities is the top one
   * (`ActivityManager.getMyMemoryState`). Main thread.
   */
  val shown: Boolean
    get() = if (following) {
      resumed.isNotEmpty()
    } else {
      ActivityManager.RunningAppProcessInfo().also(ActivityManager::getMyMemoryState).importance ==
        ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
    }

  companion object {
    /** The process's one, which the module's start-up listener follows from the application's creation. */
    val process = AppOnScreen()
  }
}
