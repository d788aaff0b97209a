package com.tulvane.embeddedwebview.core.lifecycle

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.ParameterizedRobolectricTestRunner

/**
 * The timers are counted: however the pauses and resumes of the app contexts of the process
 * interleave, they are frozen exactly while some context's pages rest, and never once every
 * context has gone.
 */
@RunWith(ParameterizedRobolectricTestRunner::class)
class JavaScriptTimersBalanceTest(
  private val name: String,
  private val steps: List<String>,
  private val frozenAfter: List<Boolean>,
) {
  companion object {
    @JvmStatic
    @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
    fun cases(): List<Array<Any>> = listOf(
      arrayOf("two pauses and one resume", listOf("A hidden", "A hidden", "A shown", "A destroyed"), listOf(true, true, false, false)),
      arrayOf("paused, then the context destroyed", listOf("A hidden", "A destroyed"), listOf(true, false)),
      arrayOf("paused, then its only page released", listOf("A hidden", "A page released"), listOf(true, false)),
      arrayOf(
        "two contexts paused, one resumed, the other destroyed",
        listOf("A hidden", "B hidden", "B shown", "A destroyed"),
        listOf(true, true, true, false),
      ),
      arrayOf(
        "a reload: the old context paused and destroyed while the new one is shown",
        listOf("A hidden", "B hidden", "A destroyed", "B shown", "B hidden", "B destroyed"),
        listOf(true, true, true, false, true, false),
      ),
    )
  }

  @Test
  fun `the timers are frozen exactly while a page rests`() {
    val fixture = PagesFixture()
    val contexts = mapOf("A" to fixture.appContext(), "B" to fixture.appContext())
    val hosts = contexts.mapValues { (context, pages) -> fixture.page(pages, context) }

    val frozen = steps.map { step ->
      val (context, action) = step.split(" ", limit = 2)
      val pages = contexts.getValue(context)
      when (action) {
        "hidden" -> pages.appHidden()
        "shown" -> pages.appShown()
        "destroyed" -> pages.destroy()
        "page released" -> pages.release(hosts.getValue(context))
        else -> error("unknown step $step")
      }
      fixture.runMainThread()
      fixture.processTimers.frozen
    }

    assertEquals("$name: ${fixture.log}", frozenAfter, frozen)
  }
}
