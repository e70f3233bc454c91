package com.pelorin.zorvi.tracking.core

import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.ConcurrentHashMap

/**
 * A TCP proxy on loopback in front of a server that, while [cutting], passes every request on
 * but drops its answer and closes the connection: the server has done the work, the phone never
 * hears of it.
 */
class LossyProxy(private val targetPort: Int) : AutoCloseable {
    @Volatile var cutting = false
    @Volatile var answersCut = 0
        private set
    private val server = ServerSocket(0, 50, InetAddress.getLoopbackAddress())
    private val live = ConcurrentHashMap.newKeySet<Socket>()
    val port: Int get() = server.localPort

    init {
        Thread({
            while (true) {
                val client = try {
                    server.accept()
                } catch (e: IOException) {
                    return@Thread
                }
                val target = Socket(InetAddress.getLoopbackAddress(), targetPort)
                live.add(client)
                pump(client.getInputStream(), target.getOutputStream(), client, target, answer = false)
                pump(target.getInputStream(), client.getOutputStream(), client, target, answer = true)
            }
        }, "lossy-proxy").apply { isDaemon = true }.start()
    }

    private fun pump(from: InputStream, to: OutputStream, client: Socket, target: Socket, answer: Boolean) {
        Thread({
            val buffer = ByteArray(16_384)
            try {
                while (true) {
                    val n = from.read(buffer)
                    if (n < 0) break
                    if (answer && cutting) {
                        answersCut++
                        break
                    }
                    to.write(buffer, 0, n)
                    to.flush()
                }
            } catch (e: IOException) {
                // either side went away
            } finally {
                live.remove(client)
                runCatching { client.close() }
                runCatching { target.close() }
            }
        }, "lossy-proxy-pump").apply { isDaemon = true }.start()
    }

    override fun close() {
        server.close()
        live.forEach { runCatching { it.close() } }
    }
}
