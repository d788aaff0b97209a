package com.tulvane.embeddedwebview.core

import android.view.View
import android.view.ViewGroup
import android.view.accessibility.AccessibilityNodeInfo

/**
 * Moves the screen reader's focus to a view and tells where it is. The move is the action TalkBack
 * itself performs: `View.requestAccessibilityFocus` sets the window's own accessibility focus
 * (`ViewRootImpl.setAccessibilityFocus`) and sends `TYPE_VIEW_ACCESSIBILITY_FOCUSED`, which TalkBack
 * speaks (`EventTypeViewAccessibilityFocusedFeedbackRule`) and, once the window settles, keeps
 * (`FocusProcessorForScreenStateChange`: no focus of its own over a valid one).
 */
object ScreenReaderFocus {
  /**
   * Moves the focus to [view]; true when it is there after. Nothing moves while no screen reader
   * explores by touch, or while [view] is not shown or hidden from the screen reader (a layer
   * that hides what is under it), where TalkBack could not read it.
   */
  fun move(view: View): Boolean {
    if (!view.isShown || !view.isImportantForAccessibility) return false
    view.performAccessibilityAction(AccessibilityNodeInfo.ACTION_ACCESSIBILITY_FOCUS, null)
    return view.isAccessibilityFocused
  }

  /** Whether the focus is on [view] or on anything in it, the nodes of a web page included. */
  fun isWithin(view: View): Boolean = when {
    view.isAccessibilityFocused -> true
    view is HoldsVirtualNodes && view.focusInside.isInside -> true
    view is ViewGroup -> (0 until view.childCount).any { isWithin(view.getChildAt(it)) }
    else -> false
  }

  /** A view whose children include virtual nodes (a web view's page), followed by [focusInside]. */
  interface HoldsVirtualNodes {
    val focusInside: FocusInside
  }
}
