package com.tulvane.embeddedwebview.core.load

/**
 * Decides, as a browser would, what becomes of a navigation the web view offers before loading
 * it (shouldOverrideUrlLoading: `AwContentsClientShouldOverrideUrlLoadingTest`), and whether a
 * held one may start another app.
 *
 * The host counts redirects as Chromium does, which it would otherwise never reach since each hop
 * is a new load: content's `NavigationURLLoaderImpl::OnReceiveRedirect` fails a chain at its 20th
 * redirect (`--redirect_limit_ == 0`), 19 followed.
 */
internal class NavigationRules {
  enum class Decision {
    /** The web view goes on as it would by itself. */
    LEAVE_TO_WEB_VIEW,

    /** Stopped, and nothing else happens. */
    DROP,

    /** Stopped and held for the page to decide. */
    HOLD,

    /** Stopped: the redirect at which the web view itself fails the chain. */
    TOO_MANY_REDIRECTS,
  }

  private var redirects = 0
  private var loadHasGesture = false
  private var fallbackTaken = false

  // Only main-frame `http:` and `https:` navigations are loaded again by the host. That turns
  // every server redirect into a fresh load, so the web view's own cap on redirects is counted
  // here instead. [ofLoad]: the redirect is of the host's load under way, whose chain it goes on.
  fun decide(url: String, isMainFrame: Boolean, isRedirect: Boolean, ofLoad: Boolean): Decision {
    val scheme = schemeOf(url)
    if (!isMainFrame) return if (scheme in WEB_SCHEMES) Decision.LEAVE_TO_WEB_VIEW else Decision.DROP
    if (scheme in WEB_SCHEMES && scheme !in RELOADED_SCHEMES) return Decision.LEAVE_TO_WEB_VIEW
    // The redirects to addresses the host loads again, of the chain this navigation is in: a
    // redirect of another navigation than the host's load (a form's, a history step's) begins
    // its own chain.
    val counted = scheme in RELOADED_SCHEMES && isRedirect
    redirects = (if (ofLoad) redirects else 0) + if (counted) 1 else 0
    if (redirects >= MAX_REDIRECTS) return Decision.TOO_MANY_REDIRECTS
    return Decision.HOLD
  }

  /**
   * Whether a held navigation counts as the person's own, the only kind that may start another
   * app: touched, or a redirect of a load that was.
   */
  fun hasGesture(isRedirect: Boolean, requestHasGesture: Boolean): Boolean =
    requestHasGesture || (isRedirect && loadHasGesture)

  /** The redirects of the chain of the navigation decided last. */
  val redirectsSoFar: Int get() = redirects

  /**
   * The host loads an address; its redirects inherit [hasGesture]. [redirectsBefore] for the
   * next address of a chain (a redirect's target, an intent's web fallback): that chain's count
   * so far; null for a new chain.
   */
  fun loading(hasGesture: Boolean, redirectsBefore: Int?) {
    loadHasGesture = hasGesture
    if (redirectsBefore != null) {
      redirects = redirectsBefore
    } else {
      redirects = 0
      fallbackTaken = false
    }
  }

  /**
   * Whether a load may go on to the web fallback of an `intent:` address no app takes: once
   * per load, so a fallback that leads to another such address ends there.
   */
  fun takeFallback(): Boolean {
    if (fallbackTaken) return false
    fallbackTaken = true
    return true
  }

  /**
   * A document started, or the load ended without one (a download, a refusal, another app): its
   * touch and its redirects are over, as a browser ends a navigation chain, so a later redirect
   * without a touch (of a history step, say) never inherits them.
   */
  fun loadEnded() {
    redirects = 0
    loadHasGesture = false
    fallbackTaken = false
  }

  companion object {
    /** Chromium's limit (net::URLRequest's kMaxRedirects): the redirect that reaches it fails. */
    const val MAX_REDIRECTS = 20

    private val RELOADED_SCHEMES = setOf("http", "https")
    private val WEB_SCHEMES = RELOADED_SCHEMES + setOf("about", "data", "blob", "javascript")

    /** Whether the host loads a main-frame navigation to [url] itself. */
    fun isReloaded(url: String): Boolean = schemeOf(url) in RELOADED_SCHEMES

    private fun schemeOf(url: String) = url.substringBefore(':', "").lowercase()
  }
}
