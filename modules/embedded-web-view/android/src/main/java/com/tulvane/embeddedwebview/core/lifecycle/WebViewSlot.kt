package com.tulvane.embeddedwebview.core.lifecycle

import android.view.ViewGroup
import com.tulvane.embeddedwebview.core.WebViewHost

/**
 * Which view shows a host's web view: of the views given the same host, the one attached to a
 * window holds it. Main thread only.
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

  /** The container was attached to a window: it shows the web view, wherever it was. */
  fun attachedToWindow() {
    host?.attach(container)
  }
}
