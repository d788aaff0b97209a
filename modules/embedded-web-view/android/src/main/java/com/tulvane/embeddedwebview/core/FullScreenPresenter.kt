package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.app.Dialog
import android.os.Build
import android.view.View
import android.view.ViewGroup
import android.view.Window
import android.view.WindowInsets
import android.view.WindowInsetsController
import android.view.WindowManager

/** Shows a page's full-screen content (a video, for instance) above the app. Main thread only. */
internal interface FullScreenPresenter {
  /**
   * Shows [content] full screen; [onClosed] runs when it goes by any other way than [hide]:
   * the person's back action, or the system closing it. Returns false when there is nowhere to
   * show it.
   */
  fun show(content: View, onClosed: () -> Unit): Boolean

  /** Removes the content shown last, if any. */
  fun hide()
}

/**
 * Puts the content alone on a dialog on the current activity, never on one that is finishing
 * or gone. The dialog covers the whole display, the cutout area included, with the system
 * bars hidden until the person swipes them in.
 */
internal class DialogFullScreenPresenter(private val currentActivity: () -> Activity?) : FullScreenPresenter {
  private var dialog: Dialog? = null
  private var content: View? = null

  override fun show(content: View, onClosed: () -> Unit): Boolean {
    hide()
    val activity = currentActivity()
    if (activity == null || isGone(activity)) return false
    val shown = Dialog(activity, android.R.style.Theme_Black_NoTitleBar_Fullscreen)
    shown.setContentView(content, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    shown.setCancelable(true)
    shown.window?.let(::coverDisplay)
    // Back cancels, which dismisses; the system may dismiss it directly.
    shown.setOnDismissListener { closed(shown, onClosed) }
    return try {
      shown.show()
      dialog = shown
      this.content = content
      true
    } catch (_: RuntimeException) {
      // The window went away between the check and the call.
      shown.setOnDismissListener(null)
      (content.parent as? ViewGroup)?.removeView(content)
      false
    }
  }

  override fun hide() {
    val shown = dialog ?: return
    dialog = null
    shown.setOnDismissListener(null)
    val owner = shown.ownerActivity ?: currentActivity()
    if (shown.isShowing && owner?.isDestroyed != true) {
      try {
        shown.dismiss()
      } catch (_: RuntimeException) {
        // The window is already gone.
      }
    }
    removeContent()
  }

  private fun closed(shown: Dialog, onClosed: () -> Unit) {
    if (dialog !== shown) return
    dialog = null
    removeContent()
    onClosed()
  }

  private fun removeContent() {
    content?.let { (it.parent as? ViewGroup)?.removeView(it) }
    content = null
  }

  private fun coverDisplay(window: Window) {
    window.setLayout(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      window.attributes = window.attributes.apply {
        layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS
      }
      // Android 15 and later always lay windows out edge to edge; 11 to 14 need asking.
      @Suppress("DEPRECATION")
      window.setDecorFitsSystemWindows(false)
      window.insetsController?.let {
        it.systemBarsBehavior = WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        it.hide(WindowInsets.Type.systemBars())
      }
    } else {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        window.attributes = window.attributes.apply {
          layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES
        }
      }
      @Suppress("DEPRECATION")
      window.decorView.systemUiVisibility = LEGACY_IMMERSIVE
    }
  }

  private companion object {
    @Suppress("DEPRECATION")
    const val LEGACY_IMMERSIVE = View.SYSTEM_UI_FLAG_FULLSCREEN or
      View.SYSTEM_UI_FLAG_HIDE_NAVIGATION or
      View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY or
      View.SYSTEM_UI_FLAG_LAYOUT_STABLE or
      View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION or
      View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
  }
}
