package com.pelorin.zorvi.tracking

import com.pelorin.zorvi.tracking.core.Test
import kotlin.test.assertEquals

class MotionPolicyTest {
    /** One position: seconds into the drive, metres north of the start, speed, accuracy. */
    private class At(val s: Long, val northM: Double, val speedMps: Double? = null, val accuracyM: Double? = 5.0)

    private fun run(vararg positions: At): List<Motion> {
        val policy = MotionPolicy()
        return positions.map {
            policy.offer(START_LAT + it.northM / METRES_PER_DEGREE, START_LON, it.accuracyM, it.speedMps, it.s * 1000)
        }
    }

    @Test
    fun drivingStaysMovingAndParkingBecomesStandingAfterTwoMinutes() {
        val driving = (0L..60L step 5).map { At(it, it * 10.0, speedMps = 10.0) }
        // parked at 600 m: a few metres of noise, no speed
        val parked = (65L..200L step 5).map { At(it, 600.0 + (it % 3), speedMps = 0.0) }
        val motions = run(*(driving + parked).toTypedArray())
        assertEquals(Motion.MOVING, motions[driving.size - 1])
        // parked from 65 s: standing only once 120 s have passed without moving
        val firstStanding = (driving + parked)[motions.indexOf(Motion.STANDING)]
        assertEquals(185L, firstStanding.s)
    }

    @Test
    fun aStandingVehicleMovesAgainOnSpeedOrOnDistanceBeyondTheCoarseFixAccuracy() {
        val standing = (0L..150L step 30).map { At(it, 0.0, accuracyM = 40.0) }.toTypedArray()
        data class Case(val name: String, val next: At, val expected: Motion)
        for (case in listOf(
            Case("speed", At(180, 5.0, speedMps = 3.0, accuracyM = 40.0), Motion.MOVING),
            Case("150 m away, 40 m accurate", At(180, 150.0, accuracyM = 40.0), Motion.MOVING),
            // a balanced fix may be off by hundreds of metres: that alone is no drive
            Case("150 m away, 300 m accurate", At(180, 150.0, accuracyM = 300.0), Motion.STANDING),
            Case("noise within 100 m", At(180, 60.0, accuracyM = 40.0), Motion.STANDING),
            Case("slow creep without speed", At(180, 80.0, speedMps = 1.0), Motion.STANDING),
        )) {
            val motions = run(*standing, case.next)
            assertEquals(Motion.STANDING, motions[motions.size - 2], case.name)
            assertEquals(case.expected, motions.last(), case.name)
        }
    }

    @Test
    fun stopAndGoTrafficNeverCountsAsStanding() {
        // 90 s at a light, then a short move, then another light: never two minutes still
        val motions = run(
            At(0, 0.0, 8.0), At(10, 80.0, 0.0), At(100, 82.0, 0.0),
            At(110, 150.0, 6.0), At(120, 200.0, 0.0), At(210, 201.0, 0.0),
        )
        assertEquals(List(6) { Motion.MOVING }, motions)
    }

    @Test
    fun aBatchDeliveredOutOfOrderCountsFromItsEarliestStillPosition() {
        val policy = MotionPolicy()
        policy.offer(START_LAT, START_LON, 5.0, 10.0, 0)
        policy.offer(START_LAT, START_LON, 5.0, 0.0, 100_000)
        policy.offer(START_LAT, START_LON, 5.0, 0.0, 10_000)
        assertEquals(Motion.STANDING, policy.offer(START_LAT, START_LON, 5.0, 0.0, 130_000))
    }

    @Test
    fun positionsThatAreNoNumbersChangeNothing() {
        val policy = MotionPolicy()
        policy.offer(START_LAT, START_LON, 5.0, 0.0, 0)
        assertEquals(Motion.MOVING, policy.offer(Double.NaN, START_LON, 5.0, 0.0, 200_000))
        assertEquals(Motion.STANDING, policy.offer(START_LAT, START_LON, 5.0, 0.0, 200_000))
    }

    private companion object {
        const val START_LAT = -17.7404
        const val START_LON = 168.3125
        const val METRES_PER_DEGREE = 111_195.0
    }
}
