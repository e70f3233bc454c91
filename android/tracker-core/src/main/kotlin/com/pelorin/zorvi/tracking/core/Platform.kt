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

fun interface HttpTransport {
    /** POSTs a JSON body; throws [IOException] when no answer came. */
    @Throws(IOException::class)
    fun postJson(url: String, headers: Map<String, String>, body: String): HttpAnswer
}

/** HttpURLConnection: on every Android version and on the JVM alike. */
class UrlConnectionTransport(
    private val connectTimeoutMs: Int,
    private val readTimeoutMs: Int,
) : HttpTransport {
    override fun postJson(url: String, headers: Map<String, String>, body: String): HttpAnswer {
        val connection = URL(url).openConnection() as HttpURLConnection
        try {
            connection.requestMethod = "POST"
            connection.connectTimeout = connectTimeoutMs
            connection.readTimeout = readTimeoutMs
            connection.doOutput = true
            connection.useCaches = false
            connection.instanceFollowRedirects = false
            connection.setRequestProperty("Content-Type", "application/json")
            connection.setRequestProperty("Accept", "application/json")
            for ((name, value) in headers) connection.setRequestProperty(name, value)
            val bytes = body.toByteArray(Charsets.UTF_8)
            connection.setFixedLengthStreamingMode(bytes.size)
            connection.outputStream.use { it.write(bytes) }
            val status = connection.responseCode
            val stream = if (status >= 400) connection.errorStream else connection.inputStream
            // Reading the answer to its end and closing it hands the connection back for the next
            // report: a phone on a mobile network then skips a TCP and TLS handshake every few seconds.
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
