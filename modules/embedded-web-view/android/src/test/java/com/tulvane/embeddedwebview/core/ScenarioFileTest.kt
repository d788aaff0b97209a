package com.tulvane.embeddedwebview.core

import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

/**
 * What makes the scenarios file a check at all: every claim it makes about Chromium names a
 * source that exists in its table, and what the players compare is there to compare.
 */
@RunWith(RobolectricTestRunner::class)
class ScenarioFileTest {
  private val file = JSONObject(ScenarioTest::class.java.classLoader!!.getResourceAsStream("scenarios.json")!!.reader().use { it.readText() })
  private val scenarios = objects(file.getJSONArray("scenarios"))
  private val sources = file.getJSONObject("sources")

  @Test
  fun `every scenario follows sources of the table, and every source is followed`() {
    val named = sources.keys().asSequence().toSet()
    val followed = scenarios.flatMap { scenario -> strings(scenario.getJSONArray("follows")).map { scenario.getString("name") to it } }

    assertEquals("unknown sources", emptyList<Pair<String, String>>(), followed.filter { it.second !in named })
    assertEquals("sources no scenario follows", emptySet<String>(), named - followed.map { it.second }.toSet())
    assertTrue("a scenario without sources", scenarios.none { it.getJSONArray("follows").length() == 0 })
  }

  @Test
  fun `a source is a Chromium test with its methods, or the source read and why no test`() {
    for (key in sources.keys()) {
      val source = sources.getJSONObject(key)
      assertTrue(key, source.getString("says").isNotBlank())
      if (source.has("test")) {
        assertTrue(key, source.getString("test").startsWith("android_webview/javatests/"))
        assertTrue(key, strings(source.getJSONArray("methods")).all { it.startsWith("test") })
      } else {
        assertTrue(key, source.getString("source").isNotBlank())
        assertTrue(key, source.getJSONArray("functions").length() > 0)
        assertTrue(key, source.getString("noTest").isNotBlank())
      }
    }
  }

  @Test
  fun `the file has what its players compare`() {
    // Without these a player's comparison of apps started, of streams or of a repetition would pass on nothing.
    assertTrue("a scenario that starts another app", scenarios.any { it.getJSONArray("appsStarted").length() > 0 })
    assertTrue("a scenario with a repeat", scenarios.any { scenario -> objects(scenario.getJSONArray("steps")).any { it.has("repeat") } })
    for (scenario in scenarios) {
      val steps = expanded(scenario.getJSONArray("steps"), "steps")
      assertTrue(scenario.getString("name"), steps.any { it.getJSONArray("delivers").length() > 0 })
    }
  }
}
