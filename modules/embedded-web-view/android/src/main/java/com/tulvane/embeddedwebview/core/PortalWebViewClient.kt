package com.tulvane.embeddedwebview.core

import android.graphics.Bitmap
import android.net.http.SslError
import android.os.Message
import android.webkit.ClientCertRequest
import android.webkit.HttpAuthHandler
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * Reports page loads and failed requests, holds main-frame navigations for the page to decide,
 * and refuses what would need the person: bad certificates, sign-in prompts, client
 * certificates, resending a form.
 */
class PortalWebViewClient(private val host: WebViewHost) : WebViewClient() {
  override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
    host.pageStarted(url ?: return)
  }

  override fun onPageFinished(view: WebView?, url: String?) {
    host.events.onPageFinished(url ?: return)
  }

  // Every failing request, the main document and sub-resources alike, arrives here once.
  // The framework's default forwards the main document to the older form below, so neither
  // calls super nor reports anything there.
  override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
    host.events.onResourceError(error?.description?.toString().orEmpty())
  }

  @Deprecated("Kept silent: the form above reports every error")
  override fun onReceivedError(view: WebView?, errorCode: Int, description: String?, failingUrl: String?) = Unit

  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
    if (request == null || !request.isForMainFrame) return false
    host.holdNavigation(request.url.toString(), request.requestHeaders.orEmpty(), isDownload = false)
    return true
  }

  override fun onReceivedSslError(view: WebView?, handler: SslErrorHandler?, error: SslError?) {
    handler?.cancel()
    if (error != null) host.certificateRefused(error.url, error.primaryError)
  }

  override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
    handler?.cancel()
  }

  override fun onReceivedClientCertRequest(view: WebView?, request: ClientCertRequest?) {
    request?.cancel()
  }

  override fun onFormResubmission(view: WebView?, dontResend: Message?, resend: Message?) {
    dontResend?.sendToTarget()
  }

  // Android 8.0 and later; without it a lost renderer ends the whole app.
  override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
    host.rendererGone(view)
    return true
  }
}
