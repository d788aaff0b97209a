package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.app.Dialog
import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.content.MutableContextWrapper
import android.os.Looper
import android.view.View
import android.webkit.WebChromeClient
import android.widget.FrameLayout
import com.tulvane.embeddedwebview.core.startup.Collectable
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.times
import org.mockito.kotlin.verify
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.android.controller.ActivityController
import org.robolectric.shadows.ShadowDialog

/**
 * Android recreates the activity while the page lives on: React Native drops the view that
 * showed the web view, and in the new activity a new view shows the same web view.
 */
@RunWith(RobolectricTestRunner::class)
class RecreatedActivityTest {
  /** An activity that writes down the apps it was asked to open. */
  class OpeningActivity : Activity() {
    val opened = mutableListOf<Intent>()

    override fun startActivity(intent: Intent) {
      opened += intent
    }
  }

  private val application: Context = RuntimeEnvironment.getApplication()

  private companion object {
    const val PAGE = "https://portal.tulvane.example/#/Bills"
  }

  /** A host wired as the app's controller and its early load wire it, and the web views it made. */
  private class Wired(application: Context) {
    val webViews = mutableListOf<CallLoggingWebView>()

    /** What the web views were asked to do, in order. */
    val calls = mutableListOf<String>()
    val host = WebViewHost.showingInItsActivity(
      context = { application },
      application = application,
      createWebView = { CallLoggingWebView(it, calls).also(webViews::add) },
      events = RecordingEvents(),
      runOnMain = { it.run() },
    )

    val webView get() = webViews.single()

    /** The person taps a phone link, which the page lets through. */
    fun tapPhoneLink() {
      webView.client.shouldOverrideUrlLoading(webView, request("tel:+15550100", hasGesture = true))
      host.decideNavigation(1, true)
    }
  }

  private fun newActivity(): ActivityController<OpeningActivity> =
    Robolectric.buildActivity(OpeningActivity::class.java).setup()

  /** The activity the window of a full-screen page belongs to. */
  private fun activityOf(dialog: Dialog): Activity? =
    generateSequence(dialog.context) { (it as? ContextWrapper)?.baseContext }.firstNotNullOfOrNull { it as? Activity }

  /**
   * Shows the web view in an activity, in full screen too, then lets Android destroy that
   * activity; React Native drops the old view then, or only after the new one shows the web
   * view. Only a watch on the old activity is left.
   */
  private fun shownThenDestroyed(
    wired: Wired,
    fullScreenGone: WebChromeClient.CustomViewCallback,
    dropOldViewFirst: Boolean,
    showInNew: () -> Unit,
  ): Collectable {
    val first = newActivity()
    val container = FrameLayout(first.get())
    wired.host.start()
    wired.host.attach(container)
    wired.host.loadRequest(PAGE, emptyMap())
    wired.webView.chromeClient.onShowCustomView(View(first.get()), fullScreenGone)
    val fullScreenPage = ShadowDialog.getLatestDialog()
    assertSame(first.get(), activityOf(fullScreenPage))

    first.pause().stop().destroy()
    // As Android does for a destroyed activity (ActivityThread.handleDestroyActivity closes
    // every window of its token), which Robolectric leaves out: the full-screen page's window goes.
    fullScreenPage.window!!.let { it.windowManager.removeViewImmediate(it.decorView) }
    if (dropOldViewFirst) {
      wired.host.detach(container)
      showInNew()
    } else {
      showInNew()
      wired.host.detach(container)
    }
    return Collectable(first.get())
  }

  @Test
  fun `the web view moved into a new activity opens the full-screen page and other apps there, and lets the old one go`() {
    val orders = mapOf(
      "the old view dropped before the new one shows the web view" to true,
      "the new view shows the web view before the old one is dropped" to false,
    )
    for ((order, dropOldViewFirst) in orders) {
      val wired = Wired(application)
      val fullScreenGone = mock<WebChromeClient.CustomViewCallback>()
      val second = newActivity().get()
      val container = FrameLayout(second)

      val gone = shownThenDestroyed(wired, fullScreenGone, dropOldViewFirst) { wired.host.attach(container) }

      // The full-screen page went with the old activity's windows: the page shows in the web view again.
      verify(fullScreenGone, times(1)).onCustomViewHidden()
      assertSame(order, container, wired.webView.parent)
      assertSame(order, second, wired.host.activity)

      val video = View(second)
      wired.webView.chromeClient.onShowCustomView(video, mock())
      val dialog = ShadowDialog.getLatestDialog()
      assertTrue(order, dialog.isShowing)
      assertSame(order, second, activityOf(dialog))
      assertSame(order, dialog.window!!.decorView, video.rootView)

      wired.tapPhoneLink()
      assertEquals(order, listOf("tel:+15550100"), second.opened.map { it.dataString })

      // Nothing of ours keeps the destroyed activity: once Robolectric forgets the dialogs it
      // recorded as shown, the garbage collector frees it.
      ShadowDialog.reset()
      shadowOf(Looper.getMainLooper()).idle()
      assertTrue("$order: the destroyed activity is still referenced", gone.collected())
      // The person keeps the page as it was: the one web view moved, nothing was loaded again.
      assertEquals(order, 1, wired.webViews.size)
      assertEquals(order, listOf("load $PAGE {}"), wired.calls)
    }
  }

  @Test
  fun `while no view shows it, the web view holds only the application`() {
    val wired = Wired(application)
    val activity = newActivity()
    val container = FrameLayout(activity.get())
    wired.host.attach(container)

    wired.host.detach(container)

    assertSame(application, (wired.webView.context as MutableContextWrapper).baseContext)
    assertNull(wired.host.activity)
    // A link tapped now opens its app from the application, in a task of its own.
    wired.tapPhoneLink()
    assertTrue(activity.get().opened.isEmpty())
    val intent = shadowOf(RuntimeEnvironment.getApplication()).nextStartedActivity
    assertEquals(Intent.FLAG_ACTIVITY_NEW_TASK, intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK)
  }

  @Test
  fun `taken off a live activity's screen, the web view keeps its full-screen page`() {
    // The error panel replaces the web view while a video plays full screen.
    val wired = Wired(application)
    val activity = newActivity()
    val container = FrameLayout(activity.get())
    wired.host.attach(container)
    val fullScreenGone = mock<WebChromeClient.CustomViewCallback>()
    wired.webView.chromeClient.onShowCustomView(View(activity.get()), fullScreenGone)

    wired.host.detach(container)

    verify(fullScreenGone, never()).onCustomViewHidden()
    assertTrue(ShadowDialog.getLatestDialog().isShowing)
  }

  @Test
  fun `a page's web view is made for the current activity only while that activity lives`() {
    // Chromium binds the web view to the activity it finds when it is made, for the web view's life.
    val cases = listOf<Triple<String, (ActivityController<OpeningActivity>) -> Unit, Boolean>>(
      Triple("living", {}, true),
      Triple("finishing", { it.get().finish() }, false),
      Triple("destroyed", { it.pause().stop().destroy() }, false),
    )
    for ((state, bring, madeForTheActivity) in cases) {
      val activity = newActivity().also(bring)
      val made = mutableListOf<Context>()
      val host = WebViewHost.showingInItsActivity(
        context = { pageContext(activity.get(), application) },
        application = application,
        createWebView = { context -> CallLoggingWebView(context, mutableListOf()).also { made += context } },
        events = RecordingEvents(),
        runOnMain = { it.run() },
      )

      host.start()

      val base = (made.single() as MutableContextWrapper).baseContext
      assertSame(state, if (madeForTheActivity) activity.get() else application, base)
      assertSame(state, if (madeForTheActivity) activity.get() else null, host.activity)
    }
  }
}
