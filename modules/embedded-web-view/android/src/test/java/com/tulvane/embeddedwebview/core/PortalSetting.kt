package com.tulvane.embeddedwebview.core

import android.webkit.WebSettings
import org.junit.Assert.assertEquals
import org.mockito.Mockito.mockingDetails

/** One setting a portal web view is given: what the page needs, and the setter and value that give it. */
internal class PortalSetting(val need: String, val setter: String, val value: Any) {
  override fun toString() = "$setter($value)"

  companion object {
    /**
     * What the portal's pages need of their web view, in the order a new web view is given it
     * (Android's `WebSettings` names; the page's JavaScript mode comes after). Every other
     * setting keeps the web view's own default: user agent, cache, cookies, text zoom,
     * background, scroll bars, mixed content, media playback.
     */
    val FOR_THE_PORTAL = listOf(
      PortalSetting("the portal keeps its local and session storage", "setDomStorageEnabled", true),
      PortalSetting("a page's script may ask for a window, not only a touch", "setJavaScriptCanOpenWindowsAutomatically", true),
      PortalSetting("a new window is asked of the chrome client, not opened in place of the page", "setSupportMultipleWindows", true),
      PortalSetting("a page wider than the web view is shown zoomed out to its width", "setLoadWithOverviewMode", true),
      PortalSetting("the page is laid out at the web view's own width", "setUseWideViewPort", false),
      PortalSetting("no zoom buttons are drawn over the page", "setDisplayZoomControls", false),
      PortalSetting("pinch zoom works", "setBuiltInZoomControls", true),
    )

    /** The page's JavaScript mode: on for "unrestricted", off for any other. */
    fun javaScript(enabled: Boolean) = PortalSetting("the build's JavaScript mode", "setJavaScriptEnabled", enabled)

    /**
     * Checks that [settings] (a web view's mocked settings) were given exactly [expected], each
     * once and in that order, and that nothing else was asked of them.
     */
    fun assertGiven(message: String, expected: List<PortalSetting>, settings: WebSettings) {
      val given = mockingDetails(settings).invocations.map { "${it.method.name}(${it.arguments.joinToString()})" }
      val unmet = expected.filter { it.toString() !in given }.map(PortalSetting::need)
      assertEquals("$message; not given: $unmet", expected.map(PortalSetting::toString), given)
    }
  }
}
