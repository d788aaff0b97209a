package com.tulvane.embeddedwebview.core

import android.view.accessibility.AccessibilityEvent

/**
 * Whether the screen reader's focus is inside a container, on a view or on a virtual node (the
 * nodes of a web page, which only the web view's provider knows), read from the focus events that
 * pass up through the container as the window reads them (AOSP `ViewRootImpl`
 * `requestSendAccessibilityEvent`, `setAccessibilityFocus`). Moving from one node inside to another
 * sends the new node's focused event first; the window clears the old node while it handles that
 * event, so a cleared event that comes back meanwhile is the old node's. Chromium sends both
 * (`WebContentsAccessibilityImpl.performAction`, `ACTION_CLEAR_ACCESSIBILITY_FOCUS`).
 */
class FocusInside {
  var isInside = false
    private set

  private var passingFocused = false

  /** [eventType] passes up through the container; [passUp] hands it on to the window. */
  fun <T> passing(eventType: Int, passUp: () -> T): T {
    when (eventType) {
      AccessibilityEvent.TYPE_VIEW_ACCESSIBILITY_FOCUSED -> {
        isInside = true
        passingFocused = true
        try {
          return passUp()
        } finally {
          passingFocused = false
        }
      }
      AccessibilityEvent.TYPE_VIEW_ACCESSIBILITY_FOCUS_CLEARED -> if (!passingFocused) isInside = false
    }
    return passUp()
  }
}
