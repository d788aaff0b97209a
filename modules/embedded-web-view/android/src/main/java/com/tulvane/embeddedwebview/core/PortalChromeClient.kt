package com.tulvane.embeddedwebview.core

import android.net.Uri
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
 * Reports load progress and answers the page's requests without asking the person: no
 * permission, no location, no dialogs (a page may always be left), no file chooser. New
 * windows keep the web view's default (none is opened).
 */
internal class PortalChromeClient(
  private val events: PortalEvents,
  private val fullScreen: FullScreenPresenter,
) : WebChromeClient() {
  private var customViewCallback: CustomViewCallback? = null

  override fun onProgressChanged(view: WebView?, newProgress: Int) {
    events.onProgress(newProgress.coerceIn(0, 100))
  }

  override fun onPermissionRequest(request: PermissionRequest?) {
    request?.deny()
  }

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
    callback?.invoke(origin, false, false)
  }

  override fun onJsAlert(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean {
    result?.confirm()
    return true
  }

  override fun onJsConfirm(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean {
    result?.cancel()
    return true
  }

  /** "Leave this page?" is answered yes without a dialog: the app never keeps a person on a page. */
  override fun onJsBeforeUnload(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean {
    result?.confirm()
    return true
  }

  override fun onJsPrompt(
    view: WebView?,
    url: String?,
    message: String?,
    defaultValue: String?,
    result: JsPromptResult?,
  ): Boolean {
    result?.confirm("")
    return true
  }

  override fun onShowFileChooser(
    webView: WebView?,
    filePathCallback: ValueCallback<Array<Uri>>?,
    fileChooserParams: FileChooserParams?,
  ): Boolean {
    filePathCallback?.onReceiveValue(null)
    return true
  }

  /** Handled, so the page's console output stays out of the system log. */
  override fun onConsoleMessage(consoleMessage: ConsoleMessage?): Boolean = true

  override fun onShowCustomView(view: View?, callback: CustomViewCallback?) {
    if (view == null || callback == null) return
    if (customViewCallback != null || !fullScreen.show(view) { leaveFullScreen() }) {
      callback.onCustomViewHidden()
      return
    }
    customViewCallback = callback
  }

  override fun onHideCustomView() {
    customViewCallback = null
    fullScreen.hide()
  }

  /**
   * Ends the full-screen page, if one is shown: the web view leaves full screen and shows the
   * page again, and the next request can be shown. For the person's back action, the system
   * closing the page, and the activity it is on going away.
   */
  internal fun leaveFullScreen() {
    val callback = customViewCallback ?: return
    customViewCallback = null
    callback.onCustomViewHidden()
    fullScreen.hide()
  }
}
