package com.tulvane.embeddedwebview

import android.app.Activity
import android.app.Application
import android.content.Context
import android.os.Bundle
import com.tulvane.embeddedwebview.core.lifecycle.AppOnScreen
import com.tulvane.embeddedwebview.core.startup.EarlyLoad
import com.tulvane.embeddedwebview.core.startup.StartAddress
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/**
 * Starts the web view before any JavaScript runs: the engine when the application is created,
 * the page's web view and the load of its start address when the activity is (see
 * [EarlyLoad]); and follows the app's activities from the application's creation
 * ([AppOnScreen]). Expo's autolinking lists this class because its file is named
 * `*Package.kt` and it implements expo-modules-core's Package; the app's MainApplication and
 * Expo's activity delegate then call these listeners.
 */
class EmbeddedWebViewPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application?) {
          application ?: return
          AppOnScreen.process.follow(application)
          EarlyLoad.process.applicationCreated(application, StartAddress.of(application))
        }
      },
    )

  // Called by the activity delegate after React Native began loading the app, in the
  // activity's onCreate.
  override fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> =
    listOf(
      object : ReactActivityLifecycleListener {
        override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
          activity?.let(EarlyLoad.process::activityCreated)
        }

        override fun onDestroy(activity: Activity?) {
          activity?.let(EarlyLoad.process::activityDestroyed)
        }
      },
    )
}
