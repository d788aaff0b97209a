package com.tulvane.embeddedwebview.core

import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import javax.net.ServerSocketFactory

/** Server sockets whose connections, when the server closes them, end with a reset (linger 0). */
internal class ResettingServerSockets : ServerSocketFactory() {
  private class ResettingServerSocket : ServerSocket() {
    override fun accept(): Socket = super.accept().apply { setSoLinger(true, 0) }
  }

  override fun createServerSocket(): ServerSocket = ResettingServerSocket()

  override fun createServerSocket(port: Int): ServerSocket = createServerSocket(port, 50, null)

  override fun createServerSocket(port: Int, backlog: Int): ServerSocket = createServerSocket(port, backlog, null)

  override fun createServerSocket(port: Int, backlog: Int, ifAddress: InetAddress?): ServerSocket =
    ResettingServerSocket().apply { bind(InetSocketAddress(ifAddress, port), backlog) }
}
