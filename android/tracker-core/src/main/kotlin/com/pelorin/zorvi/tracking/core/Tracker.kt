package com.pelorin.zorvi.tracking.core

import java.io.File
import java.io.IOException
import java.text.ParsePosition
import java.text.SimpleDateFormat
import java.util.Locale
import java.util.TimeZone

/**
 * Reports a vehicle's position to the server for a whole shift.
 *
 * [start] trades the driver's short-lived access token for a tracking token, good only for the
 * vehicle's location endpoint; [offer] takes every fix the device gives and keeps the ones worth
 * reporting in an on-disk queue; uploads send them oldest first, several at once when a backlog
 * has built up, and a fix leaves the queue only once the server has acknowledged it. The server
 * ignores a fix it already has, so a resend after a lost answer reports nothing twice.
 *
 * Every call returns at once; the work runs on [scheduler], one task at a time.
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
    /** Called when the tracker stops by itself: its token refused by the server, or expired. */
    private val onRefused: () -> Unit = {},
) {
    /** [expiresAtMs] is when the server said the token ends, or null when it could not be read. */
    private class Session(val vehicleId: String, val apiRoot: String, val token: String, val expiresAtMs: Long?) {
        val locationUrl = "$apiRoot/vehicles/vehicles/$vehicleId/location/"
    }

    private val queue = FixQueue(File(dir, "queue.log"), config.queueCapacity)
    private val sessionFile = File(dir, "session.json")
    private val rules = IntakeRules(config)
    private val backoff = Backoff(config, random)

    private var session: Session? = null
    private var lastTaken: Fix? = null
    private var retry: Cancellable? = null
    private var failing = false
    private var droppedSinceLog = 0
    /** Bumped by every start and stop, so a retry timer from before does nothing. */
    private var generation = 0

    /** For tests and the adapter's notice: what is queued, and whether reports go out. */
    val queued: Int get() = queue.size

    @Volatile var isReporting = false
        private set

    /**
     * Starts reporting for the vehicle: [done] receives null once the tracking token is in hand,
     * else the reason it could not start. A start while tracking replaces vehicle and token; the
     * queue is kept when the vehicle is the same, since its fixes are that vehicle's still.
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
            try {
                val saved = readSession()
                val token = vault.load()
                if (session == null && saved != null && token != null) {
                    begin(saved.copy(token = token))
                    log.write(LogLevel.INFO, "resumed reporting for vehicle ${saved.vehicleId}; ${queue.size} fixes queued")
                }
            } catch (e: RuntimeException) {
                // without its token there is nothing to resume; the service then stops
                log.write(LogLevel.WARN, "could not resume reporting (${e.javaClass.simpleName})")
            }
            done(session != null)
        }
    }

    fun offer(fix: Fix) {
        scheduler.execute {
            try {
                take(fix)
            } catch (e: IOException) {
                // the phone's storage is full or failing: this fix is lost, the next may fare better
                log.write(LogLevel.WARN, "could not queue a fix (${e.javaClass.simpleName})")
            }
        }
    }

    /** Ends reporting and forgets the queue and the token; [done] runs once that is so. */
    fun stop(done: () -> Unit = {}) {
        scheduler.execute {
            val was = session
            end()
            lastTaken = null
            vault.clear()
            sessionFile.delete()
            try {
                queue.clear()
            } catch (e: IOException) {
                log.write(LogLevel.WARN, "could not clear the queue (${e.javaClass.simpleName})")
            }
            if (was != null) log.write(LogLevel.INFO, "stopped reporting for vehicle ${was.vehicleId}")
            done()
        }
    }

    private fun startNow(vehicleId: String, apiRoot: String, accessToken: String): String? {
        if (!VEHICLE_ID.matches(vehicleId)) return "invalid vehicle id"
        if (!apiRoot.startsWith("https://") && !apiRoot.startsWith("http://")) return "invalid API root"
        if (accessToken.isBlank()) return "no access token"
        val answer = try {
            transport.postJson(
                "$apiRoot/vehicles/vehicles/$vehicleId/tracking-token/",
                mapOf("Authorization" to "Bearer $accessToken"),
                "{}",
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
        val previous = session?.vehicleId ?: readSession()?.vehicleId
        if (previous != null && previous != vehicleId) {
            queue.clear()
            lastTaken = null
        }
        val next = Session(vehicleId, apiRoot, token, parseIsoTime(grant["expires_at"] as? String))
        // Kept first, so that a start that cannot be kept does not run half-way.
        writeSession(next)
        vault.save(token)
        begin(next)
        log.write(LogLevel.INFO, "reporting for vehicle $vehicleId")
        return null
    }

    private fun begin(next: Session) {
        end()
        session = next
        isReporting = true
        scheduler.execute { upload(generation) }
    }

    private fun end() {
        generation++
        retry?.cancel()
        retry = null
        session = null
        isReporting = false
        failing = false
        backoff.reset()
    }

    private fun take(fix: Fix) {
        if (session == null) return
        if (rules.judge(fix, lastTaken) != IntakeRules.Verdict.TAKE) return
        lastTaken = fix
        val dropped = queue.add(fix)
        if (dropped > 0) {
            if (droppedSinceLog == 0) {
                log.write(LogLevel.WARN, "queue full (${config.queueCapacity} fixes): dropping the oldest to keep the newest")
            }
            droppedSinceLog = (droppedSinceLog + dropped) % DROP_LOG_EVERY
        }
        upload(generation)
    }

    private fun upload(gen: Int) {
        val current = session ?: return
        if (gen != generation || retry != null) return
        val batch = queue.oldest(config.batchMax)
        if (batch.isEmpty()) return
        val expiresAt = current.expiresAtMs
        if (expiresAt != null && clock.nowMs() >= expiresAt) {
            // The server would refuse it; the fixes stay queued for a new start of the same vehicle.
            giveUp(current, "the tracking token has expired")
            return
        }
        val body = if (batch.size == 1) {
            batch[0].fix.toJson()
        } else {
            Json.obj(listOf("fixes" to Json.RawJson(batch.joinToString(",", "[", "]") { it.fix.toJson() })))
        }
        val answer = try {
            transport.postJson(current.locationUrl, mapOf("Authorization" to "Bearer ${current.token}"), body)
        } catch (e: IOException) {
            retryLater("could not reach the server (${e.javaClass.simpleName})")
            return
        }
        when {
            answer.status in 200..299 -> {
                queue.ack(batch.last().seq)
                backoff.reset()
                if (failing) {
                    failing = false
                    log.write(LogLevel.INFO, "server reachable again; reports resumed")
                }
                if (queue.size > 0) scheduler.execute { upload(gen) }
            }
            answer.status == 401 || answer.status == 403 ->
                giveUp(current, "the server refused the tracking token (HTTP ${answer.status})")
            answer.status == 408 || answer.status == 425 || answer.status == 429 || answer.status >= 500 ->
                retryLater("the server answered HTTP ${answer.status}")
            else -> {
                // Sending these again would meet the same answer and hold up every fix behind them.
                queue.ack(batch.last().seq)
                log.write(
                    LogLevel.WARN,
                    "the server refused ${batch.size} fixes (HTTP ${answer.status})" +
                        (detailOf(answer.body)?.let { ": $it" } ?: "") + "; dropped them",
                )
                if (queue.size > 0) scheduler.execute { upload(gen) }
            }
        }
    }

    private fun giveUp(current: Session, why: String) {
        log.write(LogLevel.WARN, "$why; stopped reporting for vehicle ${current.vehicleId}")
        end()
        vault.clear()
        sessionFile.delete()
        onRefused()
    }

    private fun retryLater(why: String) {
        val delay = backoff.nextDelayMs()
        failing = true
        log.write(LogLevel.WARN, "$why; ${queue.size} fixes queued, retrying in ${(delay + 999) / 1000} s")
        val gen = generation
        retry = scheduler.schedule(delay) {
            retry = null
            upload(gen)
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
        /** The id goes into a URL path: nothing that could change the path gets in. */
        val VEHICLE_ID = Regex("^[A-Za-z0-9_-]{1,64}$")
        const val DROP_LOG_EVERY = 500
        const val DETAIL_MAX = 200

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
