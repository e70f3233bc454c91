package com.pelorin.zorvi.tracking.core

import com.pelorin.zorvi.tracking.core.IntakeRules.Verdict
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class RulesTest {
    private val config = TrackerConfig(maxAccuracyM = 50.0, minIntervalMs = 5_000, heartbeatMs = 60_000, minMoveM = 10.0)
    private val rules = IntakeRules(config)
    private val base = 1_767_000_000_000L
    private val last = fixAt(base, 0, metres = 0.0)

    @Test
    fun judgesEachFixAgainstTheLastOneTaken() {
        val cases = listOf(
            Triple("the first fix", fixAt(base, 0), null),
            Triple("moving, 5 s later", fixAt(base, 5, metres = 60.0), last),
            Triple("moving slowly but reporting speed", fixAt(base, 5, metres = 2.0, speed = 1.5), last),
            Triple("standing, a minute later", fixAt(base, 60, metres = 3.0), last),
            Triple("accuracy unknown", fixAt(base, 5, metres = 60.0, accuracy = null), last),
            Triple("accuracy just good enough", fixAt(base, 5, metres = 60.0, accuracy = 50.0), last),
        )
        for ((name, fix, before) in cases) assertEquals(name, Verdict.TAKE, rules.judge(fix, before))

        val refused = listOf(
            Triple("moving, 4.9 s later", fixAt(base, 0, metres = 60.0).copy(timeMs = base + 4_900), Verdict.TOO_SOON),
            Triple("standing, 59 s later", fixAt(base, 59, metres = 3.0), Verdict.TOO_SOON),
            Triple("poor accuracy", fixAt(base, 5, metres = 60.0, accuracy = 50.1), Verdict.INACCURATE),
            Triple("accuracy not a number", fixAt(base, 5, metres = 60.0, accuracy = Double.NaN), Verdict.INACCURATE),
            Triple("the same time again", fixAt(base, 0, metres = 60.0), Verdict.STALE),
            Triple("older than the last", fixAt(base, -10, metres = 60.0), Verdict.STALE),
            Triple("latitude out of range", fixAt(base, 5).copy(latitude = 91.0), Verdict.INVALID),
            Triple("longitude not a number", fixAt(base, 5).copy(longitude = Double.NaN), Verdict.INVALID),
        )
        for ((name, fix, verdict) in refused) assertEquals(name, verdict, rules.judge(fix, last))
    }

    @Test
    fun measuresDistanceOnTheGlobe() {
        // one degree of latitude is about 111.2 km anywhere
        val a = Fix(-17.0, 168.0, null, null, null, 1)
        val b = a.copy(latitude = -18.0)
        assertEquals(111_195.0, IntakeRules.distanceM(a, b), 50.0)
        assertEquals(0.0, IntakeRules.distanceM(a, a), 0.0)
    }

    @Test
    fun backsOffExponentiallyWithinJitterBoundsUpToTheCap() {
        val capped = TrackerConfig(backoffBaseMs = 1_000, backoffMaxMs = 30_000)
        for ((roll, pick) in listOf(0.0 to { c: Long -> c / 2 }, 1.0 to { c: Long -> c })) {
            val backoff = Backoff(capped, { roll })
            val delays = (0 until 8).map { backoff.nextDelayMs() }
            val ceilings = listOf(1_000L, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000)
            assertEquals("roll $roll", ceilings.map(pick), delays)
            backoff.reset()
            assertEquals("after a success", pick(1_000), backoff.nextDelayMs())
        }
        val random = java.util.Random(7)
        val backoff = Backoff(capped, random::nextDouble)
        repeat(50) { n ->
            val ceiling = backoff.ceilingMs(n)
            val delay = backoff.nextDelayMs()
            assertTrue("retry $n waits $delay of $ceiling", delay in ceiling / 2..ceiling)
        }
    }

    @Test
    fun writesReportsTheServerReads() {
        val fix = Fix(-17.7333331, 168.3222229, 4.0, Double.NaN, 361.0, 1_767_225_600_123L)
        val body = Json.parse(fix.toJson()) as Map<*, *>
        assertEquals(-17.7333331, body["latitude"])
        assertEquals(4.0, body["accuracy"])
        assertEquals("speed the server would refuse", null, body["speed"])
        assertEquals("heading the server would refuse", null, body["heading"])
        assertEquals("2026-01-01T00:00:00.123Z", body["timestamp"])
        assertEquals("what the queue keeps", fix.copy(speedMps = null), Fix.fromJson(fix.toStored()))
        val text = "quote \" slash \\ line\n tab\t bell\u0007 é"
        assertEquals(mapOf("t" to text), Json.parse(Json.obj(listOf("t" to text))))
    }
}
