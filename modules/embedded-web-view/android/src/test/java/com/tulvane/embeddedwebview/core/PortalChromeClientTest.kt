package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.net.Uri
import android.os.Looper
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.assertSame
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.any
import org.mockito.kotlin.argumentCaptor
import org.mockito.kotlin.doReturn
import org.mockito.kotlin.eq
import org.mockito.kotlin.isNull
import org.mockito.kotlin.mock
import org.mockito.kotlin.never
import org.mockito.kotlin.verify
import org.mockito.kotlin.verifyNoInteractions
import org.mockito.kotlin.verifyNoMoreInteractions
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowDialog

@RunWith(RobolectricTestRunner::class)
class PortalChromeClientTest {
  private val events = RecordingEvents()
  private val fullScreen = mock<FullScreenPresenter> { on { show(any(), any()) } doReturn true }
  private val client = PortalChromeClient(events, fullScreen)
  private val view = mock<WebView>()
  private val page = "https://portal.tulvane.example/"

  // region Answers

  @Test
  fun `a permission request is denied`() {
    val request = mock<PermissionRequest>()

    client.onPermissionRequest(request)

    verify(request).deny()
    verify(request, never()).grant(any())
  }

  @Test
  fun `location is denied and the answer is not remembered`() {
    val callback = mock<GeolocationPermissions.Callback>()

    client.onGeolocationPermissionsShowPrompt("https://portal.tulvane.example", callback)

    verify(callback).invoke("https://portal.tulvane.example", false, false)
    verifyNoMoreInteractions(callback)
  }

  @Test
  fun `alert, confirm and leave-this-page are answered without a dialog`() {
    val alert = mock<JsResult>()
    val confirm = mock<JsResult>()
    val leave = mock<JsResult>()

    // Handled (true): the web view shows its own dialog for any of them answered false.
    assertTrue(client.onJsAlert(view, page, "Saved", alert))
    assertTrue(client.onJsConfirm(view, page, "Delete?", confirm))
    assertTrue(client.onJsBeforeUnload(view, page, "Leave this page?", leave))

    verify(alert).confirm()
    verify(alert, never()).cancel()
    verify(confirm).cancel()
    verify(confirm, never()).confirm()
    verify(leave).confirm() // the page may be left
    verify(leave, never()).cancel()
  }

  @Test
  fun `a prompt is answered with empty text without a dialog`() {
    val result = mock<JsPromptResult>()

    assertTrue(client.onJsPrompt(view, page, "Name?", "default name", result))

    verify(result).confirm("")
    verify(result, never()).cancel()
  }

  @Test
  fun `a file chooser is answered with no file so the next tap works`() {
    val callback = mock<ValueCallback<Array<Uri>>>()

    assertTrue(client.onShowFileChooser(view, callback, mock()))

    verify(callback).onReceiveValue(isNull())
  }

  @Test
  fun `console messages are kept out of the log and not delivered`() {
    assertTrue(client.onConsoleMessage(mock<ConsoleMessage>()))
    assertTrue(events.lines.isEmpty())
  }

  @Test
  fun `progress is delivered from 0 to 100`() {
    listOf(0, 35, 100, 140).forEach { client.onProgressChanged(view, it) }

    assertEquals(listOf("progress 0", "progress 35", "progress 100", "progress 100"), events.lines)
  }

  // endregion

  // region Full-screen content

  @Test
  fun `full-screen content is shown and removed when the page leaves full screen`() {
    val content = mock<View>()
    val callback = mock<WebChromeClient.CustomViewCallback>()

    client.onShowCustomView(content, callback)
    verify(fullScreen).show(eq(content), any())

    client.onHideCustomView()
    verify(fullScreen).hide()
    verifyNoInteractions(callback)
  }

  @Test
  fun `closing the full-screen page leaves full screen once`() {
    val callback = mock<WebChromeClient.CustomViewCallback>()
    client.onShowCustomView(mock(), callback)
    val onClosed = argumentCaptor<() -> Unit>().run {
      verify(fullScreen).show(any(), capture())
      lastValue
    }

    onClosed()
    onClosed()

    verify(callback).onCustomViewHidden()
    verify(fullScreen).hide()
  }

  @Test
  fun `after the system closes the full-screen page, the next request is shown again`() {
    val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    val dialogs = PortalChromeClient(events, DialogFullScreenPresenter { activity })
    val first = mock<WebChromeClient.CustomViewCallback>()
    val second = mock<WebChromeClient.CustomViewCallback>()
    dialogs.onShowCustomView(View(activity), first)

    ShadowDialog.getLatestDialog().dismiss() // not by the person: the window is taken away
    shadowOf(Looper.getMainLooper()).idle()
    verify(first).onCustomViewHidden()

    val video = View(activity)
    dialogs.onShowCustomView(video, second)
    verifyNoInteractions(second)
    assertTrue(ShadowDialog.getLatestDialog().isShowing)
    assertSame(ShadowDialog.getLatestDialog().window!!.decorView, video.rootView)
  }

  @Test
  fun `full-screen content with nowhere to show it is answered at once`() {
    val unavailable = mock<FullScreenPresenter> { on { show(any(), any()) } doReturn false }
    val callback = mock<WebChromeClient.CustomViewCallback>()

    PortalChromeClient(events, unavailable).onShowCustomView(mock(), callback)

    verify(callback).onCustomViewHidden()
  }

  @Test
  fun `a second full-screen request while one shows is answered at once`() {
    val first = mock<WebChromeClient.CustomViewCallback>()
    val second = mock<WebChromeClient.CustomViewCallback>()

    client.onShowCustomView(mock(), first)
    client.onShowCustomView(mock(), second)

    verify(second).onCustomViewHidden()
    verifyNoInteractions(first)
    verify(fullScreen).show(any(), any())
  }

  // endregion
}
