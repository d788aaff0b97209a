package com.tulvane.embeddedwebview.core

import android.net.Uri
import android.net.http.SslError
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import org.mockito.kotlin.doReturn
import org.mockito.kotlin.mock

/** A navigation as the web view offers it to shouldOverrideUrlLoading. */
fun request(
  url: String,
  isMainFrame: Boolean = true,
  headers: Map<String, String>? = emptyMap(),
  hasGesture: Boolean = true,
  isRedirect: Boolean = false,
): WebResourceRequest = mock {
  on { getUrl() } doReturn Uri.parse(url)
  on { isForMainFrame() } doReturn isMainFrame
  on { getRequestHeaders() } doReturn headers
  on { hasGesture() } doReturn hasGesture
  on { isRedirect() } doReturn isRedirect
  on { getMethod() } doReturn "GET"
}

/** Why a renderer went, as the web view reports it: [crashed], or killed by the system to reclaim memory. */
fun rendererGone(crashed: Boolean): RenderProcessGoneDetail = mock {
  on { didCrash() } doReturn crashed
}

/** A certificate error as the web view reports it to onReceivedSslError. */
fun sslError(url: String, primaryError: Int = SslError.SSL_UNTRUSTED): SslError = mock {
  on { getUrl() } doReturn url
  on { getPrimaryError() } doReturn primaryError
}

/** A failed request's error as the web view reports it to onReceivedError. */
fun resourceError(description: String): WebResourceError = mock {
  on { getDescription() } doReturn description
}
