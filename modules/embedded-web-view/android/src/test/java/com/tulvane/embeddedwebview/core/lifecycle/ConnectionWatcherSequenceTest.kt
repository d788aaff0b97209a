package com.tulvane.embeddedwebview.core.lifecycle

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.ParameterizedRobolectricTestRunner

/** Which sequences of the default network callback count as the connection coming back. */
@RunWith(ParameterizedRobolectricTestRunner::class)
class ConnectionWatcherSequenceTest(
  private val name: String,
  private val start: String,
  private val steps: List<String>,
  private val restored: Int,
) {
  companion object {
    @JvmStatic
    @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
    fun cases(): List<Array<Any>> = listOf(
      arrayOf(
        "lost, then available unvalidated, then validated: once",
        "wifi validated",
        listOf("lost wifi", "available cellular unvalidated", "changed cellular validated"),
        1,
      ),
      arrayOf("no network at start, then a validated one: once", "none", listOf("available wifi validated"), 1),
      arrayOf(
        "an unvalidated network at start that validates: once",
        "wifi unvalidated",
        listOf("changed wifi validated"),
        1,
      ),
      arrayOf("connected at start: the first report of it is no return", "wifi validated", listOf<String>(), 0),
      arrayOf(
        "a validated network's later changes (signal, bandwidth): none",
        "wifi validated",
        listOf("changed wifi validated", "changed wifi validated"),
        0,
      ),
      arrayOf(
        "a move from one working network to another: none",
        "wifi validated",
        listOf("available cellular validated", "available wifi validated"),
        0,
      ),
      arrayOf(
        "flapping: lost and back, twice: once each time",
        "wifi validated",
        listOf("lost wifi", "available wifi validated", "lost wifi", "available wifi validated"),
        2,
      ),
      arrayOf(
        "flapping validation: unvalidated and validated again, twice: once each time",
        "wifi validated",
        listOf("changed wifi unvalidated", "changed wifi validated", "changed wifi unvalidated", "changed wifi validated"),
        2,
      ),
      arrayOf(
        "lost and back, with more reports of the same network: once",
        "none",
        listOf("available wifi unvalidated", "available wifi validated", "changed wifi validated"),
        1,
      ),
      arrayOf(
        "a captive portal that never validates: none",
        "none",
        listOf("available wifi captive", "changed wifi captive", "lost wifi", "available cellular unvalidated"),
        0,
      ),
    )
  }

  @Test
  fun `the connection returns as many times as the device gets validated internet back`() {
    val fixture = NetworkFixture()
    val (network, state) = start.split(" ").let { it[0] to it.getOrElse(1) { "" } }
    fixture.startWith(if (network == "none") null else fixture.capabilities(fixture.wifi, state))
    steps.forEach(fixture::play)

    assertEquals(name, restored, fixture.restored)
  }
}
