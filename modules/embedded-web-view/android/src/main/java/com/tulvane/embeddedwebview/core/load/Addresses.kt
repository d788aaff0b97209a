package com.tulvane.embeddedwebview.core.load

/**
 * The addresses a page is loaded again from: what "Try Again" loads when the web view cannot
 * simply reload what it shows, and what a new web view loads after the renderer was lost.
 *
 * An address whose load ended without a document (a download, a 204 answer, a redirect to
 * another app) is never loaded again: that would repeat what its server did. Only a load that
 * failed (a refused certificate, too many redirects, a lost renderer) leaves its address to be
 * tried again.
 */
internal class Addresses {
  class Address(val url: String, val headers: Map<String, String>)

  // The page's own last load, for when nothing else is left (a first load that ended as a download).
  private var requested: Address? = null

  // An address the host loads is on its way until a document starts; the document that started
  // last is the page shown. A download becomes neither: its navigation ends without a document
  // (ClientOnPageStartedTest.testNotCalledForDownloadContentDisposition), and the page shown stays.
  private var onItsWay: Address? = null
  private var shown: Address? = null
  private var webViewShowsIt = false

  /** The document the web view shows, or showed before it was replaced, with the headers it was loaded with. */
  val shownAddress: Address? get() = shown

  fun requested(address: Address) {
    requested = address
  }

  fun loading(address: Address) {
    onItsWay = address
  }

  /**
   * The web view reloads the page shown: its reload replaces the load on its way, whose address
   * is not loaded again; if the reload fails, the page shown is.
   */
  fun reloading() {
    onItsWay = null
  }

  /** A document started: it is the page shown, with the headers it was loaded with, if the host loaded it. */
  fun pageStarted(url: String) {
    shown = Address(url, onItsWay?.takeIf { it.url == url }?.headers.orEmpty())
    onItsWay = null
    webViewShowsIt = true
  }

  /** The load on its way ended without a document and without failing: it is not loaded again. */
  fun endedWithoutDocument() {
    onItsWay = null
  }

  /** A new web view replaced the one that showed the page: it shows nothing yet. */
  fun webViewReplaced() {
    webViewShowsIt = false
  }

  /**
   * The address to load again, or null when the web view reloads the document it shows: the
   * one on its way when its load [failed], else the page shown.
   */
  fun toLoadAgain(failed: Boolean): Address? = onItsWay?.takeIf { failed } ?: if (webViewShowsIt) null else shown ?: requested
}
