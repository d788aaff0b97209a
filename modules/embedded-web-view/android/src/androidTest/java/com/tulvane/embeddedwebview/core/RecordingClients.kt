package com.tulvane.embeddedwebview.core

import android.content.Context
import android.graphics.Bitmap
import android.net.Uri
import android.net.http.SslError
import android.os.Message
import android.view.View
import android.webkit.ClientCertRequest
import android.webkit.ConsoleMessage
import android.webkit.DownloadListener
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * The system's web view, as the host makes it, except that every client and listener the host
 * sets is wrapped: each callback is written to the [timeline] and passed on unchanged, and what
 * the host's client answers is passed back. Nothing else differs: the pages, the renderer and
 * the callbacks are the real ones.
 */
class RecordingWebView(context: Context, private val timeline: Timeline) : WebView(context) {
  override fun setWebViewClient(client: WebViewClient) {
    super.setWebViewClient(RecordingWebViewClient(client, timeline))
  }

  override fun setWebChromeClient(client: WebChromeClient?) {
    super.setWebChromeClient(client?.let { RecordingChromeClient(it, timeline) })
  }

  override fun setDownloadListener(listener: DownloadListener?) {
    super.setDownloadListener(
      listener?.let { host ->
        DownloadListener { url, userAgent, disposition, mimeType, length ->
          timeline.callback({ _: Unit -> Lines.download(url, mimeType) }) {
            host.onDownloadStart(url, userAgent, disposition, mimeType, length)
          }
        }
      },
    )
  }
}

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

/**
 * Passes on every callback the host's chrome client takes, and writes down the page's dialogs and windows:
 * the other callbacks (progress, permissions, full screen) are no part of the scenarios.
 */
class RecordingChromeClient(private val host: WebChromeClient, private val timeline: Timeline) : WebChromeClient() {
  override fun onProgressChanged(view: WebView?, newProgress: Int) = host.onProgressChanged(view, newProgress)

  override fun onPermissionRequest(request: PermissionRequest?) = host.onPermissionRequest(request)

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) =
    host.onGeolocationPermissionsShowPrompt(origin, callback)

  override fun onJsAlert(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    timeline.callback({ returns: Boolean -> Lines.jsDialog("onJsAlert", url.orEmpty(), returns) }) {
      host.onJsAlert(view, url, message, result)
    }

  override fun onJsConfirm(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    timeline.callback({ returns: Boolean -> Lines.jsDialog("onJsConfirm", url.orEmpty(), returns) }) {
      host.onJsConfirm(view, url, message, result)
    }

  override fun onJsBeforeUnload(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    timeline.callback({ returns: Boolean -> Lines.jsDialog("onJsBeforeUnload", url.orEmpty(), returns) }) {
      host.onJsBeforeUnload(view, url, message, result)
    }

  override fun onJsPrompt(view: WebView?, url: String?, message: String?, defaultValue: String?, result: JsPromptResult?): Boolean =
    timeline.callback({ returns: Boolean -> Lines.jsDialog("onJsPrompt", url.orEmpty(), returns) }) {
      host.onJsPrompt(view, url, message, defaultValue, result)
    }

  override fun onCreateWindow(view: WebView?, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message?): Boolean =
    timeline.callback({ returns: Boolean -> Lines.createWindow(isDialog, isUserGesture, returns) }) {
      host.onCreateWindow(view, isDialog, isUserGesture, resultMsg)
    }

  override fun onShowFileChooser(
    webView: WebView?,
    filePathCallback: ValueCallback<Array<Uri>>?,
    fileChooserParams: FileChooserParams?,
  ): Boolean = host.onShowFileChooser(webView, filePathCallback, fileChooserParams)

  override fun onConsoleMessage(consoleMessage: ConsoleMessage?): Boolean = host.onConsoleMessage(consoleMessage)

  override fun onShowCustomView(view: View?, callback: CustomViewCallback?) = host.onShowCustomView(view, callback)

  override fun onHideCustomView() = host.onHideCustomView()
}
