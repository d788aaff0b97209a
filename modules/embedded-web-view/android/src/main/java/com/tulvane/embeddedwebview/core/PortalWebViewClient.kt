package com.tulvane.embeddedwebview.core

import android.annotation.TargetApi
import android.graphics.Bitmap
import android.net.http.SslError
import android.os.Build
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
 * Reports page loads and failed requests, hands navigations to the host's rules, and refuses
 * what would need the person: bad certificates, sign-in prompts, client certificates,
 * resending a form.
 */
internal class PortalWebViewClient(private val host: WebViewHost) : WebViewClient() {
  override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
    host.pageStarted(url ?: return)
  }

  override fun onPageFinished(view: WebView?, url: String?) {
    host.pageFinished(url ?: return)
  }

  // Every failing request, the main document and sub-resources alike, arrives here once.
  // The framework's default forwards the main document to the older form below, so neither
  // calls super nor reports anything there.
  override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
    host.resourceFailed(error?.description?.toString().orEmpty(), request?.isForMainFrame == true)
  }

  @Deprecated("Kept silent: the form above reports every error")
  override fun onReceivedError(view: WebView?, errorCode: Int, description: String?, failingUrl: String?) = Unit

  // Every commit of the main frame, of a new document or within the page (a fragment).
  override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) {
    host.historyUpdated(url ?: return, isReload)
  }

  // Called for navigations the page starts and for every server redirect (also of loads the
  // app started), never for the app's own loads, back and forward, or POST.
  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean =
    request != null && host.overrideNavigation(request)

  // Cancelling ends a navigation as aborted: no error callback and no new document follow.
  override fun onReceivedSslError(view: WebView?, handler: SslErrorHandler?, error: SslError?) {
    handler?.cancel()
    host.certificateRefused(error?.url, error?.primaryError ?: SslError.SSL_INVALID)
  }

  override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
    handler?.cancel()
  }

  override fun onReceivedClientCertRequest(view: WebView?, request: ClientCertRequest?) {
    request?.cancel()
  }

  // Asked instead of reloading a page that answered a form: the reload is dropped.
  override fun onFormResubmission(view: WebView?, dontResend: Message?, resend: Message?) {
    dontResend?.sendToTarget()
    host.formResubmissionDeclined()
  }

  // Android 8.0 and later; without it a lost renderer ends the whole app. A renderer the
  // system killed to reclaim memory did not crash; without a detail it counts as a crash.
  @TargetApi(Build.VERSION_CODES.O)
  override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
    host.rendererGone(view, crashed = detail?.didCrash() ?: true)
    return true
  }
}
