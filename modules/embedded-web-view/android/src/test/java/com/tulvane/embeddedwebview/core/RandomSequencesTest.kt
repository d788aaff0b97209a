package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.webkit.WebSettings
import io.kotest.common.ExperimentalKotest
import io.kotest.property.Arb
import io.kotest.property.PropTestConfig
import io.kotest.property.arbitrary.int
import io.kotest.property.arbitrary.list
import io.kotest.property.checkAll
import kotlinx.coroutines.runBlocking
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.mock
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner

/**
 * Random sequences of what Chromium can call (the grammar in ChromiumSequences.kt), with the
 * page's answers, "Try Again" and the view detached and attached again in between, played
 * against a real host through its real web view clients. After each sequence, once Chromium has
 * gone quiet: the page is not left waiting, no page finished reaches it between the two halves
 * of a load the host continues itself, at most one quiet reload per finished page, another app
 * starts only in a chain that began with a touch, and a refused certificate gives one resource
 * error per load.
 *
 * kotest's property engine picks the sequences, prints the seed of a failure and shrinks it to a
 * short sequence, whose steps the failure message lists. Run one seed again with
 * `-Dsequences.seed=N`, or more sequences with `-Dsequences.count=N`.
 */
@RunWith(RobolectricTestRunner::class)
class RandomSequencesTest {
  // PropTestConfig's iteration count is marked experimental in kotest 5.
  @OptIn(ExperimentalKotest::class)
  @Test
  fun `random Chromium sequences keep every load's invariants`() = runBlocking {
    val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    val settings = mock<WebSettings>()
    val config = PropTestConfig(seed = System.getProperty("sequences.seed")?.toLong(), iterations = System.getProperty("sequences.count")?.toInt() ?: SEQUENCES)
    checkAll(config, Arb.list(Arb.int(0..0xFFFF), 1..MAX_STEPS)) { choices ->
      val play = RandomPlay(activity, settings).play(choices)
      if (play.violations.isNotEmpty()) {
        throw AssertionError("${play.violations.distinct().joinToString("; ")}\n" + play.trace.joinToString("\n"))
      }
    }
    Unit
  }

  private companion object {
    const val SEQUENCES = 3000
    const val MAX_STEPS = 40
  }
}
