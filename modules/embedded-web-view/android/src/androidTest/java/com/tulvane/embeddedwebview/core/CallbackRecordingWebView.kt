package com.tulvane.embeddedwebview.core

import android.content.Context
import android.webkit.DownloadListener
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * The system's web view, as the host makes it, except that every client and listener the host
 * sets is wrapped: each callback is written to the [timeline] and passed on unchanged, and what
 * the host's client answers is passed back. Nothing else differs: the pages, the renderer and
 * the callbacks are the real ones.
 */
class CallbackRecordingWebView(context: Context, private val timeline: Timeline) : WebView(context) {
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
