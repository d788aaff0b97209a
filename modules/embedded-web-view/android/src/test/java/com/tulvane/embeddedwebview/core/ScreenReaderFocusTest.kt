package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.os.Bundle
import android.view.View
import android.view.accessibility.AccessibilityEvent
import android.view.accessibility.AccessibilityManager
import android.view.accessibility.AccessibilityNodeInfo
import android.view.accessibility.AccessibilityNodeProvider
import android.widget.FrameLayout
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf

/**
 * The screen reader's focus on the framework's own views, in a window: the moves go through AOSP's
 * `View.requestAccessibilityFocus` and `ViewRootImpl`, as on a device; TalkBack is the accessibility
 * manager with touch exploration on.
 */
@RunWith(RobolectricTestRunner::class)
class ScreenReaderFocusTest {
  private val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
  private val manager = activity.getSystemService(Context.ACCESSIBILITY_SERVICE) as AccessibilityManager
  private val screen = FrameLayout(activity).also(activity::setContentView)

  init {
    screenReader(on = true)
  }

  private fun screenReader(on: Boolean) {
    shadowOf(manager).setEnabled(on)
    shadowOf(manager).setTouchExplorationEnabled(on)
  }

  /** A stop of the screen reader, as React Native makes one of an `accessible` view. */
  private fun stop(parent: FrameLayout = screen) = View(activity).apply {
    importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_YES
    isFocusable = true
    parent.addView(this)
  }

  private fun focusedEventsSent() =
    shadowOf(manager).sentAccessibilityEvents.count { it.eventType == AccessibilityEvent.TYPE_VIEW_ACCESSIBILITY_FOCUSED }

  @Test
  fun `a move puts the window's own focus on the view and tells the screen reader`() {
    val overlay = stop()

    assertTrue(ScreenReaderFocus.move(overlay))

    assertTrue(overlay.isAccessibilityFocused)
    assertEquals(1, focusedEventsSent())
  }

  @Test
  fun `a move that cannot land says so and leaves the focus where it was`() {
    val cases: List<Pair<String, (View) -> Unit>> = listOf(
      "no screen reader explores by touch" to { _ -> screenReader(on = false) },
      "the view is gone from the screen" to { view -> view.visibility = View.GONE },
      "a layer above hides it from the screen reader" to { view ->
        (view.parent as View).importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS
      },
    )
    for ((case, make) in cases) {
      val layer = FrameLayout(activity).also(screen::addView)
      val view = stop(layer)
      screenReader(on = true)
      make(view)

      assertFalse(case, ScreenReaderFocus.move(view))
      assertFalse(case, view.isAccessibilityFocused)
      screen.removeView(layer)
    }
  }

  @Test
  fun `the focus is within a view when it is on the view or anything in it`() {
    val panel = FrameLayout(activity).also(screen::addView)
    val cause = stop(panel)
    val button = stop(panel)
    val outside = stop()

    assertFalse(ScreenReaderFocus.isWithin(panel))
    ScreenReaderFocus.move(button)
    assertTrue(ScreenReaderFocus.isWithin(panel))
    assertFalse(ScreenReaderFocus.isWithin(cause))
    ScreenReaderFocus.move(outside)
    assertFalse(ScreenReaderFocus.isWithin(panel))
  }

  /** The page of a web view: two virtual nodes that answer focus actions as Chromium's do. */
  private class PageView(context: Context) : View(context) {
    var focused = View.NO_ID
    private val provider = object : AccessibilityNodeProvider() {
      override fun createAccessibilityNodeInfo(virtualViewId: Int): AccessibilityNodeInfo =
        if (virtualViewId == View.NO_ID) {
          AccessibilityNodeInfo(this@PageView).apply { NODES.forEach { addChild(this@PageView, it) } }
        } else {
          AccessibilityNodeInfo(this@PageView, virtualViewId).apply {
            setParent(this@PageView)
            isVisibleToUser = true
            isAccessibilityFocused = focused == virtualViewId
            text = "node $virtualViewId"
          }
        }

      // WebContentsAccessibilityImpl.performAction: a focused event for the node that takes the
      // focus, and always a cleared one for a node asked to let it go.
      override fun performAction(virtualViewId: Int, action: Int, arguments: Bundle?): Boolean = when (action) {
        AccessibilityNodeInfo.ACTION_ACCESSIBILITY_FOCUS -> {
          if (focused != virtualViewId) {
            focused = virtualViewId
            send(virtualViewId, AccessibilityEvent.TYPE_VIEW_ACCESSIBILITY_FOCUSED)
          }
          true
        }
        AccessibilityNodeInfo.ACTION_CLEAR_ACCESSIBILITY_FOCUS -> {
          send(virtualViewId, AccessibilityEvent.TYPE_VIEW_ACCESSIBILITY_FOCUS_CLEARED)
          if (focused == virtualViewId) focused = View.NO_ID
          true
        }
        else -> false
      }
    }

    override fun getAccessibilityNodeProvider(): AccessibilityNodeProvider = provider

    // As Chromium sends them: up through the web view's parent.
    private fun send(virtualViewId: Int, type: Int) {
      @Suppress("DEPRECATION")
      val event = AccessibilityEvent.obtain(type).apply {
        setSource(this@PageView, virtualViewId)
        packageName = context.packageName
      }
      parent.requestSendAccessibilityEvent(this, event)
    }

    /** The person swipes to a node of the page: TalkBack performs the focus action on it. */
    fun personFocuses(node: Int) = provider.performAction(node, AccessibilityNodeInfo.ACTION_ACCESSIBILITY_FOCUS, null)

    companion object {
      val NODES = listOf(1, 2)
    }
  }

  /** The module's view of a web view, following the focus in it as EmbeddedWebViewView does. */
  private class WebViewFrame(context: Context) : FrameLayout(context), ScreenReaderFocus.HoldsVirtualNodes {
    override val focusInside = FocusInside()

    override fun requestSendAccessibilityEvent(child: View, event: AccessibilityEvent): Boolean =
      focusInside.passing(event.eventType) { super.requestSendAccessibilityEvent(child, event) }
  }

  @Test
  fun `the focus is within the web view while the person reads its page, and not once it has left`() {
    val frame = WebViewFrame(activity).also(screen::addView)
    val page = PageView(activity).also(frame::addView)
    val overlay = stop()

    page.personFocuses(1)
    assertTrue("on a node of the page", ScreenReaderFocus.isWithin(frame))

    // The window clears node 1 while it handles node 2's focused event.
    page.personFocuses(2)
    assertEquals(2, page.focused)
    assertTrue("from one node of the page to the next", ScreenReaderFocus.isWithin(frame))

    ScreenReaderFocus.move(overlay)
    assertEquals(View.NO_ID, page.focused)
    assertFalse("on a view outside the page", ScreenReaderFocus.isWithin(frame))

    assertTrue(ScreenReaderFocus.move(page))
    assertTrue("on the web view itself", ScreenReaderFocus.isWithin(frame))
  }

  // The window clears the focus of a view it loses, through the frame (ViewGroup.removeView).
  @Test
  fun `a web view taken out of its frame takes the focus with it`() {
    val frame = WebViewFrame(activity).also(screen::addView)
    val page = PageView(activity).also(frame::addView)
    page.personFocuses(1)

    frame.removeView(page)

    assertFalse(ScreenReaderFocus.isWithin(frame))
  }
}
