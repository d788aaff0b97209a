package com.tulvane.embeddedwebview.core.startup

import android.app.Activity
import android.content.Context
import android.os.Trace
import android.webkit.WebView
import com.tulvane.embeddedwebview.core.WebViewHost
import com.tulvane.embeddedwebview.core.isGone
import com.tulvane.embeddedwebview.core.lifecycle.ConnectionWatcher
import com.tulvane.embeddedwebview.core.mainLooper
import java.lang.ref.WeakReference

/**
 * Loads the build's [StartAddress] natively as the app starts, so that the portal's first
 * request leaves while the JavaScript is still starting; the page's controller then takes that
 * web view over ([adopt]) instead of making its own. One per process ([process]).
 */
class EarlyLoad internal constructor(
  private val engine: WebViewEngineStartUp,
  private val createWebView: (Context) -> WebView,
  private val postToMain: (Runnable) -> Unit = mainLooper(),
) {
  private enum class Stage { NOT_STARTED, WAITING, LOADING, OVER }

  /** The load under way, with the activity its web view was made for. */
  private class Loading(val adopted: EarlyLoadHandOver, val calls: MainThreadCalls, activity: Activity) {
    private val madeFor = WeakReference(activity)

    val activityGone: Boolean get() = madeFor.get()?.let(::isGone) ?: true
  }

  private val lock = Any()
  private var stage = Stage.NOT_STARTED
  private var address: StartAddress? = null
  private var engineUp = false
  private var loading: Loading? = null
  private var application: Context? = null

  @Volatile
  private var activity: WeakReference<Activity>? = null

  /** The activity created last, unless it is finishing or destroyed. */
  internal val currentActivity: Activity? get() = activity?.get()?.takeUnless(::isGone)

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

  /**
   * An activity was created: the web view is made with it, once the engine is up, unless one is
   * already loading for a living activity. Main thread.
   */
  fun activityCreated(activity: Activity) {
    this.activity = WeakReference(activity)
    engine.activityCreated()
    dropLoadOfGoneActivity()
    loadWhenReady()
  }

  /**
   * An activity was destroyed (Expo reports it late, after the activity's onDestroy returned);
   * it is no longer the one web views or dialogs use, and a web view made for it that the page
   * has not taken over is destroyed. Main thread.
   */
  fun activityDestroyed(activity: Activity) {
    if (this.activity?.get() === activity) this.activity = null
    dropLoadOfGoneActivity()
  }

  /**
   * The web view loading the start address, for the page's controller to take over, or null:
   * then the controller makes its own, and nothing is loaded early any more. A web view whose
   * activity has gone is not handed over but destroyed. Any thread.
   */
  // Without a start address, with an engine or a web view that cannot start, or asked before the
  // load began, it gives up quietly and the controller makes its own web view. Adopted at most
  // once: a later controller (after a JavaScript reload) starts afresh.
  fun adopt(): EarlyLoadHandOver? = synchronized(lock) {
    val taken = loading
    loading = null
    stage = Stage.OVER
    if (taken != null && taken.activityGone) {
      taken.adopted.drop()
      null
    } else {
      taken?.adopted
    }
  }

  private fun engineStarted(up: Boolean) {
    synchronized(lock) {
      engineUp = up
      if (!up && stage == Stage.WAITING) stage = Stage.OVER
    }
    loadWhenReady()
  }

  // The activity went before the page took the web view over (Android recreated it, or destroyed
  // it with "don't keep activities"): the web view is destroyed, so it keeps nothing of it, and
  // made again with the same load for the next activity; nothing of the page was seen yet.
  private fun dropLoadOfGoneActivity() {
    synchronized(lock) {
      val gone = loading?.takeIf { stage == Stage.LOADING && it.activityGone } ?: return
      // On the main thread already: the web view is destroyed now, before the next is made.
      gone.calls.inline = true
      gone.adopted.drop()
      loading = null
      stage = Stage.WAITING
    }
  }

  // Once the engine is up and a living activity is at hand: the engine is warmed up for the
  // address (its connection, a renderer), and the web view made on the main thread with that
  // activity's context (Chromium binds a web view's window and autofill to the activity found
  // when it is made, `AwContents.getWindowAndroid`; only an activity's window shows pop-ups such
  // as `<select>` lists), with the page's settings and the build's JavaScript mode. Its events
  // are kept until the page listens.
  private fun loadWhenReady() {
    synchronized(lock) {
      val address = address
      val activity = currentActivity
      if (stage != Stage.WAITING || !engineUp || address == null || activity == null) return
      engine.warmUpFor(address.url)
      Trace.beginSection(LOAD_SECTION)
      try {
        loading = load(address, activity)
        stage = if (loading == null) Stage.OVER else Stage.LOADING
      } finally {
        Trace.endSection()
      }
    }
  }

  /** Makes the web view for [activity] and starts loading [address], or returns null when it cannot be made. */
  private fun load(address: StartAddress, activity: Activity): Loading? {
    val calls = MainThreadCalls(postToMain)
    var made = false
    val events = BufferedPortalEvents()
    val host = WebViewHost.showingInItsActivity(
      // Asked once, now: the host keeps what it is given, and must not keep the activity.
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
    // The connection as the load begins is the one the page comes back from: one that returns
    // before the page's controller is made reaches the page after the load's failure.
    val watcher = ConnectionWatcher(activity, onRestored = events::onConnectionRestored, runOnMain = postToMain)
    watcher.start(appShown = false)
    return Loading(EarlyLoadHandOver(host, events, address.url, postToMain, watcher), calls, activity)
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
    internal const val LOAD_SECTION = "EmbeddedWebView.loadStartAddress"

    /** The process's one early load, on the system web view. */
    val process: EarlyLoad by lazy {
      EarlyLoad(WebViewEngineStartUp.forSystemWebView(), { context -> WebView(context) })
    }
  }
}
