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
import org.mockito.kotlin.any
import org.mockito.kotlin.argumentCaptor
import org.mockito.kotlin.doThrow
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.verify

class SystemAddressOpenerTest {
  private fun startedBy(context: Context, url: String): Intent {
    SystemAddressOpener { context }.open(url)
    return argumentCaptor<Intent>().run {
      verify(context).startActivity(capture())
      lastValue
    }
  }

  @Test
  fun `an address is viewed by the app the system picks, as from a browser`() {
    val urls = listOf("tel:+15550100", "mailto:help@tulvane.example", "sms:+15550100", "geo:52.37,4.89", "market://details?id=x")
    for (url in urls) {
      val intent = startedBy(mock(), url)

      assertEquals(url, Intent.ACTION_VIEW, intent.action)
      assertEquals(Uri.parse(url), intent.data)
      assertTrue(url, intent.hasCategory(Intent.CATEGORY_BROWSABLE))
      assertNull(intent.component)
    }
  }

  @Test
  fun `a new task is asked for only outside an activity`() {
    val cases = listOf(mock<Context>() to true, mock<Activity>() to false)
    for ((context, newTask) in cases) {
      val intent = startedBy(context, "tel:+15550100")

      assertEquals(newTask, intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)
    }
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
      val intent = startedBy(mock(), url)

      assertNull(url, intent.component)
      assertNull(url, intent.selector)
      assertEquals(url, Uri.parse("https://scan.example/code"), intent.data)
      assertTrue(url, intent.hasCategory(Intent.CATEGORY_BROWSABLE))
    }
    assertEquals("com.example.scanner", startedBy(mock(), crafted[0]).`package`)
  }

  @Test
  fun `an intent address that does not parse is ignored`() {
    for (url in listOf("intent:#Intent;S.broken;end", "intent:#Intent;i.count=many;end")) {
      val context = mock<Context>()

      SystemAddressOpener { context }.open(url)

      verify(context, never()).startActivity(any())
    }
  }

  @Test
  fun `nothing happens when no app takes the address or there is no context`() {
    val failures = listOf(ActivityNotFoundException("none"), SecurityException("refused"))
    for (failure in failures) {
      val context = mock<Context> { on { startActivity(any()) } doThrow failure }

      SystemAddressOpener { context }.open("geo:52.37,4.89")

      verify(context).startActivity(any())
    }
    SystemAddressOpener { null }.open("geo:52.37,4.89")
  }
}
