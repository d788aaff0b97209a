package com.tulvane.embeddedwebview.core

import com.tulvane.embeddedwebview.core.Answer.Download
import com.tulvane.embeddedwebview.core.Answer.Failing
import com.tulvane.embeddedwebview.core.Answer.Held
import com.tulvane.embeddedwebview.core.Answer.NoContent
import com.tulvane.embeddedwebview.core.Answer.Page
import com.tulvane.embeddedwebview.core.Answer.Redirect
import com.tulvane.embeddedwebview.core.Answer.ServerError

/**
 * What the local servers answer in each scenario of the scenarios file, by its name, so that the
 * web view makes the scenario's callbacks by itself. A scenario a device cannot produce says why
 * in the file (notOnADevice) and is reported skipped with it. Every page that is touched is one link,
 * button or frame filling the screen, so a touch in the middle of the web view lands on it.
 */
object DeviceStages {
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
        (1..25).associate { "/loop/$it" to listOf(Redirect("/loop/${it + 1}")) },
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
    "a link answered by an error status with an empty body" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", link("/reports/latest", "Latest report"))),
        "/reports/latest" to listOf(ServerError(503, "")),
      ),
    ),
    // The reload's page starts and never finishes (its image is held) when the renderer goes again.
    "a renderer reclaimed after each reload's page started" to Stage(
      mapOf(
        "/" to listOf(dashboard, page("Dashboard", """<img src="/held.png" alt="">"""), dashboard),
        "/held.png" to listOf(Held),
      ),
    ),
    "a touched link to another app" to Stage(mapOf("/" to listOf(page("Dashboard", link("tel:+15550100", "Call us"))))),
    "a touched link whose load fails: the name does not resolve" to Stage(
      mapOf("/" to listOf(page("Dashboard", link("https://portal.tulvane.invalid/reports", "Reports")))),
    ),
    "a fragment link of the portal's router" to Stage(mapOf("/" to listOf(page("Dashboard", link("#/Invoices", "Invoices"))))),
    "a link answered by 204 No Content" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", link("/export", "Export"))),
        "/export" to listOf(NoContent),
      ),
    ),
    // Its image never comes: the page's own script stops the load.
    "the page stops its own load" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", """<img src="/held.png" alt="">""", "setTimeout(function () { window.stop(); }, 300);")),
        "/held.png" to listOf(Held),
      ),
    ),
    "a server redirect to file:" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", link("/documents", "Documents"))),
        "/documents" to listOf(Redirect("file:///android_asset/documents.html")),
      ),
    ),
    "a page opens a window" to Stage(
      mapOf(
        "/" to listOf(page("Dashboard", """<button type="button" onclick="window.open('/popup')">Open</button>""")),
        "/popup" to listOf(page("Popup", "<p>Popup</p>")),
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
