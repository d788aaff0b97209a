package com.tulvane.embeddedwebview.core

import org.json.JSONArray
import org.json.JSONObject

/** The items of [array], each repeat item written out once per number, with its placeholder replaced. */
internal fun expanded(array: JSONArray, key: String): List<JSONObject> = objects(array).flatMap { item ->
  val repeat = item.optJSONObject("repeat") ?: return@flatMap listOf(item)
  val name = repeat.getString("as")
  val body = item.getJSONArray(key).toString()
  (repeat.getInt("from")..repeat.getInt("to")).flatMap { n ->
    objects(JSONArray(body.replace("\"{$name}\"", "$n").replace("{$name}", "$n")))
  }
}

internal fun objects(array: JSONArray): List<JSONObject> = (0 until array.length()).map(array::getJSONObject)

internal fun strings(array: JSONArray): List<String> = (0 until array.length()).map(array::getString)
