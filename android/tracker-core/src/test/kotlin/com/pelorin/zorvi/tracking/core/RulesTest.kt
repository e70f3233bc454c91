package com.pelorin.zorvi.tracking.core

import com.pelorin.zorvi.tracking.core.IntakeRules.Verdict
import kotlin.test.assertEquals
import kotlin.test.assertTrue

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
        for ((name, fix, before) in cases) assertEquals(Verdict.TAKE, rules.judge(fix, before, fix.timeMs), name)

        val refused = listOf(
            Triple("moving, 4.9 s later", fixAt(base, 0, metres = 60.0).copy(timeMs = base + 4_900), Verdict.TOO_SOON),
            Triple("standing, 59 s later", fixAt(base, 59, metres = 3.0), Verdict.TOO_SOON),
            Triple("poor accuracy", fixAt(base, 5, metres = 60.0, accuracy = 50.1), Verdict.INACCURATE),
            Triple("accuracy not a number", fixAt(base, 5, metres = 60.0, accuracy = Double.NaN), Verdict.INACCURATE),
            Triple("the same time again", fixAt(base, 0, metres = 60.0), Verdict.STALE),
            Triple("older than the last", fixAt(base, -10, metres = 60.0), Verdict.STALE),
            Triple("latitude out of range", fixAt(base, 5).copy(latitude = 91.0), Verdict.INVALID),
            Triple("longitude not a number", fixAt(base, 5).copy(longitude = Double.NaN), Verdict.INVALID),
            Triple("no position yet (0,0)", fixAt(base, 5).copy(latitude = 0.0, longitude = 0.0), Verdict.INVALID),
            Triple("5 km in 5 s", fixAt(base, 5, metres = 5_000.0), Verdict.IMPOSSIBLE),
            Triple("just faster than any road vehicle", fixAt(base, 5, metres = 470.0), Verdict.IMPOSSIBLE),
        )
        for ((name, fix, verdict) in refused) assertEquals(verdict, rules.judge(fix, last, fix.timeMs), name)
        // 450 m in 5 s less the two fixes' 5 m accuracy each is under 90 m/s: within reach
        assertEquals(Verdict.TAKE, rules.judge(fixAt(base, 5, metres = 450.0), last, base), "fast but possible")
    }

    @Test
    fun refusesFixesDatedAheadOfTheClock() {
        val now = base + 3_600_000
        val cases = listOf(
            Triple("a minute ahead", now + 60_000, Verdict.TAKE),
            Triple("just over a minute ahead", now + 60_001, Verdict.FUTURE),
            Triple("an hour ahead", now + 3_600_000, Verdict.FUTURE),
            Triple("in the year 10000", 253_402_300_800_000L, Verdict.FUTURE),
        )
        for ((name, time, verdict) in cases) {
            assertEquals(verdict, rules.judge(fixAt(base, 0).copy(timeMs = time), null, now), "$name, the first fix")
            assertEquals(verdict, rules.judge(fixAt(base, 0).copy(timeMs = time), fixAt(now - 10_000, 0), now), name)
        }
    }

    @Test
    fun measuresDistanceOnTheGlobe() {
        // one degree of latitude is about 111.2 km anywhere
        val a = Fix(-17.0, 168.0, null, null, null, 1)
        val b = a.copy(latitude = -18.0)
        assertEquals(111_195.0, IntakeRules.distanceM(a, b), absoluteTolerance = 50.0)
        assertEquals(0.0, IntakeRules.distanceM(a, a), absoluteTolerance = 0.0)
    }

    @Test
    fun backsOffExponentiallyWithinJitterBoundsUpToTheCap() {
        val capped = TrackerConfig(backoffBaseMs = 1_000, backoffMaxMs = 30_000)
        for ((roll, pick) in listOf(0.0 to { c: Long -> c / 2 }, 1.0 to { c: Long -> c })) {
            val backoff = Backoff(capped, { roll })
            val delays = (0 until 8).map { backoff.nextDelayMs() }
            val ceilings = listOf(1_000L, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000)
            assertEquals(ceilings.map(pick), delays, "roll $roll")
            backoff.reset()
            assertEquals(pick(1_000), backoff.nextDelayMs(), "after a success")
        }
        val random = java.util.Random(7)
        val backoff = Backoff(capped, random::nextDouble)
        repeat(50) { n ->
            val ceiling = backoff.ceilingMs(n)
            val delay = backoff.nextDelayMs()
            assertTrue(delay in ceiling / 2..ceiling, "retry $n waits $delay of $ceiling")
        }
    }

    @Test
    fun writesEachValueAtThePrecisionItHas() {
        // as Android gives them: degrees as doubles, the rest as floats widened to doubles
        val fix = Fix(-17.74008981234, 168.3100004999, 3.9f.toDouble(), 12.345f.toDouble(), 359.95f.toDouble(), 1_767_225_600_123L)
        assertEquals(
            """{"latitude":-17.7400898,"longitude":168.3100005,"speed":12.35,"heading":360,"accuracy":3.9,"timestamp":"2026-01-01T00:00:00.123Z"}""",
            fix.toJson(),
        )
        val refused = Fix(5e-7, 168.32, 0.04, Double.NaN, 361.0, 1_767_225_600_000L)
        assertEquals(
            """{"latitude":0.0000005,"longitude":168.32,"accuracy":0,"timestamp":"2026-01-01T00:00:00.000Z"}""",
            refused.toJson(),
            "values the server would refuse are left out; no exponent",
        )
        assertEquals(fix.rounded(), Fix.fromJson(fix.rounded().toStored()), "what the queue keeps")
        val text = "quote \" slash \\ line\n tab\t bell\u0007 é"
        assertEquals(mapOf("t" to text), Json.parse(Json.obj(listOf("t" to text))))
    }
}
