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
    /** The most fixes kept on disk; past it the oldest go, so the newest survive a long outage. */
    val queueCapacity: Int = 2_000,
    /** The most fixes one upload carries when a backlog has built up. */
    val batchMax: Int = 50,
    val backoffBaseMs: Long = 2_000,
    val backoffMaxMs: Long = 300_000,
    val connectTimeoutMs: Int = 15_000,
    val readTimeoutMs: Int = 20_000,
)

/** Which fixes become reports: accuracy, the interval while moving, the heartbeat while standing. */
class IntakeRules(private val config: TrackerConfig) {
    enum class Verdict { TAKE, INVALID, INACCURATE, STALE, TOO_SOON }

    /** [last] is the fix taken before, if any. */
    fun judge(fix: Fix, last: Fix?): Verdict {
        if (!fix.isValid) return Verdict.INVALID
        val accuracy = fix.accuracyM
        if (accuracy != null && (!accuracy.isFinite() || accuracy > config.maxAccuracyM)) return Verdict.INACCURATE
        if (last == null) return Verdict.TAKE
        // The server knows a fix by its time, so an older or same-time fix would be lost or confused.
        if (fix.timeMs <= last.timeMs) return Verdict.STALE
        val gap = fix.timeMs - last.timeMs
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
