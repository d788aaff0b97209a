package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.webkit.WebSettings
import io.kotest.common.ExperimentalKotest
import io.kotest.property.PropTestConfig
import io.kotest.property.Shrinker
import io.kotest.property.Arb
import io.kotest.property.RandomSource
import io.kotest.property.Sample
import io.kotest.property.rtree
import io.kotest.property.checkAll
import kotlinx.coroutines.runBlocking
import org.junit.Test
import org.junit.runner.RunWith
import org.mockito.kotlin.mock
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner

/**
 * Random sequences of what Chromium can call (the grammar in RandomPlay.kt), with the
 * page's answers, "Try Again" and the view detached and attached again in between, played
 * against a real host through its real web view clients. After each sequence, once Chromium has
 * gone quiet: the page is not left waiting; the host loads nothing without a cause, and "Try
 * Again" only the page shown or the address whose load failed; Chromium's error page never shows
 * without the panel; the overlay never drops while its document loads, nor between the two halves
 * of a load the host continues itself; at most one quiet reload per finished document; a chain
 * fails at its twentieth redirect; another app starts only in a chain that began with a touch;
 * a refused certificate leaves the panel showing, with one resource error per load.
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
    // null: kotest picks a new seed, and prints it with a failure.
    val seed = when (val asked = System.getProperty("sequences.seed")) {
      null -> SEED
      "random" -> null
      else -> asked.toLong()
    }
    val config = PropTestConfig(seed = seed, iterations = System.getProperty("sequences.count")?.toInt() ?: SEQUENCES)
    checkAll(config, choices) { choices ->
      val play = RandomPlay(activity, settings).play(choices)
      if (play.violations.isNotEmpty()) {
        throw AssertionError("${play.violations.distinct().joinToString("; ")}\n" + play.trace.joinToString("\n"))
      }
    }
    Unit
  }

  /**
   * The candidates kotest's shrinker tries for a failing list of choices: without a run of them
   * (halves first, down to each single one), then each choice made plainer. kotest's own list
   * shrinker only drops the end, where the fault seldom is.
   */
  private object ChoiceShrinker : Shrinker<List<Int>> {
    override fun shrink(value: List<Int>): List<List<Int>> {
      val shorter = generateSequence(value.size / 2) { it / 2 }.takeWhile { it > 0 }
        .flatMap { run -> (0..value.size - run).asSequence().map { value.take(it) + value.drop(it + run) } }
      val plainer = value.indices.asSequence().filter { value[it] != 0 }.flatMap { i ->
        sequenceOf(value[i] % RandomPlay.KIND_COUNT, 0).distinct().filter { it != value[i] }.map { value.toMutableList().apply { this[i] = it } }
      }
      return (shorter + plainer).distinct().toList()
    }
  }

  private companion object {
    val choices = object : Arb<List<Int>>() {
      override fun edgecase(rs: RandomSource): List<Int>? = null

      override fun sample(rs: RandomSource): Sample<List<Int>> {
        val value = List(rs.random.nextInt(1, MAX_STEPS + 1)) { rs.random.nextInt(0x10000) }
        return Sample(value, ChoiceShrinker.rtree(value))
      }
    }

    // One seed for every run, so that a run fails or passes as the last one did for the same
    // code; -Dsequences.seed=random picks a new one.
    const val SEED = 20261220L
    const val SEQUENCES = 20000
    const val MAX_STEPS = 40
  }
}
