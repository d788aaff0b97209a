package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.any
import org.mockito.kotlin.doThrow
import org.mockito.kotlin.mock
import org.mockito.kotlin.verify
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

@RunWith(RobolectricTestRunner::class)
class SystemAddressOpenerTest {
  private val activity = Robolectric.buildActivity(Activity::class.java).setup().get()

  /** What the activity was asked to start for [url]; null when nothing was. */
  private fun startedFor(url: String): Intent? {
    SystemAddressOpener { activity }.open(url)
    return shadowOf(activity).nextStartedActivity
  }

  @Test
  fun `an address is viewed by the app the system picks, as from a browser`() {
    val urls = listOf("tel:+15550100", "mailto:help@tulvane.example", "sms:+15550100", "geo:52.37,4.89", "market://details?id=x")
    for (url in urls) {
      val intent = startedFor(url)!!

      assertEquals(url, Intent.ACTION_VIEW, intent.action)
      assertEquals(Uri.parse(url), intent.data)
      assertTrue(url, intent.hasCategory(Intent.CATEGORY_BROWSABLE))
      assertNull(intent.component)
      assertEquals(url, 0, intent.flags)
    }
  }

  @Test
  fun `a new task is asked for only outside an activity`() {
    val application = RuntimeEnvironment.getApplication()

    SystemAddressOpener { application }.open("tel:+15550100")

    val intent = shadowOf(application).nextStartedActivity
    assertEquals(Intent.FLAG_ACTIVITY_NEW_TASK, intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK)
  }

  @Test
  fun `an intent address names no component and no selector`() {
    val crafted = listOf(
      "intent://scan.example/code#Intent;scheme=https;package=com.example.scanner;" +
        "component=com.example.scanner/.InternalActivity;end",
      "intent://scan.example/code#Intent;scheme=https;component=com.example.scanner/.InternalActivity;" +
        "SEL;action=android.intent.action.MAIN;component=com.tulvane.app/.Hidden;end",
    )
    for (url in crafted) {
      val intent = startedFor(url)!!

      assertNull(url, intent.component)
      assertNull(url, intent.selector)
      assertEquals(url, Uri.parse("https://scan.example/code"), intent.data)
      assertTrue(url, intent.hasCategory(Intent.CATEGORY_BROWSABLE))
    }
    assertEquals("com.example.scanner", startedFor(crafted[0])!!.`package`)
  }

  @Test
  fun `an intent address keeps only the launch flags a browser allows`() {
    class Case(val name: String, val asked: Int, val kept: Int)
    val cases = listOf(
      Case("clearing the task is dropped", Intent.FLAG_ACTIVITY_CLEAR_TASK, kept = 0),
      Case(
        "single top is kept, no history dropped",
        Intent.FLAG_ACTIVITY_NO_HISTORY or Intent.FLAG_ACTIVITY_SINGLE_TOP,
        kept = Intent.FLAG_ACTIVITY_SINGLE_TOP,
      ),
      Case("reordering the task is dropped", Intent.FLAG_ACTIVITY_PREVIOUS_IS_TOP or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT, kept = 0),
      Case(
        "a new document above the cleared top is kept",
        Intent.FLAG_ACTIVITY_NEW_DOCUMENT or Intent.FLAG_ACTIVITY_CLEAR_TOP,
        kept = Intent.FLAG_ACTIVITY_NEW_DOCUMENT or Intent.FLAG_ACTIVITY_CLEAR_TOP,
      ),
      Case(
        "permission grants never survive an intent: address",
        Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION,
        kept = 0,
      ),
    )
    for (case in cases) {
      val url = "intent://scan.example/code#Intent;scheme=https;launchFlags=0x${Integer.toHexString(case.asked)};end"

      assertEquals("${case.name}: $url", case.kept, startedFor(url)!!.flags)
    }
  }

  @Test
  fun `an address of the device's own files is refused, plain or inside an intent address`() {
    val urls = listOf(
      "file:///sdcard/Download/statement.pdf",
      "FILE:///data/data/com.tulvane.app/shared_prefs/session.xml",
      "content://com.tulvane.app.files/session",
      "intent:///sdcard/Download/statement.pdf#Intent;scheme=file;type=application/pdf;end",
      "intent://com.tulvane.app.files/session#Intent;scheme=content;end",
    )
    for (url in urls) {
      assertNull(url, startedFor(url))
    }
    // A web fallback next to a refused address does not make it acceptable either.
    assertNull(startedFor("intent://x/#Intent;scheme=content;S.browser_fallback_url=https%3A%2F%2Fa.example;end"))
  }

  @Test
  fun `an intent address that does not parse is ignored`() {
    for (url in listOf("intent:#Intent;S.broken;end", "intent:#Intent;i.count=many;end")) {
      assertNull(url, startedFor(url))
    }
  }

  @Test
  fun `an intent address no app takes names its web fallback, and only a web one`() {
    val noApp = mock<Context> { on { startActivity(any()) } doThrow ActivityNotFoundException("none") }
    val cases = mapOf(
      "https://portal.tulvane.example/get-the-app?from=scan" to "https://portal.tulvane.example/get-the-app?from=scan",
      "HTTP://scan.example/" to "HTTP://scan.example/",
      "javascript:alert(1)" to null,
      "market://details?id=com.example.scanner" to null,
      "intent://scan/#Intent;scheme=zxing;end" to null,
      "file:///sdcard/Download/x.html" to null,
      "https:no-host" to null,
    )
    for ((fallback, expected) in cases) {
      val url = "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;" +
        "S.${SystemAddressOpener.BROWSER_FALLBACK_URL}=${Uri.encode(fallback)};end"

      assertEquals(fallback, expected, SystemAddressOpener { noApp }.open(url))
    }
    // When an app takes it, or the system refuses it, nothing is loaded instead.
    val withFallback = "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscan.example%2F;end"
    assertNull(SystemAddressOpener { activity }.open(withFallback))
    assertEquals(Uri.parse("zxing://scan/"), shadowOf(activity).nextStartedActivity.data)
    val refusing = mock<Context> { on { startActivity(any()) } doThrow SecurityException("refused") }
    assertNull(SystemAddressOpener { refusing }.open(withFallback))
    assertNull(SystemAddressOpener { noApp }.open("tel:+15550100"))
  }

  @Test
  fun `nothing happens when no app takes the address, the system refuses it or there is no context`() {
    class Case(val name: String, val failure: RuntimeException?)
    val cases = listOf(
      Case("no app takes it", ActivityNotFoundException("none")),
      Case("the system refuses it", SecurityException("refused")),
      Case("there is no context to start it from", failure = null),
    )
    for (case in cases) {
      val context = case.failure?.let { failure -> mock<Context> { on { startActivity(any()) } doThrow failure } }

      // Nothing escapes to the web view's callback, and no address is loaded instead.
      assertNull(case.name, SystemAddressOpener { context }.open("geo:52.37,4.89"))

      context?.let { verify(it).startActivity(any()) }
    }
  }
}
