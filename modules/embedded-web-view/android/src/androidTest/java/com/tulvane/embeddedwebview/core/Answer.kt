package com.tulvane.embeddedwebview.core

/** What a local server answers to one request. */
sealed interface Answer {
  /** An HTML page; `{untrusted}` in it becomes the untrusted server's origin. */
  class Page(val html: String) : Answer

  /** A redirect (302) to [location]: a path on the same server, or an address of its own. */
  class Redirect(val location: String) : Answer

  /** A file the web view does not show but downloads. */
  class Download(val mimeType: String, val fileName: String) : Answer

  /** A server's own error page with an error [status]. */
  class ServerError(val status: Int, val html: String) : Answer

  /** An answer 204 No Content: nothing to show. */
  object NoContent : Answer

  /** The request is read and its connection reset, before any byte of an answer. */
  object Failing : Answer

  /** Held until the scenario ends: no page ever comes of it. */
  object Held : Answer
}
