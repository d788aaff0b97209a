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
     * The launch flags a page may ask for in an `intent:` address, as Chrome allows them
     * (ExternalNavigationHandler.ALLOWED_INTENT_FLAGS); all others are dropped.
     */
    const val ALLOWED_INTENT_FLAGS = Intent.FLAG_EXCLUDE_STOPPED_PACKAGES or
      Intent.FLAG_ACTIVITY_CLEAR_TOP or
      Intent.FLAG_ACTIVITY_SINGLE_TOP or
      Intent.FLAG_ACTIVITY_MATCH_EXTERNAL or
      Intent.FLAG_ACTIVITY_NEW_TASK or
      Intent.FLAG_ACTIVITY_MULTIPLE_TASK or
      Intent.FLAG_ACTIVITY_NEW_DOCUMENT or
      Intent.FLAG_ACTIVITY_RETAIN_IN_RECENTS or
      Intent.FLAG_ACTIVITY_LAUNCH_ADJACENT

    /** Addresses of this device's own files: never handed to another app. */
    private val REFUSED_SCHEMES = setOf("file", "content")

    /**
     * The intent for [url], as a link from a browser would start it: an `intent:` address may
     * name an app but never a component inside it, and keeps only the allowed flags. Null
     * for an address that does not parse or points at the device's files.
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
          flags = flags and ALLOWED_INTENT_FLAGS
        }
      } else {
        Intent(Intent.ACTION_VIEW, Uri.parse(url))
      }
      if (intent.data?.scheme?.lowercase() in REFUSED_SCHEMES) return null
      return intent.addCategory(Intent.CATEGORY_BROWSABLE)
    }
  }
}
