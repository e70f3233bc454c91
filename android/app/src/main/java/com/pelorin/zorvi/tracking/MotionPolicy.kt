package com.pelorin.zorvi.tracking

import kotlin.math.asin
import kotlin.math.cos
import kotlin.math.max
import kotlin.math.min
import kotlin.math.sin
import kotlin.math.sqrt

/** Whether the vehicle drives or stands, as far as its positions tell. */
enum class Motion { MOVING, STANDING }

/**
 * Tells driving from standing from the positions the phone gives, so the location service can
 * ask for precise, frequent positions only while they say something: a vehicle parked for hours
 * needs no satellite fix every few seconds.
 *
 * Moving: a speed at or above [movingSpeedMps], or a position farther than [leaveRadiusM] (or
 * than the position's own accuracy, for the coarse positions taken while standing) from where the
 * vehicle was last seen moving. Standing: neither for [standingAfterMs]. Plain Kotlin, so that it
 * is tested on the JVM; the service only feeds it and switches its request.
 */
class MotionPolicy(
    private val movingSpeedMps: Double = 1.5,
    private val leaveRadiusM: Double = 100.0,
    private val standingAfterMs: Long = 120_000,
) {
    var motion: Motion = Motion.MOVING
        private set

    private var anchorLat = Double.NaN
    private var anchorLon = Double.NaN
    private var stillSinceMs: Long? = null

    /** Feeds one position; answers the motion after it. Positions may come in any order within a batch. */
    fun offer(latitude: Double, longitude: Double, accuracyM: Double?, speedMps: Double?, timeMs: Long): Motion {
        if (!latitude.isFinite() || !longitude.isFinite()) return motion
        if (anchorLat.isNaN()) {
            anchorAt(latitude, longitude)
            stillSinceMs = timeMs
            return motion
        }
        val fast = speedMps != null && speedMps.isFinite() && speedMps >= movingSpeedMps
        val reach = max(leaveRadiusM, accuracyM?.takeIf { it.isFinite() } ?: 0.0)
        if (fast || distanceM(anchorLat, anchorLon, latitude, longitude) > reach) {
            anchorAt(latitude, longitude)
            stillSinceMs = null
            motion = Motion.MOVING
            return motion
        }
        val since = stillSinceMs?.let { min(it, timeMs) } ?: timeMs
        stillSinceMs = since
        if (timeMs - since >= standingAfterMs) motion = Motion.STANDING
        return motion
    }

    private fun anchorAt(latitude: Double, longitude: Double) {
        anchorLat = latitude
        anchorLon = longitude
    }

    private companion object {
        const val EARTH_RADIUS_M = 6_371_000.0

        fun distanceM(lat1: Double, lon1: Double, lat2: Double, lon2: Double): Double {
            val dLat = Math.toRadians(lat2 - lat1)
            val dLon = Math.toRadians(lon2 - lon1)
            val h = sin(dLat / 2) * sin(dLat / 2) +
                cos(Math.toRadians(lat1)) * cos(Math.toRadians(lat2)) * sin(dLon / 2) * sin(dLon / 2)
            return 2 * EARTH_RADIUS_M * asin(min(1.0, sqrt(h)))
        }
    }
}
