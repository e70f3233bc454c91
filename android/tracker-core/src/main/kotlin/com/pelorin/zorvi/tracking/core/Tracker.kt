package com.pelorin.zorvi.tracking.core

import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.text.ParsePosition
import java.text.SimpleDateFormat
import java.util.Locale
import java.util.TimeZone
import java.util.zip.GZIPOutputStream

/** Why the tracker stopped reporting by itself. */
enum class StopReason {
    /** The server refused the tracking token (401, 403): revoked by going offline or signing out. */
    TOKEN_REFUSED,

    /** The tracking token's time ran out; a new start with a fresh access token gets another. */
    TOKEN_EXPIRED,

    /** The phone could not give back what a previous process left (its keystore or storage failed). */
    FAILED,
}

/** Where the tracker stands; [Tracker.state] holds it and [Tracker] reports every stop by itself. */
enum class TrackerState { IDLE, REPORTING, STOPPED_BY_ITSELF }

/**
 * Hears that the tracker stopped reporting by itself, on the tracker's thread: the foreground
 * service should then stop and the app show that the position is not being shared. [message]
 * says why in words for the log; it never carries a token.
 */
fun interface TrackerListener {
    fun stopped(reason: StopReason, message: String)

    /**
     * The vehicle set off ([moving] true, at the first fix that shows it) or has stood for
     * [TrackerConfig.standingAfterMs]: the moment to ask the location provider for fixes as
     * precise as driving needs, or for a balanced, cheaper request while it stands.
     */
    fun movingChanged(moving: Boolean) {}
}

/**
 * Reports a vehicle's position to the server for a whole shift.
 *
 * [start] trades the driver's short-lived access token for a tracking token, good only for the
 * vehicle's location endpoint; [offer] takes every fix the device gives and keeps the ones worth
 * reporting in an on-disk queue of that vehicle; a fix leaves the queue only once the server has
 * acknowledged it. The server ignores a fix it already has, so a resend after a lost answer
 * reports nothing twice.
 *
 * The wire: while fixes trickle in, at most one request per [TrackerConfig.sendIntervalMs],
 * carrying every fix since the last; a backlog goes back to back in full batches of
 * [TrackerConfig.batchMax]; bodies are gzipped. A failure waits with backoff (at most
 * [TrackerConfig.backoffMaxMs]), which [networkAvailable] ends at once.
 *
 * Nothing queued is ever thrown away by [stop] or by a refused token: a vehicle's unsent fixes
 * wait for its next [start], on this process or a later one.
 *
 * Every call returns at once; the work runs on [scheduler], one task at a time, and every
 * callback runs there too.
 */
class Tracker(
    private val dir: File,
    private val transport: HttpTransport,
    private val scheduler: Scheduler,
    private val clock: Clock,
    private val log: TrackerLog,
    private val vault: TokenVault = MemoryVault(),
    private val config: TrackerConfig = TrackerConfig(),
    random: () -> Double = Math::random,
    private val listener: TrackerListener = TrackerListener { _, _ -> },
) {
    /** [expiresAtMs] is when the server said the token ends, or null when it could not be read. */
    private class Session(val vehicleId: String, val apiRoot: String, val token: String, val expiresAtMs: Long?) {
        val locationUrl = "$apiRoot/vehicles/vehicles/$vehicleId/location/"
    }

    private enum class Outcome { SENT, SENT_ALL_AGAIN, RETRY, ENDED }

    private val sessionFile = File(dir, "session.json")
    private val rules = IntakeRules(config)
    private val backoff = Backoff(config, random)

    private var session: Session? = null
    private var queueVehicle: String? = null
    private var queue: FixQueue? = null
    private var lastTaken: Fix? = null
    /** A wait before the next upload, either pacing ([retrying] false) or backoff. */
    private var timer: Cancellable? = null
    private var retrying = false
    private var lastSentAtMs: Long? = null
    /** Fixes up to this seq go one per request: a batch of them met a refusal naming none. */
    private var singlesUntil = 0L
    private var failing = false
    private var droppedSinceLog = 0
    /** Fixes refused as jumps in a row that agree with one another; see [take]. */
    private var jumpedTo: Fix? = null
    private var jumpRun = 0
    /** Bumped by every start and stop, so a timer from before does nothing. */
    private var generation = 0

    /** The current vehicle's unsent fixes. */
    val queued: Int get() = queue?.size ?: 0

    @Volatile var state: TrackerState = TrackerState.IDLE
        private set

    /** Why it last stopped by itself, while [state] is [TrackerState.STOPPED_BY_ITSELF]. */
    @Volatile var stopReason: StopReason? = null
        private set

    val isReporting: Boolean get() = state == TrackerState.REPORTING

    /** The vehicle reported for while reporting, also after a resume in a new process. */
    @Volatile var reportingVehicle: String? = null
        private set

    /** Whether the fixes show the vehicle moving; see [TrackerListener.movingChanged]. */
    @Volatile var moving: Boolean = false
        private set
    private var lastMotionMs = 0L

    /**
     * Starts reporting for the vehicle: [done] receives null once the tracking token is in hand,
     * else the reason it could not start. A start while tracking replaces vehicle and token. The
     * vehicle's fixes left unsent by an earlier stop, refusal or process go out first.
     */
    fun start(vehicleId: String, apiRoot: String, accessToken: String, done: (String?) -> Unit) {
        scheduler.execute {
            val failure = try {
                startNow(vehicleId, apiRoot.trimEnd('/'), accessToken)
            } catch (e: IOException) {
                "could not keep the tracking session on this phone (${e.javaClass.simpleName})"
            } catch (e: RuntimeException) {
                // a keystore or platform fault: the caller hears of it instead of waiting for ever
                "could not start tracking on this phone (${e.javaClass.simpleName})"
            }
            done(failure)
        }
    }

    /** Picks up the tracking a previous process left running; [done] says whether there was one. */
    fun resume(done: (Boolean) -> Unit) {
        scheduler.execute {
            var saved: Session? = null
            try {
                saved = readSession()
                val token = vault.load()
                if (session == null && saved != null && token != null) {
                    openQueue(saved.vehicleId)
                    begin(saved.copy(token = token))
                    log.write(LogLevel.INFO, "resumed reporting for vehicle ${saved.vehicleId}; $queued fixes queued")
                }
            } catch (e: IOException) {
                failedToResume(saved, e)
            } catch (e: RuntimeException) {
                failedToResume(saved, e)
            }
            done(session != null)
        }
    }

    fun offer(fix: Fix) = offerAll(listOf(fix))

    /**
     * Offers fixes the provider delivered together (a batched location result), oldest first:
     * judged one after the other, then sent as one request when one is due.
     */
    fun offerAll(fixes: List<Fix>) {
        scheduler.execute {
            var taken = false
            for (fix in fixes) {
                noteMotion(fix)
                try {
                    taken = take(fix) || taken
                } catch (e: IOException) {
                    // the phone's storage is full or failing: this fix is lost, the next may fare better
                    log.write(LogLevel.WARN, "could not queue a fix (${e.javaClass.simpleName})")
                }
            }
            if (taken) kick()
        }
    }

    /**
     * Sends everything queued now, back to back, for at most [withinMs]; [done] says whether the
     * queue emptied. Meant for just before the token is revoked (going offline): what is left
     * stays queued for the vehicle's next start either way.
     */
    fun flush(withinMs: Long, done: (Boolean) -> Unit) {
        scheduler.execute {
            val current = session
            if (current != null) {
                cancelTimer()
                val deadline = clock.nowMs() + withinMs
                var outcome = Outcome.SENT
                while (session === current && queued > 0 && outcome != Outcome.RETRY) {
                    val left = deadline - clock.nowMs()
                    if (left <= 0) break
                    outcome = sendBatch(current, left.coerceAtMost(Int.MAX_VALUE.toLong()).toInt())
                }
                if (session === current && queued > 0) {
                    // after the answer: a backlog goes on back to back, a trickle at the usual pace
                    when (outcome) {
                        Outcome.RETRY -> retryLater()
                        Outcome.SENT_ALL_AGAIN -> scheduler.execute { if (session === current && timer == null) drain(current) }
                        else -> scheduler.execute { if (session === current) kick() }
                    }
                }
            }
            done(queued == 0)
        }
    }

    /** The network is back (the platform's default network came up): a backoff ends at once. */
    fun networkAvailable() {
        scheduler.execute {
            if (session != null && retrying) {
                cancelTimer()
                backoff.reset()
                kick()
            }
        }
    }

    /**
     * Ends reporting and forgets the token; the vehicle's unsent fixes stay queued for its next
     * start. [done] runs once that is so.
     */
    fun stop(done: () -> Unit = {}) {
        scheduler.execute {
            val was = session
            end()
            state = TrackerState.IDLE
            stopReason = null
            vault.clear()
            sessionFile.delete()
            if (was != null) log.write(LogLevel.INFO, "stopped reporting for vehicle ${was.vehicleId}; $queued fixes kept for its next start")
            done()
        }
    }

    private fun startNow(vehicleId: String, apiRoot: String, accessToken: String): String? {
        if (!VEHICLE_ID.matches(vehicleId)) return "invalid vehicle id"
        if (!apiRoot.startsWith("https://") && !apiRoot.startsWith("http://")) return "invalid API root"
        if (accessToken.isBlank()) return "no access token"
        val answer = try {
            transport.post(
                HttpRequest(
                    "$apiRoot/vehicles/vehicles/$vehicleId/tracking-token/",
                    mapOf("Authorization" to "Bearer $accessToken"),
                    "{}".toByteArray(),
                ),
            )
        } catch (e: IOException) {
            return "could not reach the server (${e.javaClass.simpleName})"
        }
        if (answer.status !in 200..299) {
            return "the server refused a tracking token (HTTP ${answer.status})" +
                (detailOf(answer.body)?.let { ": $it" } ?: "")
        }
        val grant = try {
            Json.parse(answer.body) as? Map<*, *>
        } catch (e: IllegalArgumentException) {
            null
        }
        val token = grant?.get("token") as? String
        if (token.isNullOrBlank()) return "the server's tracking token answer has no token"
        val next = Session(vehicleId, apiRoot, token, parseIsoTime(grant["expires_at"] as? String))
        openQueue(vehicleId)
        // Kept first, so that a start that cannot be kept does not run half-way.
        try {
            writeSession(next)
            vault.save(token)
        } catch (e: Exception) {
            sessionFile.delete()
            throw e
        }
        begin(next)
        log.write(LogLevel.INFO, "reporting for vehicle $vehicleId; $queued fixes queued")
        return null
    }

    /** Each vehicle has its queue file; the vehicle id is checked, so it is a plain file name. */
    private fun openQueue(vehicleId: String) {
        if (queueVehicle == vehicleId && queue != null) return
        val file = File(dir, "queue-$vehicleId.log")
        val older = File(dir, "queue.log")
        // A journal from before queues were kept per vehicle belongs to the vehicle last tracked.
        if (older.exists() && !file.exists() && readSession()?.vehicleId == vehicleId) older.renameTo(file)
        val opened = FixQueue(file, config.queueCapacity)
        queue = opened
        queueVehicle = vehicleId
        lastTaken = opened.newestEver()
        jumpedTo = null
        jumpRun = 0
        singlesUntil = 0
    }

    private fun begin(next: Session) {
        end()
        session = next
        reportingVehicle = next.vehicleId
        state = TrackerState.REPORTING
        stopReason = null
        scheduler.execute { if (session === next) kick() }
    }

    private fun end() {
        generation++
        cancelTimer()
        session = null
        reportingVehicle = null
        lastSentAtMs = null
        failing = false
        backoff.reset()
    }

    private fun cancelTimer() {
        timer?.cancel()
        timer = null
        retrying = false
    }

    private fun take(fix: Fix): Boolean {
        if (session == null) return false
        val q = queue ?: return false
        val now = clock.nowMs()
        // judged as the device gave it (an accuracy the server could not take is not "unknown")
        var verdict = rules.judge(fix, lastTaken, now)
        if (verdict == IntakeRules.Verdict.IMPOSSIBLE) {
            // Either this fix jumped, or the one taken before did and every true fix since looks
            // like a jump from it. Fixes that keep agreeing with one another are the true ones.
            val previous = jumpedTo
            val agrees = previous != null && fix.timeMs > previous.timeMs &&
                rules.judge(fix, previous, now) != IntakeRules.Verdict.IMPOSSIBLE
            jumpRun = if (agrees) jumpRun + 1 else 1
            jumpedTo = fix
            if (jumpRun < JUMP_AGREEING) return false
            verdict = IntakeRules.Verdict.TAKE
        }
        if (verdict != IntakeRules.Verdict.TAKE) return false
        jumpedTo = null
        jumpRun = 0
        val kept = fix.rounded()
        lastTaken = kept
        val dropped = q.add(kept)
        if (dropped > 0) {
            if (droppedSinceLog == 0) {
                log.write(LogLevel.WARN, "queue full (${config.queueCapacity} fixes): dropping the oldest to keep the newest")
            }
            droppedSinceLog = (droppedSinceLog + dropped) % DROP_LOG_EVERY
        }
        return true
    }

    /**
     * Any fix that says where the vehicle is counts, however coarse: a balanced request while
     * standing gives fixes too coarse to report, yet one far enough away shows it set off.
     */
    private fun noteMotion(fix: Fix) {
        val last = lastTaken ?: return
        if (session == null || !fix.isValid || fix.timeMs <= last.timeMs) return
        val speed = fix.speedMps
        val apart = IntakeRules.distanceM(last, fix) - (fix.accuracyM ?: 0.0) - (last.accuracyM ?: 0.0)
        val goes = (speed != null && speed.isFinite() && speed >= config.movingSpeedMps) || apart >= config.minMoveM
        if (goes) {
            lastMotionMs = fix.timeMs
            if (!moving) {
                moving = true
                listener.movingChanged(true)
            }
        } else if (moving && fix.timeMs - lastMotionMs >= config.standingAfterMs) {
            moving = false
            listener.movingChanged(false)
        }
    }

    /** Sends now, or arms the wait that paces requests; nothing while a wait is armed. */
    private fun kick() {
        val current = session ?: return
        if (queued == 0) return
        if (timer != null) {
            // a backlog fills a batch: it need not wait for the pace, only for a backoff
            if (retrying || queued < config.batchMax) return
            cancelTimer()
        }
        val last = lastSentAtMs
        val due = if (last == null || queued >= config.batchMax) 0L else last + config.sendIntervalMs - clock.nowMs()
        if (due > 0) {
            val gen = generation
            timer = scheduler.schedule(due) {
                timer = null
                if (gen == generation) kick()
            }
            return
        }
        drain(current)
    }

    /** Sends batches while a full one went (a backlog), then paces again. */
    private fun drain(current: Session) {
        while (session === current && queued > 0) {
            when (sendBatch(current, null)) {
                Outcome.SENT -> return
                Outcome.SENT_ALL_AGAIN -> continue
                Outcome.RETRY -> return retryLater()
                Outcome.ENDED -> return
            }
        }
    }

    /**
     * One request with the oldest fixes. SENT_ALL_AGAIN: a full batch went, or one fix was
     * refused alone, so the rest should follow at once.
     */
    private fun sendBatch(current: Session, timeoutMs: Int?): Outcome {
        val q = queue ?: return Outcome.ENDED
        val expiresAt = current.expiresAtMs
        if (expiresAt != null && clock.nowMs() >= expiresAt) {
            // The server would refuse it; the fixes stay queued for a new start of the same vehicle.
            giveUp(current, StopReason.TOKEN_EXPIRED, "the tracking token has expired")
            return Outcome.ENDED
        }
        val oldest = q.oldest(config.batchMax)
        val batch = if (oldest.first().seq <= singlesUntil) oldest.take(1) else oldest
        val json = if (batch.size == 1) {
            batch[0].fix.toJson()
        } else {
            batch.joinToString(",", "{\"fixes\":[", "]}") { it.fix.toJson() }
        }
        val sentAt = clock.nowMs()
        val answer = try {
            transport.post(
                HttpRequest(
                    current.locationUrl,
                    mapOf("Authorization" to "Bearer ${current.token}", "Content-Encoding" to "gzip"),
                    gzip(json),
                    timeoutMs,
                ),
            )
        } catch (e: IOException) {
            noteFailure("could not reach the server (${e.javaClass.simpleName})")
            return Outcome.RETRY
        }
        val status = answer.status
        return when {
            status in 200..299 -> {
                q.ack(batch.last().seq)
                backoff.reset()
                lastSentAtMs = sentAt
                if (failing) {
                    failing = false
                    log.write(LogLevel.INFO, "server reachable again; reports resumed")
                }
                if (batch.size >= config.batchMax || batch.size < oldest.size) Outcome.SENT_ALL_AGAIN else Outcome.SENT
            }
            status == 401 || status == 403 -> {
                giveUp(current, StopReason.TOKEN_REFUSED, "the server refused the tracking token (HTTP $status)")
                Outcome.ENDED
            }
            status == 408 || status == 425 || status == 429 || status >= 500 -> {
                noteFailure("the server answered HTTP $status")
                Outcome.RETRY
            }
            else -> refused(q, batch, answer)
        }
    }

    /**
     * A refusal that resending would meet again. The server names the fix of a batch it refuses
     * ("fixes[18].latitude: ..."): only that one goes. A refusal of a batch that names none is
     * found out by sending those fixes one at a time.
     */
    private fun refused(q: FixQueue, batch: List<FixQueue.Entry>, answer: HttpAnswer): Outcome {
        val detail = detailOf(answer.body)
        val named = if (batch.size == 1) 0 else detail?.let { FIX_NAMED.find(it) }?.groupValues?.get(1)?.toIntOrNull()
        if (named == null || named !in batch.indices) {
            singlesUntil = batch.last().seq
            log.write(LogLevel.WARN, "the server refused ${batch.size} fixes (HTTP ${answer.status})" + (detail?.let { ": $it" } ?: "") + "; sending them one at a time")
            return Outcome.SENT_ALL_AGAIN
        }
        q.drop(batch[named].seq)
        log.write(LogLevel.WARN, "the server refused a fix (HTTP ${answer.status})" + (detail?.let { ": $it" } ?: "") + "; dropped it")
        return Outcome.SENT_ALL_AGAIN
    }

    private fun giveUp(current: Session, reason: StopReason, why: String) {
        log.write(LogLevel.WARN, "$why; stopped reporting for vehicle ${current.vehicleId}; $queued fixes kept for its next start")
        end()
        vault.clear()
        sessionFile.delete()
        state = TrackerState.STOPPED_BY_ITSELF
        stopReason = reason
        listener.stopped(reason, why)
    }

    private fun failedToResume(saved: Session?, e: Exception) {
        // without its token or its queue there is nothing to resume; the service then stops
        val why = "could not resume reporting (${e.javaClass.simpleName})"
        log.write(LogLevel.WARN, why)
        end()
        if (saved != null) {
            state = TrackerState.STOPPED_BY_ITSELF
            stopReason = StopReason.FAILED
            listener.stopped(StopReason.FAILED, why)
        }
    }

    private fun noteFailure(why: String) {
        failing = true
        log.write(LogLevel.WARN, "$why; $queued fixes queued")
    }

    private fun retryLater() {
        val delay = backoff.nextDelayMs()
        log.write(LogLevel.INFO, "retrying in ${(delay + 999) / 1000} s, or when the network returns")
        val gen = generation
        cancelTimer()
        retrying = true
        timer = scheduler.schedule(delay) {
            timer = null
            retrying = false
            val current = session
            if (gen == generation && current != null && queued > 0) drain(current)
        }
    }

    private fun Session.copy(token: String) = Session(vehicleId, apiRoot, token, expiresAtMs)

    /** The session without its token, which only the vault keeps. */
    private fun writeSession(session: Session) {
        dir.mkdirs()
        val temp = File(dir, "session.json.tmp")
        temp.writeText(
            Json.obj(listOf("vehicle" to session.vehicleId, "api_root" to session.apiRoot, "expires_at" to session.expiresAtMs)),
        )
        if (!temp.renameTo(sessionFile)) throw IOException("could not save the tracking session")
    }

    private fun readSession(): Session? = try {
        val map = if (sessionFile.exists()) Json.parse(sessionFile.readText()) as? Map<*, *> else null
        val vehicle = map?.get("vehicle") as? String
        val root = map?.get("api_root") as? String
        val expires = (map?.get("expires_at") as? Double)?.toLong()
        if (vehicle != null && root != null && VEHICLE_ID.matches(vehicle)) Session(vehicle, root, "", expires) else null
    } catch (e: IllegalArgumentException) {
        null
    }

    private companion object {
        /** The id goes into a URL path and a file name: nothing that could change either gets in. */
        val VEHICLE_ID = Regex("^[A-Za-z0-9_-]{1,64}$")
        /** How the server names the fix of a batch it refuses. */
        val FIX_NAMED = Regex("^fixes\\[(\\d+)]")
        const val DROP_LOG_EVERY = 500
        const val DETAIL_MAX = 200
        /** Refused jumps that agree with one another before they count as where the vehicle is. */
        const val JUMP_AGREEING = 3

        fun gzip(text: String): ByteArray {
            val out = ByteArrayOutputStream(text.length / 4 + 32)
            GZIPOutputStream(out).use { it.write(text.toByteArray(Charsets.UTF_8)) }
            return out.toByteArray()
        }

        /** The server's time stamps, e.g. 2026-12-24T12:00:00.000Z; null when unreadable. */
        fun parseIsoTime(text: String?): Long? {
            if (text == null) return null
            for (pattern in listOf("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", "yyyy-MM-dd'T'HH:mm:ss'Z'")) {
                val format = SimpleDateFormat(pattern, Locale.US).apply {
                    timeZone = TimeZone.getTimeZone("UTC")
                    isLenient = false
                }
                val position = ParsePosition(0)
                val date = format.parse(text, position)
                if (date != null && position.index == text.length) return date.time
            }
            return null
        }

        fun detailOf(body: String): String? = try {
            ((Json.parse(body) as? Map<*, *>)?.get("detail") as? String)?.take(DETAIL_MAX)
        } catch (e: IllegalArgumentException) {
            null
        }
    }
}
