package com.tulvane.embeddedwebview.core

import android.content.Intent
import android.os.Message
import android.webkit.JsResult
import android.webkit.SslErrorHandler
import android.webkit.WebResourceResponse
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.verify
import org.mockito.kotlin.verifyNoMoreInteractions
import org.robolectric.ParameterizedRobolectricTestRunner
import org.robolectric.Shadows.shadowOf

/**
 * Plays each scenario of `scenarios.json` (the module's `scenarios/` folder, a test resource)
 * against a real host: the web view callbacks as Chromium makes them, the page's own calls and
 * the person's actions, in the file's order. After every step the events the host delivered
 * must be that step's `delivers`; at the end, what it asked of its web views and which apps it
 * started must be the file's.
 */
@RunWith(ParameterizedRobolectricTestRunner::class)
class ScenarioTest(private val name: String) {
  companion object {
    private const val ORIGIN = "https://portal.tulvane.example"
    private const val UNTRUSTED = "https://untrusted.tulvane.example"

    private fun text(): String =
      ScenarioTest::class.java.classLoader!!.getResourceAsStream("scenarios.json")!!.reader().use { it.readText() }
        .replace("{origin}", ORIGIN)
        .replace("{untrusted}", UNTRUSTED)

    // Read with a plain pattern: the runner asks for them outside Robolectric, where the
    // framework's JSON classes do not run. Only scenarios have a "name".
    @JvmStatic
    @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
    fun names(): List<Array<Any>> =
      Regex("\"name\":\\s*\"([^\"]+)\"").findAll(text()).map { arrayOf<Any>(it.groupValues[1]) }.toList()
  }

  @Test
  fun `the host delivers the scenario's events`() {
    val scenarios = JSONObject(text()).getJSONArray("scenarios")
    val scenario = objects(scenarios).single { it.getString("name") == name }
    lateinit var fixture: HostFixture
    fixture = HostFixture(openOutside = { SystemAddressOpener { fixture.activity }.open(it) }).started()

    expanded(scenario.getJSONArray("steps"), "steps").forEachIndexed { index, step ->
      val before = fixture.events.lines.size
      fixture.perform(step)
      fixture.runMainThread()
      val delivered = fixture.events.lines.drop(before).filterNot { it.startsWith("progress ") }
      assertEquals("step ${index + 1}, ${describe(step)}", objects(step.getJSONArray("delivers")).map(::eventLine), delivered)
    }
    assertEquals("web view", expanded(scenario.getJSONArray("webView"), "calls").map(::callLine), fixture.calls)
    val started = generateSequence { shadowOf(fixture.activity).nextStartedActivity }.map(Intent::getDataString).toList()
    assertEquals("apps started", strings(scenario.getJSONArray("appsStarted")), started)
  }

  private fun HostFixture.perform(step: JSONObject) {
    when {
      step.has("page") -> when (val call = step.getString("page")) {
        "loadRequest" -> host.loadRequest(step.getString("url"), emptyMap())
        "decideNavigation" -> host.decideNavigation(step.getInt("requestId"), step.getBoolean("allow"))
        else -> fail("unknown page step $call")
      }
      step.has("person") -> when (val action = step.getString("person")) {
        "touch" -> Unit // its effect is the web view's next callback, with a gesture
        "pressTryAgain" -> host.reload()
        else -> fail("unknown person step $action")
      }
      step.has("chromium") -> callback(step)
      else -> fail("a step is chromium, page or person: $step")
    }
  }

  private fun HostFixture.callback(step: JSONObject) {
    val client = client()
    val url = step.optString("url")
    when (val callback = step.getString("chromium")) {
      "shouldOverrideUrlLoading" -> {
        val request = request(
          url,
          isMainFrame = step.getBoolean("isMainFrame"),
          hasGesture = step.getBoolean("hasGesture"),
          isRedirect = step.getBoolean("isRedirect"),
        )
        assertEquals("$callback $url", step.getBoolean("returns"), client.shouldOverrideUrlLoading(webView, request))
      }
      "onPageStarted" -> client.onPageStarted(webView, url, null)
      "onPageFinished" -> client.onPageFinished(webView, url)
      "onReceivedError" ->
        client.onReceivedError(webView, request(url, step.getBoolean("isMainFrame")), resourceError(step.getString("description")))
      "onReceivedSslError" -> {
        val handler = mock<SslErrorHandler>()
        val primaryError = android.net.http.SslError::class.java.getField(step.getString("primaryError")).getInt(null)
        client.onReceivedSslError(webView, handler, sslError(url, primaryError))
        assertEquals("cancel", step.getString("answer"))
        verify(handler).cancel()
      }
      "onDownloadStart" -> downloadListener().onDownloadStart(url, "agent", "attachment", step.getString("mimeType"), 1024)
      "onFormResubmission" -> {
        val dontResend = mock<Message>()
        val resend = mock<Message>()
        client.onFormResubmission(webView, dontResend, resend)
        assertEquals("dontResend", step.getString("answer"))
        verify(dontResend).sendToTarget()
        verify(resend, never()).sendToTarget()
      }
      "onReceivedHttpError" -> {
        val status = step.getInt("statusCode")
        val response = WebResourceResponse("text/html", "utf-8", status, "Server Error", emptyMap(), null)
        client.onReceivedHttpError(webView, request(url, step.getBoolean("isMainFrame")), response)
      }
      "onJsAlert", "onJsConfirm" -> {
        val result = mock<JsResult>()
        val message = step.getString("message")
        val chrome = chromeClient()
        val returned =
          if (callback == "onJsAlert") chrome.onJsAlert(webView, url, message, result) else chrome.onJsConfirm(webView, url, message, result)
        assertEquals("$callback returns", step.getBoolean("returns"), returned)
        when (val answer = step.getString("answer")) {
          "confirm" -> verify(result).confirm()
          "cancel" -> verify(result).cancel()
          else -> fail("unknown answer $answer")
        }
        verifyNoMoreInteractions(result)
      }
      "onRenderProcessGone" ->
        assertEquals(callback, step.getBoolean("returns"), client.onRenderProcessGone(webView, rendererGone(step.getBoolean("didCrash"))))
      "onCreateWindow" -> {
        val resultMsg = mock<Message>()
        val returned = chromeClient().onCreateWindow(webView, step.getBoolean("isDialog"), step.getBoolean("isUserGesture"), resultMsg)
        assertEquals(callback, step.getBoolean("returns"), returned)
        verify(resultMsg, never()).sendToTarget()
      }
      else -> fail("unknown web view callback $callback")
    }
  }

  private fun describe(step: JSONObject): String =
    listOf("chromium", "page", "person").first(step::has).let { "${step.getString(it)} ${step.optString("url")}".trim() }

  /** An event of the file as [RecordingEvents] writes it down. */
  private fun eventLine(event: JSONObject): String = when (val name = event.getString("event")) {
    "pageStarted", "pageFinished" -> "$name ${event.getString("url")}"
    "resourceError" -> "$name ${event.getString("description")}"
    "navigationRequest" ->
      "$name ${event.getInt("requestId")} ${event.getString("url")} mainFrame=${event.getBoolean("isMainFrame")} " +
        headers(event.getJSONObject("headers"))
    else -> "unknown event $name"
  }

  /** A web view call of the file as [CallLoggingWebView] writes it down. */
  private fun callLine(call: JSONObject): String = when (val name = call.getString("call")) {
    "loadUrl" -> "load ${call.getString("url")} ${headers(call.getJSONObject("headers"))}"
    else -> name
  }

  private fun headers(headers: JSONObject): Map<String, String> =
    headers.keys().asSequence().associateWith { headers.getString(it) }
}
