package com.tulvane.embeddedwebview.core

import android.os.Build
import org.junit.Assert.fail
import org.junit.Assume.assumeTrue
import org.junit.AssumptionViolatedException
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/**
 * Plays each scenario of `scenarios.json` (the module's `scenarios/` folder, an asset of this
 * test APK) on the device: the host with the system's web view in a real activity, its pages from
 * local servers ([DeviceStages]). The suite performs the page's steps (its calls to the host) and
 * the person's (a touch injected into the window, "Try Again"); Chromium makes the callbacks. At
 * every step the web view must have made the scenario's callbacks with its arguments, the host
 * must have answered them as written, and the host must have delivered the step's events, in the
 * file's order and nothing else (progress left out); once Chromium has gone quiet after the last
 * step, nothing more may have come. A scenario the file marks as one a device cannot play
 * (notOnADevice) is reported skipped, with the file's reason.
 *
 * A few of the file's chromium steps need something to make the web view act: a failing
 * sub-resource is the page's own request for it, made at that step (the suite has the page's
 * script fetch it; the server resets the connection); a lost renderer is chrome://kill (the
 * renderer ends itself with SIGTERM, which Chromium does not count as a crash, as it does not the
 * system's kill of a renderer to reclaim memory) or chrome://crash.
 */
@RunWith(Parameterized::class)
class ScenarioDeviceTest(private val name: String) {
  companion object {
    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun names(): List<Array<Any>> = ScenarioFile.names().map { arrayOf<Any>(it) }
  }

  @Test
  fun chromiumMakesTheScenariosCallbacksAndTheHostDeliversItsEvents() {
    // Shown as skipped, with the file's reason, rather than left out of the run.
    ScenarioFile.notOnADevice(name)?.let { reason -> throw AssumptionViolatedException("not played on a device: $reason") }
    val stage = DeviceStages.stage(name)
      ?: return fail("\"$name\" has no answers of the local servers in DeviceStages, nor a reason in the file (notOnADevice) why a device cannot play it")
    LocalServers(stage).use { servers ->
      val steps = ScenarioFile.steps(name, origin = servers.origin, untrusted = servers.untrusted)
      if (steps.any { it.optString("chromium") == "onRenderProcessGone" }) {
        assumeTrue(DeviceStages.NO_RENDERER_PROCESS, Build.VERSION.SDK_INT >= Build.VERSION_CODES.O)
      }
      ScenarioPlayer(servers).use { it.play(steps) }
    }
  }
}
