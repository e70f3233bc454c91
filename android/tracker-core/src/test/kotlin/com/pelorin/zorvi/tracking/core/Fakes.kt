package com.pelorin.zorvi.tracking.core

import java.io.ByteArrayInputStream
import java.io.IOException
import java.util.zip.GZIPInputStream
import java.util.PriorityQueue

class FakeClock(var nowMs: Long = 1_767_000_000_000L) : Clock {
    override fun nowMs(): Long = nowMs
}

/** Virtual time: tasks run only when the test lets them, timers in the order they fall due. */
class ManualScheduler(private val clock: FakeClock) : Scheduler {
    private class Task(val dueMs: Long, val order: Long, val run: () -> Unit) {
        var cancelled = false
    }

    private val tasks = PriorityQueue<Task>(compareBy<Task>({ it.dueMs }, { it.order }))
    private var order = 0L

    override fun execute(task: () -> Unit) {
        schedule(0, task)
    }

    override fun schedule(delayMs: Long, task: () -> Unit): Cancellable {
        val entry = Task(clock.nowMs + delayMs, order++, task)
        tasks.add(entry)
        return Cancellable { entry.cancelled = true }
    }

    /** Runs every task due by now, including those they add. */
    fun runDue() {
        while (true) {
            val next = tasks.peek() ?: return
            if (next.dueMs > clock.nowMs) return
            tasks.poll()
            if (!next.cancelled) next.run()
        }
    }

    /** Moves time forward by [ms], running each timer at its own moment. */
    fun advance(ms: Long) {
        val end = clock.nowMs + ms
        while (true) {
            val next = tasks.peek()
            if (next == null || next.dueMs > end) break
            clock.nowMs = maxOf(clock.nowMs, next.dueMs)
            runDue()
        }
        clock.nowMs = end
        runDue()
    }

    /** The delays of the live timers, from now. */
    fun pendingDelays(): List<Long> = tasks.filter { !it.cancelled }.map { it.dueMs - clock.nowMs }.sorted()
}

/** A request as the server reads it: [body] is the JSON, ungzipped when it came gzipped. */
class Sent(
    val url: String,
    val headers: Map<String, String>,
    val body: String,
    val wireBytes: Int = body.length,
    val timeoutMs: Int? = null,
) {
    /** The status it was answered with; null while none came. */
    var status: Int? = null

    constructor(request: HttpRequest) : this(
        request.url,
        request.headers,
        if (request.headers["Content-Encoding"] == "gzip") {
            GZIPInputStream(ByteArrayInputStream(request.body)).use { it.readBytes() }.toString(Charsets.UTF_8)
        } else {
            request.body.toString(Charsets.UTF_8)
        },
        request.body.size,
        request.timeoutMs,
    )

    /** The fix times this request carries, single or batch. */
    val fixTimes: List<String>
        get() {
            val parsed = Json.parse(body) as Map<*, *>
            val fixes = (parsed["fixes"] as? List<*>) ?: listOf(parsed)
            return fixes.map { (it as Map<*, *>)["timestamp"] as String }
        }
}

/** Answers with what the test scripts; records every request, answered or not. */
class ScriptedTransport(var answer: (Sent) -> HttpAnswer = { HttpAnswer(201, "{}") }) : HttpTransport {
    val sent = ArrayList<Sent>()

    override fun post(request: HttpRequest): HttpAnswer {
        val sent = Sent(request)
        this.sent.add(sent)
        return answer(sent).also { sent.status = it.status }
    }

    val reports: List<Sent> get() = sent.filter { it.url.endsWith("/location/") }

    /** The fix times of every report the server took, in order. */
    val acknowledged: List<String> get() = reports.filter { (it.status ?: 0) in 200..299 }.flatMap { it.fixTimes }

    companion object {
        val unreachable: (Sent) -> HttpAnswer = { throw IOException("connection refused") }
        fun tokenThen(report: (Sent) -> HttpAnswer): (Sent) -> HttpAnswer = { request ->
            if (request.url.endsWith("/tracking-token/")) {
                HttpAnswer(200, """{"token":"trk_shift","expires_at":"2026-01-01T12:00:00Z"}""")
            } else {
                report(request)
            }
        }
    }
}

/** The milliseconds of a time as [Fix.isoTime] writes it. */
fun parseIso(text: String): Long = java.text.SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", java.util.Locale.US)
    .apply { timeZone = java.util.TimeZone.getTimeZone("UTC") }
    .parse(text).time

class RecordingLog : TrackerLog {
    val lines = ArrayList<String>()
    override fun write(level: LogLevel, message: String) {
        synchronized(lines) { lines.add("$level $message") }
    }
    fun text(): String = synchronized(lines) { lines.joinToString("\n") }
}

/** A fix [seconds] after [base], [metres] north of a point in Port Vila. */
fun fixAt(base: Long, seconds: Long, metres: Double = seconds * 10.0, accuracy: Double? = 5.0, speed: Double? = null) = Fix(
    latitude = -17.74 + metres / 111_320.0,
    longitude = 168.31,
    accuracyM = accuracy,
    speedMps = speed,
    headingDeg = 0.0,
    timeMs = base + seconds * 1000,
)
