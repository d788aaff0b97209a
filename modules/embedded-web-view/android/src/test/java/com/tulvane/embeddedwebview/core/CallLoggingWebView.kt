package com.tulvane.embeddedwebview.core

import android.content.Context
import android.webkit.DownloadListener
import android.webkit.WebSettings
import android.webkit.WebView
import org.mockito.kotlin.mock
import org.robolectric.Shadows.shadowOf

/**
 * The framework's web view (Robolectric's, which keeps what it was asked to do) that also
 * writes down every load, reload and destroy in order. Its settings are a mock, so tests can
 * check which ones were set and in which order.
 */
class CallLoggingWebView(context: Context, private val log: MutableList<String>) : WebView(context) {
  val settingsMock: WebSettings = mock()

  override fun getSettings(): WebSettings = settingsMock

  override fun loadUrl(url: String, additionalHttpHeaders: Map<String, String>) {
    log += "load $url $additionalHttpHeaders"
    super.loadUrl(url, additionalHttpHeaders)
  }

  override fun loadUrl(url: String) {
    log += "load $url"
    super.loadUrl(url)
  }

  override fun reload() {
    log += "reload"
    super.reload()
  }

  override fun addJavascriptInterface(`object`: Any, name: String) {
    log += "addJavascriptInterface $name"
    super.addJavascriptInterface(`object`, name)
  }

  override fun destroy() {
    log += "destroy"
    super.destroy()
  }

  internal val client: PortalWebViewClient get() = shadowOf(this).webViewClient as PortalWebViewClient
  internal val chromeClient: PortalChromeClient get() = shadowOf(this).webChromeClient as PortalChromeClient
  val downloadListener: DownloadListener get() = shadowOf(this).downloadListener
}
