package com.tulvane.embeddedwebview.core.load

/**
 * A load the host started (or the web view reloads for it), from its start until a document of
 * it starts or it ends without one, and Chromium's navigation of it while that goes on. A load
 * the host's next one replaces ends in Chromium as aborted, with a page finished for it
 * (`AwWebContentsObserver.processFailedLoad`; `ClientOnPageFinishedTest.testCalledOnCancelingProvisionalLoad`).
 */
internal class LoadUnderWay {
  /** Whether such a load has neither a document nor an end yet. */
  var isOn = false
    private set

  /** The address of that load, while Chromium's navigation of it goes on (no redirect of it was stopped). */
  var url: String? = null
    private set

  /**
   * The address the router moved the page shown to while a load of the host's of that page's
   * address is under way: a reload of it began at one of the two, which the host cannot tell.
   */
  var movedTo: String? = null
    private set

  /**
   * That load is the web view reloading what it shows, which may be a document whose page
   * started is still on its way: the next document to start is that one or the reload's own.
   */
  var isReload = false
    private set

  // The web view refused the certificate of that load's address: its page finished, posted then,
  // comes before that of any navigation to the same address stopped after.
  private var refused = false

  // A touch was offered while that load was on its way: Chromium replaced that load's navigation
  // with the touch's (Navigator::ShouldIgnoreIncomingRendererRequest ignores only navigations
  // without a gesture), so a redirect offered after it is another navigation's.
  private var touchedOver = false

  /** Whether a navigation offered now may be a redirect of this load: Chromium's navigation of it is on its way, no touch replaced it. */
  val takesRedirects: Boolean get() = url != null && !touchedOver

  /** The host began a load of [url] (null: a reload of a page whose address is not known). */
  fun began(url: String?, isReload: Boolean) {
    this.url = url
    movedTo = null
    this.isReload = isReload
    refused = false
    touchedOver = false
    isOn = true
  }

  /**
   * A document of [url] started: true when it is this load's (of its address, of the address
   * the router moved to, or any for a reload), which is over then. A document of another address
   * committed before this load began, or while its redirect waits for the page: it goes on.
   */
  fun documentStarted(url: String): Boolean {
    if (isOn && url != this.url && url != movedTo && !isReload) return false
    isOn = false
    this.url = null
    return true
  }

  /** The router moved the page shown from [from] to [to]. */
  fun moved(from: String, to: String) {
    if (isOn && url != null && url == from) movedTo = to
  }

  /** Whether a page finished for [url] is the end of this load, whose certificate was refused. */
  fun isRefusedAt(url: String): Boolean = refused && url == this.url

  /** Whether a page finished for [url] is this load's. */
  fun isOf(url: String): Boolean = isOn && url == this.url

  /** Whether a download of [url] answers another navigation than this load's, one it replaced. */
  fun isReplacedBy(url: String): Boolean = isOn && this.url != null && url != this.url

  /** A redirect was stopped: Chromium's navigation of this load, if it went on, ended there; true when it did. */
  fun redirectStopped(): Boolean {
    val navigating = url != null
    url = null
    return navigating
  }

  /** The web view offers a main-frame navigation the person touched. */
  fun touched() {
    if (url != null) touchedOver = true
  }

  /** A refused certificate for [url] (null when the web view did not say): true when it is this load's, which failed. */
  fun certificateRefused(url: String?): Boolean {
    if (!isOn || (url != null && url != this.url)) return false
    refused = url != null
    return true
  }

  /** The load ended without a document. */
  fun ended() {
    isOn = false
    url = null
    refused = false
  }
}
