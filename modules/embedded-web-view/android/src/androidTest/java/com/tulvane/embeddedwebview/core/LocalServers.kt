package com.tulvane.embeddedwebview.core

import mockwebserver3.Dispatcher
import mockwebserver3.MockResponse
import mockwebserver3.MockWebServer
import mockwebserver3.RecordedRequest
import mockwebserver3.SocketEffect
import okhttp3.tls.HandshakeCertificates
import okhttp3.tls.HeldCertificate
import java.io.Closeable
import java.net.InetAddress
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.atomic.AtomicInteger

/**
 * The servers a scenario's pages come from, on the device's loopback address: [origin], plain
 * HTTP (the portal), and [untrusted], HTTPS with a certificate of its own that no authority the
 * device trusts has signed. The HTTP server's connections end with a reset when it closes them
 * (as a proxy that drops them does), so a failing request fails with `net::ERR_CONNECTION_RESET`.
 */
class LocalServers(private val stage: Stage) : Closeable {
  private val requests = ConcurrentHashMap<String, AtomicInteger>()
  private val ended = CountDownLatch(1)
  private val answering = AtomicInteger()
  private val holding = AtomicInteger()

  private val web = MockWebServer().apply {
    serverSocketFactory = ResettingServerSockets()
    dispatcher = answering()
  }
  private val secure = MockWebServer().apply {
    useHttps(selfSigned().sslSocketFactory())
    dispatcher = answering()
  }

  val origin: String
  val untrusted: String

  init {
    web.start(LOOPBACK, 0)
    secure.start(LOOPBACK, 0)
    origin = "http://127.0.0.1:${web.port}"
    untrusted = "https://127.0.0.1:${secure.port}"
  }

  /** Whether every request the servers received has been answered, but those held for the scenario's end. */
  val answeredAll: Boolean get() = answering.get() == holding.get()

  /** Whether a request is held until the scenario ends: the page that made it never stops loading. */
  val holdsARequest: Boolean get() = holding.get() > 0

  override fun close() {
    ended.countDown()
    web.close()
    secure.close()
  }

  private fun answering() = object : Dispatcher() {
    override fun dispatch(request: RecordedRequest): MockResponse {
      answering.incrementAndGet()
      try {
        return answer(request)
      } finally {
        answering.decrementAndGet()
      }
    }

    private fun answer(request: RecordedRequest): MockResponse {
      val path = request.url.encodedPath
      val answers = stage.answers[path] ?: return html(404, "<p>Not found</p>")
      val nth = requests.getOrPut(path) { AtomicInteger() }.getAndIncrement()
      return when (val answer = answers[minOf(nth, answers.lastIndex)]) {
        is Answer.Page -> html(200, answer.html.replace("{untrusted}", untrusted))
        is Answer.Redirect -> MockResponse.Builder().code(302).setHeader("Location", answer.location).noStore().build()
        is Answer.Download -> MockResponse.Builder().code(200)
          .setHeader("Content-Type", answer.mimeType)
          .setHeader("Content-Disposition", "attachment; filename=\"${answer.fileName}\"")
          .noStore()
          .body("%PDF-1.4\n%%EOF\n")
          .build()
        is Answer.ServerError -> html(answer.status, answer.html)
        Answer.NoContent -> MockResponse.Builder().code(204).noStore().build()
        Answer.Failing -> reset()
        Answer.Held -> {
          holding.incrementAndGet()
          ended.await()
          holding.decrementAndGet()
          reset()
        }
      }
    }
  }

  private fun html(status: Int, body: String) = MockResponse.Builder().code(status)
    .setHeader("Content-Type", "text/html; charset=utf-8")
    .noStore()
    .body(body)
    .build()

  // The request was read; no byte of an answer is sent before the connection closes.
  private fun reset() = MockResponse.Builder().onResponseStart(SocketEffect.CloseSocket()).build()

  private fun MockResponse.Builder.noStore() = setHeader("Cache-Control", "no-store")

  private companion object {
    val LOOPBACK: InetAddress = InetAddress.getByName("127.0.0.1")

    fun selfSigned(): HandshakeCertificates {
      val certificate = HeldCertificate.Builder()
        .commonName("untrusted.scenarios.test")
        .addSubjectAlternativeName("127.0.0.1")
        .build()
      return HandshakeCertificates.Builder().heldCertificate(certificate).build()
    }
  }
}
