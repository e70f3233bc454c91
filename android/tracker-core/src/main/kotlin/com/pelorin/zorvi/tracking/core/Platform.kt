package com.pelorin.zorvi.tracking.core

import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

/** What the tracker needs from its surroundings, so that tests can stand in for each. */
fun interface Clock {
    fun nowMs(): Long
}

fun interface Cancellable {
    fun cancel()
}

/** Runs tasks one at a time, in order: the tracker's state is touched only from its tasks. */
interface Scheduler {
    fun execute(task: () -> Unit)
    fun schedule(delayMs: Long, task: () -> Unit): Cancellable
}

class ExecutorScheduler(
    private val executor: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor { r ->
        Thread(r, "location-tracker").apply { isDaemon = true }
    },
) : Scheduler {
    override fun execute(task: () -> Unit) {
        executor.execute(task)
    }

    override fun schedule(delayMs: Long, task: () -> Unit): Cancellable {
        val future = executor.schedule(task, delayMs, TimeUnit.MILLISECONDS)
        return Cancellable { future.cancel(false) }
    }

    fun shutdown() {
        executor.shutdownNow()
    }
}

class HttpAnswer(val status: Int, val body: String)

/**
 * A POST of a JSON body, gzipped or not as [headers] say. [timeoutMs], when given, bounds the
 * whole exchange more tightly than the transport's own time-outs.
 */
class HttpRequest(
    val url: String,
    val headers: Map<String, String>,
    val body: ByteArray,
    val timeoutMs: Int? = null,
)

fun interface HttpTransport {
    /** Throws [IOException] when no answer came. */
    @Throws(IOException::class)
    fun post(request: HttpRequest): HttpAnswer
}

/** HttpURLConnection: on every Android version and on the JVM alike. */
class UrlConnectionTransport(
    private val connectTimeoutMs: Int,
    private val readTimeoutMs: Int,
) : HttpTransport {
    override fun post(request: HttpRequest): HttpAnswer {
        val connection = URL(request.url).openConnection() as HttpURLConnection
        try {
            val bound = request.timeoutMs
            // Half the bound to connect and half to answer keeps the two within it.
            val half = if (bound == null) null else maxOf(1, bound / 2)
            connection.requestMethod = "POST"
            connection.connectTimeout = if (half == null) connectTimeoutMs else minOf(connectTimeoutMs, half)
            connection.readTimeout = if (half == null) readTimeoutMs else minOf(readTimeoutMs, half)
            connection.doOutput = true
            connection.useCaches = false
            connection.instanceFollowRedirects = false
            connection.setRequestProperty("Content-Type", "application/json")
            connection.setRequestProperty("Accept", "application/json")
            for ((name, value) in request.headers) connection.setRequestProperty(name, value)
            connection.setFixedLengthStreamingMode(request.body.size)
            connection.outputStream.use { it.write(request.body) }
            val status = connection.responseCode
            val stream = if (status >= 400) connection.errorStream else connection.inputStream
            // Reading the answer to its end and closing it hands the connection back for the next
            // report: a phone on a mobile network then skips a TCP and TLS handshake each time.
            val text = stream?.use { it.readBytes().toString(Charsets.UTF_8) } ?: ""
            return HttpAnswer(status, text)
        } catch (e: IOException) {
            connection.disconnect()
            throw e
        }
    }
}

/** Where the tracking token is kept between process starts; the phone's keeps it encrypted. */
interface TokenVault {
    fun save(token: String)
    fun load(): String?
    fun clear()
}

class MemoryVault : TokenVault {
    @Volatile private var token: String? = null
    override fun save(token: String) {
        this.token = token
    }
    override fun load(): String? = token
    override fun clear() {
        token = null
    }
}

enum class LogLevel { INFO, WARN }

fun interface TrackerLog {
    /** Lines never carry a token. */
    fun write(level: LogLevel, message: String)
}
