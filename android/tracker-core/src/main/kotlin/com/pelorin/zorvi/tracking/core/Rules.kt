package com.pelorin.zorvi.tracking.core

import kotlin.math.asin
import kotlin.math.cos
import kotlin.math.min
import kotlin.math.sin
import kotlin.math.sqrt

/** The tracker's tunable figures; the defaults are those of a phone on a shift. */
data class TrackerConfig(
    /** Fixes less accurate than this (metres) say too little to report. */
    val maxAccuracyM: Double = 50.0,
    /** While moving: at most one report in this time. */
    val minIntervalMs: Long = 5_000,
    /** While standing: one report in this time shows the vehicle is still there. */
    val heartbeatMs: Long = 60_000,
    /** A vehicle that has moved less than this, and reports no speed above [movingSpeedMps], stands. */
    val minMoveM: Double = 10.0,
    val movingSpeedMps: Double = 1.0,
    /** A vehicle that has not moved for this long stands (a red light is not a stop). */
    val standingAfterMs: Long = 120_000,
    /** A fix dated further ahead of the phone's clock than this is refused. */
    val maxAheadMs: Long = 60_000,
    /**
     * Faster than this (metres per second, about 324 km/h) between two fixes, less their
     * accuracy, no road vehicle goes: the second is a receiver's jump.
     */
    val maxSpeedMps: Double = 90.0,
    /**
     * The most fixes kept on disk per vehicle: 50,000 is about 69 hours at one fix every 5 s, so
     * a whole shift without any network fits several times over. Past it the oldest go, so the
     * newest survive.
     */
    val queueCapacity: Int = 50_000,
    /** The most fixes one upload carries when a backlog has built up (the server takes 100). */
    val batchMax: Int = 100,
    /**
     * At most one report in this time while fixes trickle in: the farmer's screen polls as often,
     * and a radio that rests in between spends a fraction of the battery. A full batch goes at once.
     */
    val sendIntervalMs: Long = 15_000,
    val backoffBaseMs: Long = 2_000,
    /** A returning network ends a wait at once; this bounds the wait when no one says so. */
    val backoffMaxMs: Long = 60_000,
    val connectTimeoutMs: Int = 15_000,
    val readTimeoutMs: Int = 20_000,
)

/**
 * Which fixes become reports: accuracy, the interval while moving, the heartbeat while standing;
 * never one dated ahead of the clock, nor one that no vehicle could have reached.
 */
class IntakeRules(private val config: TrackerConfig) {
    enum class Verdict { TAKE, INVALID, INACCURATE, FUTURE, IMPOSSIBLE, STALE, TOO_SOON }

    /** [last] is the fix taken before, if any; [nowMs] the phone's clock. */
    fun judge(fix: Fix, last: Fix?, nowMs: Long): Verdict {
        if (!fix.isValid) return Verdict.INVALID
        val accuracy = fix.accuracyM
        if (accuracy != null && (!accuracy.isFinite() || accuracy > config.maxAccuracyM)) return Verdict.INACCURATE
        // Taken, it would make every true fix until that moment look older than the last one.
        if (fix.timeMs > nowMs + config.maxAheadMs) return Verdict.FUTURE
        if (last == null) return Verdict.TAKE
        // The server knows a fix by its time, so an older or same-time fix would be lost or confused.
        if (fix.timeMs <= last.timeMs) return Verdict.STALE
        val gap = fix.timeMs - last.timeMs
        val apart = distanceM(last, fix) - (fix.accuracyM ?: 0.0) - (last.accuracyM ?: 0.0)
        if (apart > config.maxSpeedMps * gap / 1000.0) return Verdict.IMPOSSIBLE
        val wait = if (isMoving(fix, last)) config.minIntervalMs else config.heartbeatMs
        return if (gap >= wait) Verdict.TAKE else Verdict.TOO_SOON
    }

    fun isMoving(fix: Fix, last: Fix): Boolean {
        val speed = fix.speedMps
        if (speed != null && speed.isFinite() && speed >= config.movingSpeedMps) return true
        return distanceM(last, fix) >= config.minMoveM
    }

    companion object {
        private const val EARTH_RADIUS_M = 6_371_000.0

        fun distanceM(a: Fix, b: Fix): Double {
            val dLat = Math.toRadians(b.latitude - a.latitude)
            val dLon = Math.toRadians(b.longitude - a.longitude)
            val h = sin(dLat / 2) * sin(dLat / 2) +
                cos(Math.toRadians(a.latitude)) * cos(Math.toRadians(b.latitude)) * sin(dLon / 2) * sin(dLon / 2)
            return 2 * EARTH_RADIUS_M * asin(min(1.0, sqrt(h)))
        }
    }
}

/**
 * Exponential backoff with jitter: the n-th retry in a row waits between half and all of
 * base·2ⁿ, capped, so phones that lost the network together do not come back together.
 */
class Backoff(private val config: TrackerConfig, private val random: () -> Double) {
    private var failures = 0

    fun nextDelayMs(): Long {
        val ceiling = ceilingMs(failures)
        failures = min(failures + 1, 30)
        val half = ceiling / 2
        return half + (random().coerceIn(0.0, 1.0) * (ceiling - half)).toLong()
    }

    fun reset() {
        failures = 0
    }

    fun ceilingMs(failuresSoFar: Int): Long {
        var delay = config.backoffBaseMs
        repeat(failuresSoFar) {
            if (delay >= config.backoffMaxMs) return config.backoffMaxMs
            delay *= 2
        }
        return min(delay, config.backoffMaxMs)
    }
}
