package com.tulvane.embeddedwebview.core.startup

import android.os.Bundle
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

/**
 * The start address the build wrote into the manifest is taken only when it carries a scheme, by
 * the same rule as the page's TypeScript controller and the build's plugin: each side plays the
 * table of `addresses.json` (the module's `scenarios/` folder, a test resource).
 */
@RunWith(RobolectricTestRunner::class)
class StartAddressTest {
  @Test
  fun `an address is taken exactly when the shared table says it has a scheme`() {
    val text = StartAddressTest::class.java.classLoader!!.getResourceAsStream("addresses.json")!!
      .reader().use { it.readText() }
    val addresses = JSONObject(text).getJSONArray("addresses")
    for (i in 0 until addresses.length()) {
      val case = addresses.getJSONObject(i)
      val address = case.getString("address")
      val metaData = Bundle().apply {
        putString(StartAddress.URL, address)
        putString(StartAddress.JAVASCRIPT_MODE, "unrestricted")
      }
      val expected = if (case.getBoolean("hasScheme")) StartAddress(address, "unrestricted") else null
      assertEquals(JSONObject.quote(address), expected, StartAddress.from(metaData))
    }
  }
}
