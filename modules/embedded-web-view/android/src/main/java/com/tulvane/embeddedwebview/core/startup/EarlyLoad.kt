package com.tulvane.embeddedwebview.core.startup

import android.app.Activity
import android.content.Context
import android.os.Trace
import android.webkit.WebView
import com.tulvane.embeddedwebview.core.WebViewHost
import com.tulvane.embeddedwebview.core.isGone
import com.tulvane.embeddedwebview.core.mainLooper
import java.lang.ref.WeakReference

/**
 * Loads the page's start address natively as the app starts, so that the portal's first
 * request leaves while the JavaScript is still starting; the page's controller then takes over
 * that web view ([adopt]) instead of making its own. There is one per process ([process]).
 *
 * When the application is created it starts the web view engine and takes the build's
 * [StartAddress]. As soon as the engine is up and a living activity (created, not finishing
 * nor destroyed) is at hand, it warms the engine up for the address (its connection, a
 * renderer) and makes the page's web view on the main thread with that activity's context
 * (Chromium binds a web view's window and its autofill to the activity found when it is made,
 * for the web view's life, and only an activity's window shows pop-ups such as `<select>`
 * lists), with the page's settings and the build's JavaScript mode, and loads the address. The
 * web view's events are kept until the page listens.
 *
 * Should that activity go before the page takes the web view over (Android recreates it, or
 * destroys it with "don't keep activities"), the web view is destroyed, so it keeps nothing of
 * the activity, and made again, with the same load, for the next activity: nothing of the page
 * has been seen yet.
 *
 * It gives up quietly, and the page's controller makes its own web view as it always did, when
 * the build has no start address, when the engine or the web view cannot start, or when the
 * controller asks before the load began. It is adopted at most once: a later controller (after
 * a JavaScript reload) starts afresh.
 */
class EarlyLoad(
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
  val currentActivity: Activity? get() = activity?.get()?.takeUnless(::isGone)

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
  fun adopt(): EarlyLoadHandOver? = synchronized(lock) {
    val taken = loading
    loading = null
    stage = Stage.OVER
    if (taken != null && taken.activityGone) {
      taken.adopted.host.release()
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

  private fun dropLoadOfGoneActivity() {
    synchronized(lock) {
      val gone = loading?.takeIf { stage == Stage.LOADING && it.activityGone } ?: return
      // On the main thread already: the web view is destroyed now, before the next is made.
      gone.calls.inline = true
      gone.adopted.host.release()
      loading = null
      stage = Stage.WAITING
    }
  }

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
    return Loading(EarlyLoadHandOver(host, events, address.url, postToMain), calls, activity)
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
    val process: EarlyLoad by lazy {
      EarlyLoad(WebViewEngineStartUp.forSystemWebView(), { context -> WebView(context) })
    }
  }
}
