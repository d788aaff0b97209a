package com.tulvane.embeddedwebview.core

import android.os.Message
import android.webkit.ClientCertRequest
import android.webkit.HttpAuthHandler
import android.webkit.WebResourceError
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.ArgumentMatchers.anyInt
import org.mockito.kotlin.any
import org.mockito.kotlin.anyOrNull
import org.mockito.kotlin.spy
import org.mockito.kotlin.doReturn
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.verify
import org.robolectric.RobolectricTestRunner

@RunWith(RobolectricTestRunner::class)
class PortalWebViewClientTest {
  private val fixture = HostFixture().started()
  private val client = fixture.client()
  private val view = fixture.webView

  @Test
  fun `a failing request is delivered once with the platform's description`() {
    class Case(val name: String, val isMainFrame: Boolean, val description: String)
    val cases = listOf(
      Case("the main document", isMainFrame = true, "net::ERR_NAME_NOT_RESOLVED"),
      Case("a sub-resource", isMainFrame = false, "net::ERR_CONNECTION_REFUSED"),
    )
    for (case in cases) {
      val events = HostFixture().started()
      val error = mock<WebResourceError> { on { getDescription() } doReturn case.description }

      events.client().onReceivedError(events.webView, request("https://portal.tulvane.example/x", case.isMainFrame), error)

      assertEquals(case.name, listOf("resourceError ${case.description}"), events.events.lines)
    }
  }

  @Suppress("DEPRECATION")
  @Test
  fun `the older error callback delivers nothing and the framework's default path is not taken`() {
    client.onReceivedError(view, -2, "net::ERR_NAME_NOT_RESOLVED", "https://portal.tulvane.example/")
    assertTrue(fixture.events.lines.isEmpty())

    // The framework's default forwards a main-document error to the older callback.
    val watched = spy(client)
    val error = mock<WebResourceError> { on { getDescription() } doReturn "net::ERR_TIMED_OUT" }
    watched.onReceivedError(view, request("https://portal.tulvane.example/", true), error)

    verify(watched, never()).onReceivedError(anyOrNull(), anyInt(), anyOrNull(), anyOrNull())
    assertEquals(listOf("resourceError net::ERR_TIMED_OUT"), fixture.events.lines)
  }

  @Test
  fun `a sign-in prompt is cancelled`() {
    val handler = mock<HttpAuthHandler>()

    client.onReceivedHttpAuthRequest(view, handler, "portal.tulvane.example", "staff")

    verify(handler).cancel()
    verify(handler, never()).proceed(any(), any())
  }

  @Test
  fun `a client certificate request is cancelled`() {
    val request = mock<ClientCertRequest>()

    client.onReceivedClientCertRequest(view, request)

    verify(request).cancel()
    verify(request, never()).ignore()
    verify(request, never()).proceed(any(), any())
  }

  @Test
  fun `a form is not sent again`() {
    val dontResend = mock<Message>()
    val resend = mock<Message>()

    client.onFormResubmission(view, dontResend, resend)

    verify(dontResend).sendToTarget()
    verify(resend, never()).sendToTarget()
  }
}
