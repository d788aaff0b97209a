package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.app.Dialog
import android.view.View
import android.view.ViewGroup

/** Shows a page's full-screen content (a video, for instance) above the app. Main thread only. */
interface FullScreenPresenter {
  /**
   * Shows [content] full screen; [onBack] runs when the person uses the system back action.
   * Returns false when there is nowhere to show it.
   */
  fun show(content: View, onBack: () -> Unit): Boolean

  /** Removes the content shown last, if any. */
  fun hide()
}

/**
 * Puts the content alone on a full-screen dialog without title or bars, on the current
 * activity, and never on one that is finishing or gone.
 */
class DialogFullScreenPresenter(private val currentActivity: () -> Activity?) : FullScreenPresenter {
  private var dialog: Dialog? = null
  private var content: View? = null

  override fun show(content: View, onBack: () -> Unit): Boolean {
    hide()
    val activity = currentActivity()
    if (activity == null || activity.isFinishing || activity.isDestroyed) return false
    val shown = Dialog(activity, android.R.style.Theme_Black_NoTitleBar_Fullscreen)
    shown.setContentView(content, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    shown.setCancelable(true)
    shown.setOnCancelListener { onBack() }
    return try {
      shown.show()
      dialog = shown
      this.content = content
      true
    } catch (_: RuntimeException) {
      // The window went away between the check and the call.
      (content.parent as? ViewGroup)?.removeView(content)
      false
    }
  }

  override fun hide() {
    val shown = dialog ?: return
    dialog = null
    shown.setOnCancelListener(null)
    val owner = shown.ownerActivity ?: currentActivity()
    if (shown.isShowing && owner?.isDestroyed != true) {
      try {
        shown.dismiss()
      } catch (_: RuntimeException) {
        // The window is already gone.
      }
    }
    content?.let { (it.parent as? ViewGroup)?.removeView(it) }
    content = null
  }
}
