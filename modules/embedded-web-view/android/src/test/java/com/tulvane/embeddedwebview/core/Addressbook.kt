package com.tulvane.embeddedwebview.core

import android.net.Uri

/** The portal and the addresses its pages lead to, in the form the page and the web view use. */
internal object Addressbook {
  const val ORIGIN = "https://portal.tulvane.example"
  const val PORTAL = "$ORIGIN/#/Dashboard"
  const val FALLBACK = "$ORIGIN/pay"

  /** Where a link, a script or a server redirect may lead; each may also end in any way Chromium ends a navigation. */
  val targets = listOf(
    "$ORIGIN/inbox",
    "$ORIGIN/sign-in",
    "https://untrusted.tulvane.example/reports",
    "tel:+15550100",
    "intent://pay#Intent;scheme=bankapp;S.browser_fallback_url=${Uri.encode(FALLBACK)};end",
    "intent://scan#Intent;scheme=scanapp;end",
    "mailto:help@tulvane.example",
    "$ORIGIN/statement.pdf",
  )
}
