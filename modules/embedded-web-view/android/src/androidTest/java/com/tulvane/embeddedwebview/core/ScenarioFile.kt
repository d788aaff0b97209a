package com.tulvane.embeddedwebview.core

import androidx.test.platform.app.InstrumentationRegistry
import org.json.JSONArray
import org.json.JSONObject

/** The scenarios file, read from the test APK's assets. */
object ScenarioFile {
  private val text: String by lazy {
    InstrumentationRegistry.getInstrumentation().context.assets.open("scenarios.json").reader().use { it.readText() }
  }

  /** Every scenario of the file, those a device cannot play among them. */
  fun names(): List<String> = scenarios().map { it.getString("name") }

  /** Why a device cannot play the scenario [name], as the file says (notOnADevice); null when it can. */
  fun notOnADevice(name: String): String? =
    scenarios().single { it.getString("name") == name }.optString("notOnADevice").takeIf { it.isNotEmpty() }

  /** The steps of the scenario [name], its addresses on the given servers, each repeat written out. */
  fun steps(name: String, origin: String, untrusted: String): List<JSONObject> {
    val scenarios = JSONObject(text.replace("{origin}", origin).replace("{untrusted}", untrusted)).getJSONArray("scenarios")
    return expanded(objects(scenarios).single { it.getString("name") == name }.getJSONArray("steps"))
  }

  fun objects(array: JSONArray): List<JSONObject> = (0 until array.length()).map(array::getJSONObject)

  private fun scenarios(): List<JSONObject> = objects(JSONObject(text).getJSONArray("scenarios"))

  // A repeat step stands for its steps once per number, its placeholder replaced by it.
  private fun expanded(array: JSONArray): List<JSONObject> = objects(array).flatMap { item ->
    val repeat = item.optJSONObject("repeat") ?: return@flatMap listOf(item)
    val name = repeat.getString("as")
    val body = item.getJSONArray("steps").toString()
    (repeat.getInt("from")..repeat.getInt("to")).flatMap { n ->
      objects(JSONArray(body.replace("\"{$name}\"", "$n").replace("{$name}", "$n")))
    }
  }
}
