package com.tulvane.embeddedwebview.core.lifecycle

import android.view.View
import android.view.ViewGroup
import com.tulvane.embeddedwebview.core.WebViewHost

/**
 * Which view shows a host's web view: of the views given the same host, the one attached to a
 * window holds it, from the moment it is attached. Main thread only.
 */
class WebViewSlot(private val container: ViewGroup) {
  // React Native may set a view's host before it mounts the view (Fabric preallocates views) and
  // then drop it unmounted: such a view never takes the web view, so the one on screen keeps it.
  // A view that lets the host go gives the web view up only if it holds it (detach checks).
  var host: WebViewHost? = null
    set(value) {
      if (field === value) return
      field?.detach(container)
      field = value
      if (container.isAttachedToWindow) value?.attach(container)
    }

  init {
    // Told right after the container's own onAttachedToWindow, before its children are
    // attached (AOSP View.dispatchAttachedToWindow): it then shows the web view, wherever it was.
    container.addOnAttachStateChangeListener(
      object : View.OnAttachStateChangeListener {
        override fun onViewAttachedToWindow(view: View) {
          host?.attach(container)
        }

        override fun onViewDetachedFromWindow(view: View) = Unit
      },
    )
  }
}
