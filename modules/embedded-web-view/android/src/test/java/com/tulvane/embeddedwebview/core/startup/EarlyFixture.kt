package com.tulvane.embeddedwebview.core.startup

import android.app.Activity
import android.content.Context
import android.webkit.WebView
import com.tulvane.embeddedwebview.core.CallLoggingWebView
import java.util.concurrent.Executor
import org.robolectric.Robolectric
import org.robolectric.RuntimeEnvironment
import org.robolectric.android.controller.ActivityController

const val START_URL = "https://portal.tulvane.example/#/Dashboard"

/**
 * An early load on a main thread that runs only when told to, with recording web views and an
 * engine whose start the test ends ([engineUp]).
 */
class EarlyFixture(private val failCreations: Int = 0) {
  val application: Context = RuntimeEnvironment.getApplication()
  val webViews = mutableListOf<CallLoggingWebView>()
  val creationContexts = mutableListOf<Context>()

  /** What the web views were asked to do, all of them in order. */
  val calls = mutableListOf<String>()

  /** What the engine was asked to do ahead of the first load, in order. */
  val warmUps = mutableListOf<String>()
  var engineStarts = 0
    private set
  private var engineDone: ((Boolean) -> Unit)? = null
  private val mainThread = ArrayDeque<Runnable>()
  private val postToMain: (Runnable) -> Unit = { mainThread.addLast(it) }
  private var creations = 0

  private val engine = WebViewEngineStartUp(
    startsInBackground = { true },
    startInBackground = { _, _, done ->
      engineStarts++
      engineDone = done
    },
    startOnMain = {},
    background = Executor { it.run() },
    postToMain = postToMain,
    preconnect = { url -> warmUps += "preconnect $url" },
    warmUpRenderer = { warmUps += "warm up a renderer" },
  )

  val early = EarlyLoad(engine, ::newWebView, postToMain)

  /** The web view made last. */
  val webView: CallLoggingWebView get() = webViews.last()

  fun newActivity(): Activity = newActivityController().get()

  fun newActivityController(): ActivityController<Activity> = Robolectric.buildActivity(Activity::class.java).setup()

  /** The application's creation, with the build's start address or none. */
  fun applicationCreated(address: StartAddress? = StartAddress(START_URL, "unrestricted")) = apply {
    early.applicationCreated(application, address)
    runMainThread()
  }

  /** The engine's start ends, up or not; its report reaches the main thread. */
  fun engineUp(up: Boolean = true) = apply {
    checkNotNull(engineDone) { "the engine was not asked to start" }(up)
    runMainThread()
  }

  fun runMainThread() {
    while (mainThread.isNotEmpty()) mainThread.removeFirst().run()
  }

  private fun newWebView(context: Context): WebView {
    creationContexts += context
    if (creations++ < failCreations) throw android.util.AndroidRuntimeException("No WebView installed")
    return CallLoggingWebView(context, calls).also { webViews += it }
  }
}
