package com.tulvane.embeddedwebview.core.lifecycle

import android.widget.FrameLayout
import com.tulvane.embeddedwebview.core.HostFixture
import org.junit.Assert.assertSame
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

/**
 * React Native's views that show the page's web view. Fabric may create a view and set its
 * props before it mounts it (preallocation), and may drop that view unmounted; the view that is
 * attached to the window is the one that shows the web view.
 */
@RunWith(RobolectricTestRunner::class)
class WebViewSlotTest {
  private val fixture = HostFixture().started()
  private val screen = FrameLayout(fixture.activity).also(fixture.activity::setContentView)

  /** A view of React Native's, not yet in the window: a plain view group with its slot, as the module's view is. */
  private inner class NativeView {
    val container = FrameLayout(fixture.activity)
    val slot = WebViewSlot(container)

    fun mount() = screen.addView(container)

    fun unmount() = screen.removeView(container)

    // OnViewDestroys: the view lets its controller go.
    fun drop() {
      slot.host = null
    }
  }

  private fun mounted(): NativeView = NativeView().apply {
    slot.host = fixture.host
    mount()
  }

  @Test
  fun `a preallocated view dropped unmounted leaves the web view in the view on screen`() {
    val onScreen = mounted()
    assertSame(onScreen.container, fixture.webView.parent)

    val preallocated = NativeView()
    preallocated.slot.host = fixture.host
    assertSame(onScreen.container, fixture.webView.parent)
    preallocated.drop()

    assertSame(onScreen.container, fixture.webView.parent)
  }

  @Test
  fun `a preallocated view takes the web view when it is mounted, and the old one dropped leaves it there`() {
    val old = mounted()
    val next = NativeView()
    next.slot.host = fixture.host

    next.mount()
    assertSame(next.container, fixture.webView.parent)
    old.unmount()
    old.drop()

    assertSame(next.container, fixture.webView.parent)
  }

  @Test
  fun `a view given the host while it is on screen shows the web view at once`() {
    val view = NativeView()
    view.mount()
    view.slot.host = fixture.host

    assertSame(view.container, fixture.webView.parent)
  }
}
