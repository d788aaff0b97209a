package com.tulvane.embeddedwebview.core

import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView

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
