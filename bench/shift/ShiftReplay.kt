package com.pelorin.zorvi.tracking.bench

import com.pelorin.zorvi.tracking.core.FakeClock
import com.pelorin.zorvi.tracking.core.Fix
import com.pelorin.zorvi.tracking.core.HttpAnswer
import com.pelorin.zorvi.tracking.core.HttpRequest
import com.pelorin.zorvi.tracking.core.HttpTransport
import com.pelorin.zorvi.tracking.core.IntakeRules
import com.pelorin.zorvi.tracking.core.Json
import com.pelorin.zorvi.tracking.core.ManualScheduler
import com.pelorin.zorvi.tracking.core.MemoryVault
import com.pelorin.zorvi.tracking.core.Tracker
import com.pelorin.zorvi.tracking.core.TrackerConfig
import com.pelorin.zorvi.tracking.core.TrackerState
import com.pelorin.zorvi.tracking.core.UrlConnectionTransport
import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.URL
import java.util.Random
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicLong
import java.util.zip.GZIPInputStream
import kotlin.math.cos
import kotlin.math.sin

/*
 * A whole shift replayed through the real tracker core on one virtual clock, against the real
 * development server behind a proxy of ours that counts the bytes, takes the network away and
 * cuts answers. shift.bench.ts compiles and runs this, then reads what the server stored. The
 * last line printed is the result, as JSON.
 *
 *   java ... ShiftReplayKt <api root> <driver e-mail> <password> <work dir>
 */

private const val SECOND = 1_000L
private const val MINUTE = 60 * SECOND
private const val HOUR = 60 * MINUTE
private const val PEER_SHIFT_MS = 48 * HOUR

/** The tests' virtual scheduler, moved to [endMs]; never backwards. */
private fun ManualScheduler.advanceTo(clock: FakeClock, endMs: Long) = advance(maxOf(0L, endMs - clock.nowMs))

/**
 * A TCP proxy on loopback in front of the server: counts every byte each way; DOWN resets each
 * connection (no network); CUT passes the request on and drops the answer (the server commits,
 * the phone never hears).
 */
class Proxy(private val targetPort: Int) {
    enum class Mode { UP, DOWN, CUT }

    @Volatile var mode = Mode.UP
        set(value) {
            field = value
            if (value != Mode.UP) live.keys.forEach { runCatching { it.close() } }
        }
    val up = AtomicLong()
    val down = AtomicLong()
    private val live = ConcurrentHashMap<Socket, Boolean>()
    private val server = ServerSocket(0, 50, InetAddress.getLoopbackAddress())
    val port: Int get() = server.localPort

    fun start(): Proxy {
        Thread({
            while (true) {
                val client = try {
                    server.accept()
                } catch (e: IOException) {
                    return@Thread
                }
                if (mode == Mode.DOWN) {
                    client.setSoLinger(true, 0)
                    client.close()
                    continue
                }
                val target = Socket(InetAddress.getLoopbackAddress(), targetPort)
                client.tcpNoDelay = true
                target.tcpNoDelay = true
                live[client] = true
                pump(client.getInputStream(), target.getOutputStream(), up, client, target, answer = false)
                pump(target.getInputStream(), client.getOutputStream(), down, client, target, answer = true)
            }
        }, "proxy").apply { isDaemon = true }.start()
        return this
    }

    private fun pump(from: InputStream, to: OutputStream, counter: AtomicLong, client: Socket, target: Socket, answer: Boolean) {
        Thread({
            val buffer = ByteArray(16_384)
            try {
                while (true) {
                    val n = from.read(buffer)
                    if (n < 0) break
                    if (answer && mode == Mode.CUT) break
                    counter.addAndGet(n.toLong())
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
        }, "proxy-pump").apply { isDaemon = true }.start()
    }
}

/** One request the tracker made: when, what it carried, its bytes each way through the proxy. */
class Exchange(val atMs: Long, val times: List<Long>, val upBytes: Long, val downBytes: Long, val status: Int?) {
    val fixes: Int get() = times.size
}

class CountingTransport(private val proxy: Proxy, private val clock: FakeClock) : HttpTransport {
    private val http = UrlConnectionTransport(2_000, 5_000)
    val exchanges = ArrayList<Exchange>()

    override fun post(request: HttpRequest): HttpAnswer {
        val up = proxy.up.get()
        val down = proxy.down.get()
        val times = if (request.url.endsWith("/location/")) fixTimes(request) else emptyList()
        var status: Int? = null
        try {
            return http.post(request).also { status = it.status }
        } finally {
            if (times.isNotEmpty()) exchanges.add(Exchange(clock.nowMs, times, proxy.up.get() - up, proxy.down.get() - down, status))
        }
    }

    private val iso = java.text.SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", java.util.Locale.US).apply {
        timeZone = java.util.TimeZone.getTimeZone("UTC")
    }

    private fun fixTimes(request: HttpRequest): List<Long> {
        val text = if (request.headers["Content-Encoding"] == "gzip") {
            GZIPInputStream(ByteArrayInputStream(request.body)).use { it.readBytes() }.toString(Charsets.UTF_8)
        } else {
            request.body.toString(Charsets.UTF_8)
        }
        val parsed = Json.parse(text) as Map<*, *>
        val fixes = (parsed["fixes"] as? List<*>) ?: listOf(parsed)
        return fixes.map { iso.parse((it as Map<*, *>)["timestamp"] as String).time }
    }
}

/** The development server's REST calls the app would make: sign-in, going online and offline. */
class Api(private val root: String) {
    fun call(method: String, path: String, token: String? = null, body: String? = null): Pair<Int, Any?> {
        val connection = URL("$root$path").openConnection() as HttpURLConnection
        try {
            connection.requestMethod = method
            connection.setRequestProperty("Content-Type", "application/json")
            if (token != null) connection.setRequestProperty("Authorization", "Bearer $token")
            if (body != null) {
                connection.doOutput = true
                connection.outputStream.use { it.write(body.toByteArray()) }
            }
            val status = connection.responseCode
            val stream = if (status >= 400) connection.errorStream else connection.inputStream
            val text = stream?.use { it.readBytes().toString(Charsets.UTF_8) } ?: ""
            return status to (if (text.isEmpty()) null else Json.parse(text))
        } finally {
            connection.disconnect()
        }
    }
}

/** A stretch of the shift. */
class Phase(val fromMs: Long, val toMs: Long, val driving: Boolean)

/**
 * The device's fixes, a second apart: a vehicle driving at about 12 m/s on a winding road or
 * standing, with position noise, now and then a poor fix, a repeat, a late one, 0,0, a jump of
 * 50 km, one an hour ahead and one in the year 10000. Speed, accuracy and bearing are floats
 * widened to doubles, as Android gives them.
 */
class Device(private val startMs: Long, private val phases: List<Phase>, seed: Long) {
    private val random = Random(seed)
    private var lat = -17.74
    private var lon = 168.31
    private var heading = 0.0
    private var previous: Fix? = null
    private var older = ArrayDeque<Fix>()

    fun driving(atMs: Long) = phases.first { atMs < it.toMs }.driving

    fun next(atMs: Long): List<Fix> {
        val moving = driving(atMs)
        if (moving) {
            heading += random.nextGaussian() * 3
            val metres = 12.0 + random.nextGaussian()
            lat += metres * cos(Math.toRadians(heading)) / 111_320.0
            lon += metres * sin(Math.toRadians(heading)) / (111_320.0 * cos(Math.toRadians(lat)))
        }
        val noise = 3.0
        val fix = Fix(
            lat + random.nextGaussian() * noise / 111_320.0,
            lon + random.nextGaussian() * noise / 111_320.0,
            (if (random.nextDouble() < 0.02) 60f + random.nextFloat() * 40 else 3f + random.nextFloat() * 9).toDouble(),
            (if (moving) (11f + random.nextFloat() * 2) else random.nextFloat() * 0.3f).toDouble(),
            ((heading % 360 + 360) % 360).toFloat().toDouble(),
            atMs + random.nextInt(1000),
        )
        val out = ArrayList<Fix>()
        out.add(fix)
        val roll = random.nextDouble()
        val before = previous
        when {
            roll < 0.01 && before != null -> out.add(before) // a repeat
            roll < 0.015 && older.size >= 30 -> out.add(older.first()) // half a minute late
            roll < 0.017 -> out.add(fix.copy(latitude = 0.0, longitude = 0.0, timeMs = fix.timeMs + 1))
            roll < 0.019 -> out.add(fix.copy(latitude = fix.latitude + 0.45, timeMs = fix.timeMs + 1)) // 50 km away
        }
        if ((atMs - startMs) % (3 * HOUR) == 17 * MINUTE) out.add(fix.copy(timeMs = fix.timeMs + HOUR))
        if ((atMs - startMs) % (5 * HOUR) == 41 * MINUTE) out.add(fix.copy(timeMs = 253_402_300_800_000L))
        previous = fix
        older.addLast(fix)
        if (older.size > 30) older.removeFirst()
        return out
    }
}

class Replay(private val apiRoot: String, private val email: String, private val password: String, private val dir: File) {
    private val api = Api(apiRoot)
    private val target = URL(apiRoot)
    private val proxy = Proxy(target.port).start()
    private val proxiedRoot = "http://127.0.0.1:${proxy.port}${target.path}"
    private val config = TrackerConfig()
    private val rules = IntakeRules(config)

    private lateinit var access: String
    lateinit var vehicle: String

    fun signIn() {
        val (status, body) = api.call("POST", "/auth/token/", body = Json.obj(listOf("email" to email, "password" to password)))
        check(status == 200) { "sign-in failed: $status" }
        access = (body as Map<*, *>)["access"] as String
        val vehicles = (api.call("GET", "/vehicles/vehicles/", access).second as Map<*, *>)["results"] as List<*>
        vehicle = ((vehicles.first() as Map<*, *>)["id"] as Double).toLong().toString()
    }

    private fun online(on: Boolean) {
        val (status, _) = api.call("POST", "/vehicles/vehicles/$vehicle/${if (on) "go-online" else "go-offline"}/", access)
        check(status == 200) { "going ${if (on) "online" else "offline"} failed: $status" }
    }

    /** What one run hands back to the benchmark. */
    class Outcome(
        val accepted: List<Long>,
        val torn: List<Long>,
        val exchanges: List<Exchange>,
        /** The device's fixes as it gave them, by time: what the peer sends. */
        val raw: Map<Long, Fix>,
        val drainExchanges: List<Exchange>,
        val drivingMs: Long,
        val drivingRequests: Int,
        val drivingTaken: Int,
        val endMs: Long,
    )

    /**
     * Runs a shift from [startMs] (times below are offsets from it) whose network is gone during
     * [outages] and cuts answers during [cut]; the process dies at each of [deaths], tearing the
     * journal line of the next fix taken at [tearAt]; [lunch] is
     * the span offline.
     */
    fun run(
        name: String,
        startMs: Long,
        phases: List<Phase>,
        outages: List<LongRange>,
        cut: List<LongRange>,
        deaths: List<Long>,
        tearAt: Long?,
        lunch: LongRange?,
        seed: Long,
    ): Outcome {
        val clock = FakeClock(startMs)
        val transport = CountingTransport(proxy, clock)
        val work = File(dir, name).apply { mkdirs() }
        val vault = MemoryVault()
        var scheduler = ManualScheduler(clock)
        fun newTracker() = Tracker(work, transport, scheduler, clock, { _, _ -> }, vault, config)
        var tracker = newTracker()
        val device = Device(startMs, phases, seed)
        val end = phases.last().toMs
        val accepted = ArrayList<Long>()
        val torn = ArrayList<Long>()
        var lastTaken: Fix? = null
        var tracking = false
        var tearPending = false
        var lastMode = Proxy.Mode.UP
        // where the backlog of each outage drains: from the network's return until the queue is empty
        var draining = false
        val drainExchanges = ArrayList<Exchange>()
        val raw = HashMap<Long, Fix>()

        fun startTracking() {
            var failure: String? = "no answer"
            tracker.start(vehicle, proxiedRoot, access) { failure = it }
            scheduler.advanceTo(clock, clock.nowMs)
            check(failure == null) { "start failed: $failure" }
            tracking = true
        }

        proxy.mode = Proxy.Mode.UP
        online(true)
        startTracking()
        var t = startMs
        while (t < end) {
            val offset = t - startMs
            val mode = when {
                outages.any { offset in it } -> Proxy.Mode.DOWN
                cut.any { offset in it } -> Proxy.Mode.CUT
                else -> Proxy.Mode.UP
            }
            if (mode != lastMode) {
                proxy.mode = mode
                if (mode == Proxy.Mode.UP && lastMode == Proxy.Mode.DOWN) {
                    draining = true
                    tracker.networkAvailable()
                }
                lastMode = mode
            }
            if (lunch != null && offset == lunch.first) {
                var emptied: Boolean? = null
                tracker.flush(3_000) { emptied = it }
                scheduler.advanceTo(clock, clock.nowMs)
                checkNotNull(emptied)
                online(false)
                tracker.stop()
                scheduler.advanceTo(clock, clock.nowMs)
                tracking = false
            }
            if (lunch != null && offset == lunch.last + 1) {
                online(true)
                startTracking()
            }
            if (offset in deaths) {
                // the process dies between two of its tasks: its timers die with it
                scheduler = ManualScheduler(clock)
                tracker = newTracker()
                tearPending = offset == tearAt
                if (!tearPending) tracker.resume { check(it) }
            }
            val before = transport.exchanges.size
            for (fix in device.next(t)) {
                if (!tracking) continue
                val rounded = fix.rounded()
                val take = rules.judge(fix, lastTaken, clock.nowMs) == IntakeRules.Verdict.TAKE
                if (take && tearPending) {
                    // it died writing this fix: half its journal line is on disk
                    val journal = File(work, "queue-$vehicle.log")
                    journal.appendText("F 999999999 " + rounded.toStored().take(20))
                    torn.add(rounded.timeMs)
                    tearPending = false
                    tracker.resume { check(it) }
                    continue
                }
                if (take) {
                    lastTaken = rounded
                    accepted.add(rounded.timeMs)
                    raw[fix.timeMs] = fix
                }
                tracker.offer(fix)
            }
            scheduler.advanceTo(clock, t + SECOND - 1)
            if (draining) {
                val sent = transport.exchanges.subList(before, transport.exchanges.size).filter { it.status in 200..299 }
                drainExchanges.addAll(sent)
                if (tracker.queued == 0 && sent.isNotEmpty()) draining = false
            }
            t += SECOND
            clock.nowMs = maxOf(clock.nowMs, t)
        }
        check(tracker.state == TrackerState.REPORTING) { "the tracker stopped: ${tracker.stopReason}" }
        // after the shift, the network as the shift ended; then for one that had none, its return
        if (lastMode != Proxy.Mode.UP) {
            proxy.mode = Proxy.Mode.UP
            draining = true
            val before = transport.exchanges.size
            tracker.networkAvailable()
            var waited = 0L
            while (tracker.queued > 0 && waited < HOUR) {
                scheduler.advanceTo(clock, clock.nowMs + SECOND)
                waited += SECOND
            }
            drainExchanges.addAll(transport.exchanges.subList(before, transport.exchanges.size).filter { it.status in 200..299 })
            check(tracker.queued == 0) { "${tracker.queued} fixes still queued an hour after the network returned" }
        } else {
            scheduler.advanceTo(clock, clock.nowMs + MINUTE)
        }
        tracker.stop()
        scheduler.advanceTo(clock, clock.nowMs)
        online(false)
        val driving = phases.filter { it.driving }
        val drivingMs = driving.sumOf { it.toMs - it.fromMs }
        fun inDriving(at: Long) = driving.any { at >= it.fromMs && at < it.toMs }
        return Outcome(
            accepted,
            torn,
            transport.exchanges,
            raw,
            drainExchanges,
            drivingMs,
            transport.exchanges.count { inDriving(it.atMs) },
            accepted.count { inDriving(it) },
            clock.nowMs,
        )
    }

    /**
     * The peer of the wire: [fixes] one per post, as plain JSON with every double's digits
     * (accuracy, speed and heading as widened floats), uncompressed, on the same keep-alive
     * connection through the same proxy. Answers the bytes each way per fix.
     */
    fun plainPeerBytesPerFix(fixes: List<Fix>): Double {
        online(true)
        val grant = api.call("POST", "/vehicles/vehicles/$vehicle/tracking-token/", access)
        val token = (grant.second as Map<*, *>)["token"] as String
        val http = UrlConnectionTransport(2_000, 5_000)
        proxy.mode = Proxy.Mode.UP
        val up = proxy.up.get()
        val down = proxy.down.get()
        for (fix in fixes) {
            val body = Json.obj(
                listOf(
                    "latitude" to fix.latitude,
                    "longitude" to fix.longitude,
                    "speed" to fix.speedMps,
                    "heading" to fix.headingDeg,
                    "accuracy" to fix.accuracyM,
                    // two days earlier: the same length on the wire, and rows of their own on the server
                    "timestamp" to Fix.isoTime(fix.timeMs - PEER_SHIFT_MS),
                ),
            )
            val answer = http.post(HttpRequest("$proxiedRoot/vehicles/vehicles/$vehicle/location/", mapOf("Authorization" to "Bearer $token"), body.toByteArray()))
            check(answer.status in 200..299) { "the peer's post failed: ${answer.status} ${answer.body}" }
        }
        online(false)
        return (proxy.up.get() - up + proxy.down.get() - down).toDouble() / fixes.size
    }
}

private fun shiftPhases(startMs: Long): List<Phase> {
    // 8 h driving, 4 h standing: loading, lunch, unloading, the day's end
    val plan = listOf(2 to true, 1 to false, 2 to true, 1 to false, 3 to true, 1 to false, 1 to true, 1 to false)
    var at = startMs
    return plan.map { (hours, driving) -> Phase(at, at + hours * HOUR, driving).also { at += hours * HOUR } }
}

private fun span(fromMs: Long, lengthMs: Long) = fromMs until fromMs + lengthMs

private fun summary(run: Replay.Outcome): String {
    val drainFixes = run.drainExchanges.sumOf { it.fixes }
    val drainBytes = run.drainExchanges.sumOf { it.upBytes + it.downBytes }
    val drainUp = run.drainExchanges.sumOf { it.upBytes }
    return Json.obj(
        listOf(
            "accepted" to run.accepted,
            "torn" to run.torn,
            "requests" to run.exchanges.size,
            "unanswered" to run.exchanges.count { it.status == null },
            "driving_hours" to run.drivingMs.toDouble() / HOUR,
            "driving_requests" to run.drivingRequests,
            "driving_taken" to run.drivingTaken,
            "drain_requests" to run.drainExchanges.size,
            "drain_fixes" to drainFixes,
            "drain_bytes" to drainBytes,
            "drain_up_bytes" to drainUp,
            "end_ms" to run.endMs,
        ),
    )
}

fun main(args: Array<String>) {
    val (apiRoot, email, password, dirName) = args
    val started = System.nanoTime()
    val replay = Replay(apiRoot, email, password, File(dirName))
    replay.signIn()
    val now = System.currentTimeMillis() / 1000 * 1000
    // both shifts lie in the past of the server's clock, one after the other
    val firstStart = now - 26 * HOUR
    val shift = replay.run(
        "shift",
        firstStart,
        shiftPhases(firstStart),
        outages = listOf(
            span(30 * MINUTE, 30 * SECOND),
            span(70 * MINUTE, 5 * MINUTE),
            span(210 * MINUTE, 20 * MINUTE),
            span(390 * MINUTE, HOUR),
            span(480 * MINUTE, 150 * MINUTE),
        ),
        cut = listOf(span(100 * MINUTE, 10 * MINUTE)),
        deaths = listOf(4 * HOUR, 7 * HOUR),
        tearAt = 7 * HOUR,
        lunch = span(5 * HOUR, HOUR),
        seed = 7,
    )
    val secondStart = now - 13 * HOUR
    val offline = replay.run(
        "offline",
        secondStart,
        shiftPhases(secondStart),
        outages = listOf(span(10 * SECOND, 12 * HOUR)),
        cut = emptyList(),
        deaths = emptyList(),
        tearAt = null,
        lunch = null,
        seed = 11,
    )
    // the peer sends the fixes of the first shift's drains, as the device gave them
    val peerFixes = shift.drainExchanges.flatMap { it.times }.mapNotNull { shift.raw[it] }
    val peer = replay.plainPeerBytesPerFix(peerFixes)
    println(
        Json.obj(
            listOf(
                "vehicle" to replay.vehicle,
                "shift" to Json.RawJson(summary(shift)),
                "offline" to Json.RawJson(summary(offline)),
                "peer_fixes" to peerFixes.size,
                "peer_bytes_per_fix" to peer,
                "seconds" to (System.nanoTime() - started) / 1e9,
            ),
        ),
    )
}
