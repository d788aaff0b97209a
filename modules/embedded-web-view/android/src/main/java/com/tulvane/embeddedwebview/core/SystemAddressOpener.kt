package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import java.net.URISyntaxException

/**
 * Hands an address the web view cannot show (tel:, mailto:, intent:, ...) to the app the
 * system picks for it. Nothing happens when no app takes it.
 */
class SystemAddressOpener(private val context: () -> Context?) {
  fun open(url: String) {
    val context = context() ?: return
    val intent = intentFor(url) ?: return
    if (context !is Activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      context.startActivity(intent)
    } catch (_: RuntimeException) {
      // No app takes it (ActivityNotFoundException), or the system refused it.
    }
  }

  companion object {
    /**
     * The intent for [url], as a link from a browser would start it: an `intent:` address may
     * name an app but never a component inside it.
     */
    fun intentFor(url: String): Intent? {
      val intent = if (url.startsWith("intent:", ignoreCase = true)) {
        try {
          Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
        } catch (_: URISyntaxException) {
          return null
        } catch (_: RuntimeException) {
          return null
        }.apply {
          component = null
          selector = null
        }
      } else {
        Intent(Intent.ACTION_VIEW, Uri.parse(url))
      }
      return intent.addCategory(Intent.CATEGORY_BROWSABLE)
    }
  }
}
