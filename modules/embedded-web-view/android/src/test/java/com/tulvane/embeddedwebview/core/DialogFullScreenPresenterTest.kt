package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.os.Looper
import android.view.View
import android.view.WindowInsets
import android.view.WindowInsetsController
import android.view.WindowManager
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowDialog

@RunWith(RobolectricTestRunner::class)
class DialogFullScreenPresenterTest {
  private val activityController = Robolectric.buildActivity(Activity::class.java).setup()
  private val activity = activityController.get()
  private val presenter = DialogFullScreenPresenter { activity }
  private val content = View(activity)
  private var closed = 0

  private fun shown() = presenter.show(content) { closed++ }.also { assertTrue(it) }

  @Test
  fun `the content is shown alone, over the whole display, with the system bars hidden`() {
    shown()

    val dialog = ShadowDialog.getLatestDialog()
    assertTrue(dialog.isShowing)
    assertSame(dialog.window!!.decorView, content.rootView)
    val window = dialog.window!!
    assertEquals(
      WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS,
      window.attributes.layoutInDisplayCutoutMode,
    )
    assertEquals(WindowManager.LayoutParams.MATCH_PARENT, window.attributes.width)
    assertEquals(WindowManager.LayoutParams.MATCH_PARENT, window.attributes.height)
    val bars = window.insetsController!!
    assertEquals(WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE, bars.systemBarsBehavior)
    // What the window asks the system to show (a framework-internal getter, readable here).
    assertEquals(0, bars.requestedVisibleTypes and WindowInsets.Type.systemBars())
    assertTrue(activity.window.insetsController!!.requestedVisibleTypes and WindowInsets.Type.systemBars() != 0)
    assertEquals(0, closed)
  }

  @Test
  fun `the content closes by back or by the system, and the page hears of it once`() {
    val ways = mapOf<String, (android.app.Dialog) -> Unit>(
      // Where the system's back action ends.
      "the person's back action" to { @Suppress("DEPRECATION") it.onBackPressed() },
      "the dialog cancelled" to { it.cancel() },
      "the system dismissing it, not the person" to { it.dismiss() },
    )
    for ((way, close) in ways) {
      closed = 0
      shown()
      val dialog = ShadowDialog.getLatestDialog()

      close(dialog)
      shadowOf(Looper.getMainLooper()).idle() // the dialog tells of its dismissal by a message
      presenter.hide() // as the page does when it hears of it

      assertFalse(way, dialog.isShowing)
      assertNull(way, content.parent)
      assertEquals(way, 1, closed)
    }
  }

  @Test
  fun `hiding removes the content without calling back, and it can be shown again`() {
    shown()
    val first = ShadowDialog.getLatestDialog()

    presenter.hide()
    assertFalse(first.isShowing)
    assertNull(content.parent)
    shown()

    assertTrue(ShadowDialog.getLatestDialog().isShowing)
    assertEquals(0, closed)
  }

  @Test
  fun `nothing is shown without a live activity`() {
    val finishing = Robolectric.buildActivity(Activity::class.java).setup().get().also { it.finish() }
    val destroyed = Robolectric.buildActivity(Activity::class.java).setup().destroy().get()
    val cases = mapOf("no activity" to null, "a finishing activity" to finishing, "a destroyed activity" to destroyed)
    for ((name, gone) in cases) {
      val nowhere = DialogFullScreenPresenter { gone }

      assertFalse(name, nowhere.show(View(activity)) { closed++ })
      nowhere.hide()
    }
    assertNull(ShadowDialog.getLatestDialog())
    assertEquals(0, closed)
  }

  @Test
  fun `hiding after the activity is gone does not touch its window`() {
    shown()
    val dialog = ShadowDialog.getLatestDialog()
    activityController.pause().stop().destroy()

    presenter.hide()

    assertNull(content.parent)
    assertEquals(0, closed)
    assertTrue(dialog.isShowing)
  }
}
