package com.tulvane.embeddedwebview.core.lifecycle

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

@RunWith(RobolectricTestRunner::class)
class ConnectionWatcherTest {
  private val fixture = NetworkFixture()

  @Test
  fun `stopping unregisters the callback, and a report still on its way counts for nothing`() {
    fixture.startWith("none")
    val callback = fixture.callbacks.single()

    fixture.watcher.stop()

    assertTrue(fixture.callbacks.isEmpty())
    callback.onCapabilitiesChanged(fixture.wifi, fixture.capabilities(fixture.wifi, "validated"))
    assertEquals(0, fixture.restored)
  }

  @Test
  fun `a connection that returns while the app is away is reported when the app is on screen again`() {
    fixture.startWith("none")
    fixture.watcher.appHidden()

    fixture.play("available wifi validated")
    assertEquals(0, fixture.restored)

    fixture.watcher.appShown()
    assertEquals(1, fixture.restored)
    fixture.watcher.appHidden()
    fixture.watcher.appShown()
    assertEquals(1, fixture.restored)
  }

  @Test
  fun `a connection that returns and goes again while the app is away is not reported`() {
    fixture.startWith("none")
    fixture.watcher.appHidden()

    fixture.play("available wifi validated")
    fixture.play("lost wifi")
    fixture.watcher.appShown()

    assertEquals(0, fixture.restored)
  }
}
