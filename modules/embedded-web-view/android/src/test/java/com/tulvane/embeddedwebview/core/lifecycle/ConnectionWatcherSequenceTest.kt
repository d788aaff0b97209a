package com.tulvane.embeddedwebview.core.lifecycle

import android.os.Build
import org.junit.Assert.assertEquals
import org.junit.Assume.assumeTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.ParameterizedRobolectricTestRunner
import org.robolectric.annotation.Config

/**
 * Which sequences of the default network callback count as the connection coming back, as
 * ConnectivityService plays them (see [NetworkFixture]) on Android 7 (where onAvailable comes
 * alone) and on Android 14.
 */
@RunWith(ParameterizedRobolectricTestRunner::class)
@Config(sdk = [Build.VERSION_CODES.N, Build.VERSION_CODES.UPSIDE_DOWN_CAKE])
class ConnectionWatcherSequenceTest(
  private val name: String,
  private val start: String,
  private val steps: List<String>,
  private val restored: Int,
  private val since: Int,
) {
  companion object {
    private fun case(name: String, start: String, steps: List<String>, restored: Int, since: Int = Build.VERSION_CODES.N) =
      arrayOf(name, start, steps, restored, since)

    @JvmStatic
    @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
    fun cases(): List<Array<Any>> = listOf(
      case(
        "lost, then available unvalidated, then validated: once",
        "wifi validated",
        listOf("lost wifi", "available cellular unvalidated", "changed cellular validated"),
        1,
      ),
      case("no network at start, then a validated one: once", "none", listOf("available wifi validated"), 1),
      case("an unvalidated network at start that validates: once", "wifi unvalidated", listOf("changed wifi validated"), 1),
      case("connected at start: the first report of it is no return", "wifi validated", listOf(), 0),
      case(
        "a validated network's later changes (signal, bandwidth): none",
        "wifi validated",
        listOf("changed wifi validated", "changed wifi validated"),
        0,
      ),
      case(
        "a move from one working network to another: none",
        "wifi validated",
        listOf("available cellular validated", "available wifi validated"),
        0,
      ),
      case(
        "flapping: lost and back, twice: once each time",
        "wifi validated",
        listOf("lost wifi", "available wifi validated", "lost wifi", "available wifi validated"),
        2,
      ),
      case(
        "flapping validation: unvalidated and validated again, twice: once each time",
        "wifi validated",
        listOf("changed wifi unvalidated", "changed wifi validated", "changed wifi unvalidated", "changed wifi validated"),
        2,
      ),
      case(
        "lost and back, with more reports of the same network: once",
        "none",
        listOf("available wifi unvalidated", "available wifi validated", "changed wifi validated"),
        1,
      ),
      case(
        "a captive portal that never validates: none",
        "none",
        listOf("available wifi captive", "changed wifi captive", "lost wifi", "available cellular unvalidated"),
        0,
      ),
      // The default callback never hears Wi-Fi lose VALIDATED: mobile data's onAvailable comes first.
      case(
        "Wi-Fi loses its internet while mobile data is up, which takes over: once",
        "wifi validated",
        listOf("changed wifi unvalidated, cellular validated takes over"),
        1,
      ),
      case(
        "Wi-Fi loses its internet, mobile data takes over before it validates: once, when it does",
        "wifi validated",
        listOf("changed wifi unvalidated, cellular unvalidated takes over", "changed cellular validated"),
        1,
      ),
      case(
        "Wi-Fi disconnects and mobile data takes over: the old network gives no answer, none",
        "wifi validated",
        listOf("gone wifi", "available cellular validated"),
        0,
      ),
      case("barred (Doze), then let back on: once", "wifi validated", listOf("blocked", "unblocked"), 1, Build.VERSION_CODES.Q),
      case(
        "barred at start: the first report of the network is no return",
        "wifi validated blocked",
        listOf(),
        0,
        Build.VERSION_CODES.Q,
      ),
      case("barred at start, then let back on: once", "wifi validated blocked", listOf("unblocked"), 1, Build.VERSION_CODES.Q),
      case(
        "a new default network while barred: once, when the app is let back on",
        "wifi validated",
        listOf("blocked", "available cellular validated", "unblocked"),
        1,
        Build.VERSION_CODES.Q,
      ),
      case(
        "let back on to a network that lost its internet meanwhile: once, when it validates",
        "wifi validated",
        listOf("blocked", "changed wifi unvalidated", "unblocked", "changed wifi validated"),
        1,
        Build.VERSION_CODES.Q,
      ),
      case(
        "barred while away, let back on before the app is shown: once",
        "wifi validated",
        listOf("hidden", "blocked", "unblocked", "shown"),
        1,
        Build.VERSION_CODES.Q,
      ),
      case(
        "barred while away, let back on after the app is shown: once",
        "wifi validated",
        listOf("hidden", "blocked", "shown", "unblocked"),
        1,
        Build.VERSION_CODES.Q,
      ),
    )
  }

  @Test
  fun `the connection returns as many times as the device gets validated internet back`() {
    assumeTrue("an app is told it is barred from Android 10 on", Build.VERSION.SDK_INT >= since)
    val fixture = NetworkFixture()
    fixture.startWith(start)
    steps.forEach(fixture::play)

    assertEquals(name, restored, fixture.restored)
    assertEquals("$name: reported while the app was away", 0, fixture.restoredWhileAway)
  }
}
