package com.tulvane.embeddedwebview.core

import android.net.http.SslError

/** The one way both sides write a line: what the scenario expects and what the device did. */
object Lines {
  fun shouldOverride(url: String, mainFrame: Boolean, gesture: Boolean, redirect: Boolean, returns: Boolean) =
    "chromium shouldOverrideUrlLoading $url mainFrame=$mainFrame gesture=$gesture redirect=$redirect returns $returns"

  fun pageStarted(url: String) = "chromium onPageStarted $url"

  fun pageFinished(url: String) = "chromium onPageFinished $url"

  fun receivedError(url: String, mainFrame: Boolean, description: String) =
    "chromium onReceivedError $url mainFrame=$mainFrame $description"

  fun httpError(url: String, mainFrame: Boolean, status: Int) = "chromium onReceivedHttpError $url mainFrame=$mainFrame status=$status"

  fun sslError(url: String, primaryError: String) = "chromium onReceivedSslError $url $primaryError"

  fun download(url: String, mimeType: String) = "chromium onDownloadStart $url $mimeType"

  const val FORM_RESUBMISSION = "chromium onFormResubmission"

  fun rendererGone(didCrash: Boolean, returns: Boolean) = "chromium onRenderProcessGone didCrash=$didCrash returns $returns"

  fun jsDialog(callback: String, url: String, returns: Boolean) = "chromium $callback $url returns $returns"

  fun createWindow(isDialog: Boolean, isUserGesture: Boolean, returns: Boolean) =
    "chromium onCreateWindow dialog=$isDialog gesture=$isUserGesture returns $returns"

  /** A callback no scenario expects, so that it shows where it came. */
  fun other(callback: String, detail: String) = "chromium $callback $detail"

  fun pageStartedEvent(url: String) = "event pageStarted $url"

  fun pageFinishedEvent(url: String) = "event pageFinished $url"

  fun resourceErrorEvent(description: String) = "event resourceError $description"

  fun navigationRequestEvent(requestId: Int, url: String, mainFrame: Boolean, headers: Map<String, String>) =
    "event navigationRequest $requestId $url mainFrame=$mainFrame headers=${headers.toSortedMap()}"

  /** The name of a certificate error as the scenarios write it, e.g. SSL_UNTRUSTED. */
  fun sslErrorName(primaryError: Int): String =
    SslError::class.java.fields
      .firstOrNull { it.name.startsWith("SSL_") && it.name != "SSL_MAX_ERROR" && it.getInt(null) == primaryError }
      ?.name ?: "SSL error $primaryError"
}
