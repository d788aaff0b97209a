package com.tulvane.embeddedwebview.core.startup

import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.Bundle

/**
 * The address the page opens at start and the JavaScript mode it sets, as the build wrote them
 * into the app's manifest (meta-data [URL] and [JAVASCRIPT_MODE] of the application). Without
 * them there is nothing to load before the page asks.
 */
data class StartAddress(val url: String, val javaScriptMode: String) {
  companion object {
    internal const val URL = "com.tulvane.embeddedwebview.START_URL"
    internal const val JAVASCRIPT_MODE = "com.tulvane.embeddedwebview.JAVASCRIPT_MODE"

    private val SCHEME = Regex("^[a-zA-Z][a-zA-Z0-9+.-]*:")

    /** The app's entry, or null when the manifest has none or one that cannot be loaded. */
    fun of(context: Context): StartAddress? = try {
      from(metaDataOf(context))
    } catch (_: PackageManager.NameNotFoundException) {
      null
    }

    /** Both entries, the address with a scheme as the page's loads need it; else null. */
    internal fun from(metaData: Bundle?): StartAddress? {
      val url = metaData?.getString(URL)?.takeIf { SCHEME.containsMatchIn(it) } ?: return null
      val mode = metaData.getString(JAVASCRIPT_MODE)?.takeIf { it.isNotEmpty() } ?: return null
      return StartAddress(url, mode)
    }

    private fun metaDataOf(context: Context): Bundle? {
      val packageManager = context.packageManager
      val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        packageManager.getApplicationInfo(
          context.packageName,
          PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA.toLong()),
        )
      } else {
        @Suppress("DEPRECATION")
        packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
      }
      return info.metaData
    }
  }
}
