package com.tulvane.embeddedwebview

import android.annotation.SuppressLint
import android.content.Context
import com.tulvane.embeddedwebview.core.lifecycle.WebViewSlot
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/**
 * Shows the web view of its controller, filling itself, while it is attached to a window (see
 * [WebViewSlot]). The web view outlives this view: when it is dropped the web view is only taken
 * out, so a later view shows the same page again.
 */
@SuppressLint("ViewConstructor")
class EmbeddedWebViewView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val slot = WebViewSlot(this)

  // The web view joins after React Native laid this view out, so it is laid out here.
  override val shouldUseAndroidLayout: Boolean
    get() = true

  var controller: WebViewController? = null
    set(value) {
      field = value
      slot.host = value?.host
    }
}
