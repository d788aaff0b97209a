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
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient

/** Writes down and passes on every callback the host's web view client takes, and the HTTP errors it leaves alone. */
class RecordingWebViewClient(private val host: WebViewClient, private val timeline: Timeline) : WebViewClient() {
  override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) =
    timeline.callback({ _: Unit -> Lines.pageStarted(url.orEmpty()) }) { host.onPageStarted(view, url, favicon) }

  override fun onPageFinished(view: WebView?, url: String?) =
    timeline.callback({ _: Unit -> Lines.pageFinished(url.orEmpty()) }) { host.onPageFinished(view, url) }

  override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
    val line = Lines.receivedError(request?.url.toString(), request?.isForMainFrame == true, error?.description.toString())
    timeline.callback({ _: Unit -> line }) { host.onReceivedError(view, request, error) }
  }

  @Deprecated("Passed on as the host's client takes it")
  override fun onReceivedError(view: WebView?, errorCode: Int, description: String?, failingUrl: String?) {
    timeline.callback({ _: Unit -> Lines.other("onReceivedError (old form)", "$failingUrl $errorCode $description") }) {
      @Suppress("DEPRECATION")
      host.onReceivedError(view, errorCode, description, failingUrl)
    }
  }

  override fun onReceivedHttpError(view: WebView?, request: WebResourceRequest?, errorResponse: WebResourceResponse?) {
    val line = Lines.httpError(request?.url.toString(), request?.isForMainFrame == true, errorResponse?.statusCode ?: 0)
    timeline.callback({ _: Unit -> line }) { host.onReceivedHttpError(view, request, errorResponse) }
  }

  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean =
    timeline.callback({ returns: Boolean ->
      Lines.shouldOverride(
        request?.url.toString(),
        mainFrame = request?.isForMainFrame == true,
        gesture = request?.hasGesture() == true,
        redirect = request?.isRedirect == true,
        returns = returns,
      )
    }) { host.shouldOverrideUrlLoading(view, request) }

  override fun onReceivedSslError(view: WebView?, handler: SslErrorHandler?, error: SslError?) {
    val line = Lines.sslError(error?.url.orEmpty(), Lines.sslErrorName(error?.primaryError ?: -1))
    timeline.callback({ _: Unit -> line }) { host.onReceivedSslError(view, handler, error) }
  }

  override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
    timeline.callback({ _: Unit -> Lines.other("onReceivedHttpAuthRequest", "$host $realm") }) {
      this.host.onReceivedHttpAuthRequest(view, handler, host, realm)
    }
  }

  override fun onReceivedClientCertRequest(view: WebView?, request: ClientCertRequest?) {
    timeline.callback({ _: Unit -> Lines.other("onReceivedClientCertRequest", "${request?.host}") }) {
      host.onReceivedClientCertRequest(view, request)
    }
  }

  override fun onFormResubmission(view: WebView?, dontResend: Message?, resend: Message?) {
    timeline.callback({ _: Unit -> Lines.FORM_RESUBMISSION }) { host.onFormResubmission(view, dontResend, resend) }
  }

  override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean =
    timeline.callback({ returns: Boolean -> Lines.rendererGone(detail?.didCrash() == true, returns) }) {
      host.onRenderProcessGone(view, detail)
    }
}
