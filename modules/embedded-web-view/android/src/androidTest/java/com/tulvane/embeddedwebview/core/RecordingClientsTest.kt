package com.tulvane.embeddedwebview.core

import android.webkit.WebChromeClient
import android.webkit.WebViewClient
import androidx.test.ext.junit.runners.AndroidJUnit4
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import java.lang.reflect.Method

/**
 * The recording clients of the scenario suite pass on every callback the host's clients take: a
 * callback the host's client handles and the recording one does not would never reach the host
 * on the device, and the suite would check a different web view from the app's.
 */
@RunWith(AndroidJUnit4::class)
class RecordingClientsTest {
  @Test
  fun theRecordingClientsPassOnEveryCallbackTheHostsClientsTake() {
    assertEquals(
      "not passed on by RecordingWebViewClient",
      emptyList<String>(),
      notPassedOn(PortalWebViewClient::class.java, RecordingWebViewClient::class.java, WebViewClient::class.java),
    )
    assertEquals(
      "not passed on by RecordingChromeClient",
      emptyList<String>(),
      notPassedOn(PortalChromeClient::class.java, RecordingChromeClient::class.java, WebChromeClient::class.java),
    )
  }

  private fun notPassedOn(hosts: Class<*>, recording: Class<*>, framework: Class<*>): List<String> {
    val callbacks = framework.methods.map(::signature).toSet()
    return overrides(hosts).filter { it in callbacks } - overrides(recording)
  }

  private fun overrides(type: Class<*>): Set<String> =
    type.declaredMethods.filter { !it.isSynthetic && !it.isBridge }.map(::signature).toSet()

  private fun signature(method: Method) = method.name + method.parameterTypes.joinToString(", ", "(", ")") { it.name }
}
