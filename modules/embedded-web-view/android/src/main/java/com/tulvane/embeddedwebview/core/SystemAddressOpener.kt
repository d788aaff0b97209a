package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import java.net.URISyntaxException

/**
 * Hands an address the web view cannot show (tel:, mailto:, intent:, ...) to the app the
 * system picks for it. When no app takes it, an `intent:` address may name a web address to
 * show instead, as in a browser; otherwise nothing happens.
 */
internal class SystemAddressOpener(private val context: () -> Context?) {
  /** Starts the app for [url]; returns the web address to load instead when no app takes it, else null. */
  fun open(url: String): String? {
    val context = context() ?: return null
    val intent = intentFor(url) ?: return null
    if (context !is Activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      context.startActivity(intent)
    } catch (_: ActivityNotFoundException) {
      return webFallback(intent)
    } catch (_: RuntimeException) {
      // The system refused it.
    }
    return null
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

    /** The extra of an `intent:` address (`S.browser_fallback_url=...`) that names its web fallback. */
    const val BROWSER_FALLBACK_URL = "browser_fallback_url"

    /** Addresses of this device's own files: never handed to another app. */
    private val REFUSED_SCHEMES = setOf("file", "content")

    private val FALLBACK_SCHEMES = setOf("http", "https")

    /**
     * The web address an intent names for when no app takes it, as Chrome reads it: only an
     * `http:` or `https:` address with a host; any other fallback is ignored.
     */
    fun webFallback(intent: Intent): String? {
      val fallback = intent.getStringExtra(BROWSER_FALLBACK_URL) ?: return null
      val address = Uri.parse(fallback)
      if (address.scheme?.lowercase() !in FALLBACK_SCHEMES || address.host.isNullOrEmpty()) return null
      return fallback
    }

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
