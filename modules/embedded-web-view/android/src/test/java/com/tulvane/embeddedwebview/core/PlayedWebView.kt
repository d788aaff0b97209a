package com.tulvane.embeddedwebview.core

import android.content.Context
import android.webkit.WebSettings
import android.webkit.WebView
import org.robolectric.Shadows.shadowOf

/** A web view that tells the player what the host asked of it. */
internal class PlayedWebView(
  context: Context,
  private val sharedSettings: WebSettings,
  private val told: (PlayedWebView, String, String?) -> Unit,
) : WebView(context) {
  override fun getSettings(): WebSettings = sharedSettings

  override fun loadUrl(url: String, additionalHttpHeaders: Map<String, String>) {
    super.loadUrl(url, additionalHttpHeaders)
    told(this, "loadUrl", url)
  }

  override fun loadUrl(url: String) {
    super.loadUrl(url)
    told(this, "loadUrl", url)
  }

  override fun reload() {
    told(this, "reload", null)
  }

  override fun destroy() {
    told(this, "destroy", null)
    super.destroy()
  }

  val client: PortalWebViewClient get() = shadowOf(this).webViewClient as PortalWebViewClient
}
