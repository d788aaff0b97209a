package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.os.Trace
import android.webkit.WebView
import java.lang.ref.WeakReference

/**
 * Loads the page's start address natively as the app starts, so that the portal's first
 * request leaves while the JavaScript is still starting; the page's controller then takes over
 * that web view ([adopt]) instead of making its own. There is one per process ([process]).
 *
 * When the application is created it starts the web view engine and takes the build's
 * [StartAddress]. As soon as the engine is up and an activity has been created, it makes the
 * page's web view on the main thread with that activity's context (Chromium picks a web view's
 * window from its context once, when it is made, and only an activity's window shows pop-ups
 * such as `<select>` lists), with the page's settings and the build's JavaScript mode, and
 * loads the address. The web view's events are kept until the page listens.
 *
 * It gives up quietly, and the page's controller makes its own web view as it always did, when
 * the build has no start address, when the engine or the web view cannot start, or when the
 * controller asks before the load began. It is adopted at most once: a later controller (after
 * a JavaScript reload) starts afresh.
 */
class EarlyPortalLoad(
  private val engine: WebViewEngineStartUp,
  private val createWebView: (Context) -> WebView,
  private val postToMain: (Runnable) -> Unit = WebViewHost.mainLooper(),
) {
  private enum class Stage { NOT_STARTED, WAITING, LOADING, OVER }

  private val lock = Any()
  private var stage = Stage.NOT_STARTED
  private var address: StartAddress? = null
  private var engineUp = false
  private var loading: AdoptedPortalLoad? = null
  private var application: Context? = null

  @Volatile
  private var activity: WeakReference<Activity>? = null

  /** The activity created last and not yet destroyed. */
  val currentActivity: Activity? get() = activity?.get()

  /** The application was created: starts the engine. Main thread; only the first call counts. */
  fun applicationCreated(application: Context, address: StartAddress?) {
    synchronized(lock) {
      if (stage != Stage.NOT_STARTED) return
      this.application = application
      this.address = address
      stage = if (address == null) Stage.OVER else Stage.WAITING
    }
    engine.start(application, ::engineStarted)
  }

  /** An activity was created: the web view is made with it, once the engine is up. Main thread. */
  fun activityCreated(activity: Activity) {
    this.activity = WeakReference(activity)
    loadWhenReady()
  }

  /** An activity was destroyed; it is no longer the one web views or dialogs use. Main thread. */
  fun activityDestroyed(activity: Activity) {
    if (currentActivity === activity) this.activity = null
  }

  /**
   * The web view loading the start address, for the page's controller to take over, or null:
   * then the controller makes its own, and nothing is loaded early any more. Any thread.
   */
  fun adopt(): AdoptedPortalLoad? = synchronized(lock) {
    val adopted = loading
    loading = null
    stage = Stage.OVER
    adopted
  }

  private fun engineStarted(up: Boolean) {
    synchronized(lock) {
      engineUp = up
      if (!up && stage == Stage.WAITING) stage = Stage.OVER
    }
    loadWhenReady()
  }

  private fun loadWhenReady() {
    synchronized(lock) {
      val address = address
      if (stage != Stage.WAITING || !engineUp || address == null || currentActivity == null) return
      Trace.beginSection(LOAD_SECTION)
      try {
        loading = load(address)
        stage = if (loading == null) Stage.OVER else Stage.LOADING
      } finally {
        Trace.endSection()
      }
    }
  }

  /** Makes the web view and starts loading [address], or returns null when it cannot be made. */
  private fun load(address: StartAddress): AdoptedPortalLoad? {
    val calls = MainThreadCalls(postToMain)
    var made = false
    val events = BufferedPortalEvents()
    val host = WebViewHost.showingInItsActivity(
      context = { currentActivity ?: application },
      application = application,
      createWebView = { context -> createWebView(context).also { made = true } },
      events = events,
      runOnMain = calls::run,
    )
    host.start()
    if (!made) {
      // The host reports nothing for a web view it could not make until it is asked to load.
      host.release()
      return null
    }
    host.setJavaScriptMode(address.javaScriptMode)
    host.loadRequest(address.url, emptyMap())
    calls.inline = false
    return AdoptedPortalLoad(host, events, address.url, postToMain)
  }

  /**
   * Runs the host's calls at once while this class makes the web view on the main thread, so it
   * knows whether that worked before anyone can take the host; afterwards posts them in order,
   * as every host does.
   */
  private class MainThreadCalls(private val post: (Runnable) -> Unit) {
    var inline = true

    fun run(work: Runnable) = if (inline) work.run() else post(work)
  }

  companion object {
    /** The trace section of making the web view and loading the start address. */
    const val LOAD_SECTION = "EmbeddedWebView.loadStartAddress"

    /** The process's one early load, on the system web view. */
    val process: EarlyPortalLoad by lazy {
      EarlyPortalLoad(WebViewEngineStartUp.forSystemWebView(), { context -> WebView(context) })
    }
  }
}
