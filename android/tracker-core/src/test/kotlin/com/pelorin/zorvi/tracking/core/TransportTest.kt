package com.pelorin.zorvi.tracking.core

import java.io.IOException
import java.net.InetAddress
import java.net.ServerSocket
import kotlin.test.assertFailsWith
import kotlin.test.assertTrue

class TransportTest {
    @Test
    fun aServerThatNeverAnswersIsGivenUpWithinTheRequestsBound() {
        // accepts the connection and reads the request, but never answers
        ServerSocket(0, 5, InetAddress.getLoopbackAddress()).use { silent ->
            val held = Thread {
                runCatching { silent.accept().use { it.getInputStream().readBytes() } }
            }.apply { isDaemon = true; start() }
            val transport = UrlConnectionTransport(connectTimeoutMs = 15_000, readTimeoutMs = 20_000)
            val started = System.nanoTime()
            assertFailsWith<IOException> {
                transport.post(HttpRequest("http://127.0.0.1:${silent.localPort}/location/", emptyMap(), "{}".toByteArray(), timeoutMs = 1_000))
            }
            val tookMs = (System.nanoTime() - started) / 1_000_000
            assertTrue(tookMs < 1_500, "gave up after $tookMs ms")
            held.interrupt()
        }
    }
}
