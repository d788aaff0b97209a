package com.tulvane.embeddedwebview.core

import android.webkit.WebSettings

/**
 * The settings every portal web view starts with. JavaScript stays as the web view starts
 * (off) until the page asks for a mode; everything not listed keeps the web view's default.
 */
internal object PortalWebViewSettings {
  fun applyTo(settings: WebSettings) {
    settings.domStorageEnabled = true
    settings.javaScriptCanOpenWindowsAutomatically = true
    settings.setSupportMultipleWindows(true)
    settings.loadWithOverviewMode = true
    settings.useWideViewPort = false
    settings.displayZoomControls = false
    settings.builtInZoomControls = true
  }
}
