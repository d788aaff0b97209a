package com.tulvane.embeddedwebview.core

import android.webkit.WebSettings
import org.junit.Assert.assertEquals
import org.mockito.Mockito.mockingDetails

/** The settings every portal web view starts with: the setter and the value it is given. */
val PORTAL_SETTINGS: Map<String, Any> = mapOf(
  "setDomStorageEnabled" to true,
  "setJavaScriptCanOpenWindowsAutomatically" to true,
  "setSupportMultipleWindows" to true,
  "setLoadWithOverviewMode" to true,
  "setUseWideViewPort" to false,
  "setDisplayZoomControls" to false,
  "setBuiltInZoomControls" to true,
)

/**
 * Checks that [settings] (a web view's mocked settings) were given exactly [expected], each
 * once, in any order, and nothing else was asked of them.
 */
fun assertSettings(message: String, expected: Map<String, Any>, settings: WebSettings) {
  val given = mockingDetails(settings).invocations.map { "${it.method.name}(${it.arguments.joinToString()})" }
  val wanted = expected.map { (setter, value) -> "$setter($value)" }
  assertEquals(message, wanted.sorted(), given.sorted())
}
