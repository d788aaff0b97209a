package com.tulvane.embeddedwebview.core

import com.tulvane.embeddedwebview.core.Answer.Download
import com.tulvane.embeddedwebview.core.Answer.Failing
import com.tulvane.embeddedwebview.core.Answer.Held
import com.tulvane.embeddedwebview.core.Answer.Page
import com.tulvane.embeddedwebview.core.Answer.Redirect
import com.tulvane.embeddedwebview.core.Answer.ServerError

/**
 * What the local servers answer in each scenario of the scenarios file, by its name, so that the
 * web view makes the scenario's callbacks by itself; and the scenarios a device cannot play, with
 * the reason. Every page that is touched is one link, button or frame filling the screen, so a
 * touch in the middle of the web view lands on it.
 */
object DeviceStages {
  /** Scenarios a device run cannot produce, and why. */
  val notOnADevice: Map<String, String> = mapOf(
    "a history step followed by a redirect to another app" to
      "The scenario begins where Chromium offers the redirect that follows a history step; the step itself is " +
      "the page's or the system's, reports no callback and is not a step of the file, so a device run has no " +
      "point at which to take it. The JVM player checks its rule (no app is started without the person's touch).",
  )

  /**
   * Why a scenario with a lost renderer is not played below Android 8.0: the web view runs its renderer
   * inside the app there and has no onRenderProcessGone, so chrome://crash or chrome://kill ends the app.
   */
  const val NO_RENDERER_PROCESS =
    "Before Android 8.0 (API 26) the web view's renderer runs inside the app and a lost renderer ends the app: " +
      "there is no onRenderProcessGone to play."

  /** The answers for [name]; null when the scenario is not played on a device. */
  fun stage(name: String): Stage? = stages[name]

  private val dashboard = page("Dashboard", "<p>Dashboard</p>")

  private val stages: Map<String, Stage> = mapOf(
    "start-up with a redirect chain" to Stage(
      mapOf(
        "/" to listOf(Redirect("/auth/start")),
        "/auth/start" to listOf(Redirect("/sign-in")),
        "/sign-in" to listOf(page("Sign in", "<p>Sign in</p>")),
      ),
    ),
    "a touched link" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", link("/invoices", "Invoices"))),
        "/invoices" to listOf(page("Invoices", "<p>Invoices</p>")),
      ),
    ),
    "a link answered by a download, then Try Again" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", link("/statement.pdf", "Statement"))),
        "/statement.pdf" to listOf(Download("application/pdf", "statement.pdf")),
        "/api/balance" to listOf(Failing),
      ),
    ),
    "a form sent and Try Again on its answer" to Stage(
      mapOf(
        "/" to listOf(
          page(
            "Dashboard",
            """<form method="post" action="/payments/confirm"><input type="hidden" name="amount" value="120.00">""" +
              """<button type="submit">Pay</button></form>""",
          ),
        ),
        "/payments/confirm" to listOf(page("Payment", "<p>Paid</p>")),
        "/api/receipt" to listOf(Failing),
      ),
    ),
    "a refused certificate and Try Again" to Stage(
      mapOf("/" to listOf(page("Dashboard", link("{untrusted}/reports", "Reports")))),
    ),
    "a redirect loop" to Stage(
      mapOf("/" to listOf(Redirect("/loop/1"))) +
        (1..NavigationRules.MAX_REDIRECTS + 5).associate { "/loop/$it" to listOf(Redirect("/loop/${it + 1}")) },
    ),
    "a renderer reclaimed" to Stage(mapOf("/" to listOf(dashboard))),
    // The new web view's load of the dashboard is held, so its page has not started when the
    // renderer goes again; "Try Again" then gets the dashboard.
    "a renderer reclaimed again before its page started" to Stage(mapOf("/" to listOf(dashboard, Held, dashboard))),
    "a renderer crashed" to Stage(mapOf("/" to listOf(dashboard))),
    "a frame link to tel:" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", """<iframe src="/frame" title="Contact"></iframe>""")),
        "/frame" to listOf(page("Contact", link("tel:+15550100", "Call us"))),
      ),
    ),
    // With a wrong answer the page would go on to sign out, a navigation the scenario has not.
    "a page's alert and confirm" to Stage(
      mapOf(
        "/" to listOf(
          page(
            "Dashboard",
            """<button id="signOut" type="button">Sign out</button>""",
            "document.getElementById('signOut').addEventListener('click', function () {" +
              " alert('Your session ends in 5 minutes.');" +
              " if (confirm('Sign out now?')) location.href = '/signed-out'; });",
          ),
        ),
      ),
    ),
    "a link answered by a server error page" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", link("/reports", "Reports"))),
        "/reports" to listOf(ServerError(500, page("Server error", "<h1>500 Internal Server Error</h1>").html)),
      ),
    ),
  )

  private fun link(href: String, text: String) = """<a href="$href">$text</a>"""

  private fun page(title: String, body: String, script: String = "") = Page(
    """<!doctype html><html><head><meta charset="utf-8">""" +
      """<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">""" +
      "<title>$title</title><style>html, body, form { margin: 0; height: 100%; } " +
      "a, button, iframe { display: block; box-sizing: border-box; width: 100%; height: 100%; margin: 0; border: 0; }" +
      "</style></head><body>$body<script>$script</script></body></html>",
  )
}
