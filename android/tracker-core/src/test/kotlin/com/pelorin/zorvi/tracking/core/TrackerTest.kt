package com.pelorin.zorvi.tracking.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.IOException

class TrackerTest {
    @get:Rule val folder = TemporaryFolder()

    private val clock = FakeClock()
    private val scheduler = ManualScheduler(clock)
    private val transport = ScriptedTransport()
    private val log = RecordingLog()
    private val vault = MemoryVault()
    private val config = TrackerConfig(minIntervalMs = 5_000, heartbeatMs = 60_000, batchMax = 50, backoffBaseMs = 1_000, backoffMaxMs = 8_000)
    private var refused = 0
    private lateinit var tracker: Tracker

    private fun newTracker() = Tracker(folder.root, transport, scheduler, clock, log, vault, config, { 1.0 }, { refused++ })

    @Before
    fun setUp() {
        transport.answer = ScriptedTransport.tokenThen { HttpAnswer(201, "{}") }
        tracker = newTracker()
    }

    private fun start(vehicle: String = "7", root: String = "http://server/pelorin/api/", access: String = "access-1"): String? {
        var result: String? = "not done"
        tracker.start(vehicle, root, access) { result = it }
        scheduler.runDue()
        return result
    }

    /** Offers a fix [seconds] into the shift, moving 10 m a second, at that moment. */
    private fun offer(seconds: Long, metres: Double = seconds * 10.0) {
        val fix = fixAt(START, seconds, metres)
        if (clock.nowMs < fix.timeMs) clock.nowMs = fix.timeMs
        tracker.offer(fix)
        scheduler.runDue()
    }

    private fun reportedTimes() = transport.reports.flatMap { it.fixTimes }
    private fun iso(seconds: Long) = Fix.isoTime(START + seconds * 1000)

    @Test
    fun tradesTheAccessTokenForATrackingTokenAndReportsWithIt() {
        assertNull(start())
        val exchange = transport.sent.single()
        assertEquals("http://server/pelorin/api/vehicles/vehicles/7/tracking-token/", exchange.url)
        assertEquals("Bearer access-1", exchange.headers["Authorization"])
        offer(0)
        val report = transport.reports.single()
        assertEquals("http://server/pelorin/api/vehicles/vehicles/7/location/", report.url)
        assertEquals("Bearer trk_shift", report.headers["Authorization"])
        assertEquals(listOf(iso(0)), report.fixTimes)
        assertEquals(0, tracker.queued)
        assertFalse("no token in the log", log.text().contains("trk_shift") || log.text().contains("access-1"))
    }

    @Test
    fun reportsAtMostEveryFewSecondsWhileMovingAndAHeartbeatWhileStanding() {
        start()
        (0L..20L).forEach { offer(it) } // a fix a second, moving
        (21L..200L).forEach { offer(it, metres = 200.0) } // then standing
        assertEquals(
            listOf(0L, 5, 10, 15, 20, 80, 140, 200).map(::iso),
            reportedTimes(),
        )
    }

    @Test
    fun holdsFixesWhileTheServerIsUnreachableThenSendsThemOnceInOneBatch() {
        start()
        transport.answer = ScriptedTransport.unreachable
        for (s in 0L..40L step 5) offer(s)
        assertEquals(9, tracker.queued)
        transport.answer = { HttpAnswer(200, "{}") }
        scheduler.advance(10_000)
        val delivered = transport.reports.last()
        assertEquals((0L..40L step 5).map(::iso), delivered.fixTimes)
        assertEquals(0, tracker.queued)
        assertTrue(log.text().contains("reports resumed"))
    }

    @Test
    fun sendsABigBacklogInOrderedBatches() {
        start()
        transport.answer = ScriptedTransport.unreachable
        for (s in 0L until 600L step 5) offer(s) // 120 fixes
        val before = transport.reports.size
        transport.answer = { HttpAnswer(200, "{}") }
        scheduler.advance(10_000)
        val batches = transport.reports.drop(before).filter { it.body.contains("fixes") }
        assertEquals(listOf(50, 50, 20), batches.map { it.fixTimes.size })
        assertEquals((0L until 600L step 5).map(::iso), batches.flatMap { it.fixTimes })
    }

    @Test
    fun backsOffWhileTheServerFailsAndResendsAFixWhoseAnswerWasLost() {
        start()
        var calls = 0
        transport.answer = {
            calls++
            when (calls) {
                1 -> HttpAnswer(503, "")
                2 -> throw IOException("read timed out") // sent, but no answer came back
                else -> HttpAnswer(200, "{}")
            }
        }
        offer(0)
        assertEquals(listOf(1_000L), scheduler.pendingDelays())
        scheduler.advance(1_000)
        assertEquals(listOf(2_000L), scheduler.pendingDelays())
        scheduler.advance(2_000)
        assertEquals(listOf(iso(0), iso(0), iso(0)), reportedTimes())
        assertEquals(0, tracker.queued)
        // acknowledged: never sent again
        offer(5)
        assertEquals(listOf(iso(0), iso(0), iso(0), iso(5)), reportedTimes())
    }

    @Test
    fun stopsAndSaysSoWhenTheTokenIsRefused() {
        start()
        offer(0)
        transport.answer = { HttpAnswer(401, """{"detail":"Given token not valid for any token type"}""") }
        offer(5)
        assertTrue(log.text(), log.text().contains("refused the tracking token (HTTP 401)"))
        assertEquals(1, refused)
        assertFalse(tracker.isReporting)
        val sent = transport.reports.size
        offer(10)
        scheduler.advance(600_000)
        assertEquals("nothing more is sent", sent, transport.reports.size)
        assertNull("the token is forgotten", vault.load())
    }

    @Test
    fun stopsOnItsOwnOnceTheShiftsTokenHasExpired() {
        start() // the token's answer says it ends at 2026-01-01T12:00:00Z
        offer(0)
        val end = 1_767_268_800_000L
        assertEquals("2026-01-01T12:00:00.000Z", Fix.isoTime(end))
        clock.nowMs = end
        tracker.offer(fixAt(end, 0))
        scheduler.runDue()
        assertEquals("nothing sent with an expired token", listOf(iso(0)), reportedTimes())
        assertTrue(log.text(), log.text().contains("the tracking token has expired; stopped reporting"))
        assertEquals(1, refused)
        assertEquals("its fix waits for a new start", 1, tracker.queued)
    }

    @Test
    fun dropsFixesTheServerWillNeverTakeAndGoesOn() {
        start()
        transport.answer = { r -> if (r.fixTimes.contains(iso(0))) HttpAnswer(400, """{"detail":"latitude: bad"}""") else HttpAnswer(201, "{}") }
        offer(0)
        offer(5)
        assertEquals(listOf(iso(0), iso(5)), reportedTimes())
        assertEquals(0, tracker.queued)
        assertTrue(log.text().contains("refused 1 fixes (HTTP 400): latitude: bad"))
    }

    @Test
    fun stopEndsUploadsAndClearsTheQueue() {
        start()
        transport.answer = ScriptedTransport.unreachable
        offer(0)
        offer(5)
        tracker.stop()
        scheduler.runDue()
        assertEquals(0, tracker.queued)
        val sent = transport.sent.size
        scheduler.advance(600_000)
        offer(10)
        assertEquals("no retry and no intake after stop", sent, transport.sent.size)
        assertEquals(0, newTracker().queued)
    }

    @Test
    fun aStartWhileTrackingReplacesTheVehicleAndToken() {
        start(vehicle = "7")
        transport.answer = ScriptedTransport.unreachable
        offer(0)
        var issued = 0
        transport.answer = { r ->
            if (r.url.endsWith("/tracking-token/")) HttpAnswer(200, """{"token":"trk_${++issued}","expires_at":"x"}""") else HttpAnswer(201, "{}")
        }
        // the same vehicle again: its queued fix goes out with the new token
        assertNull(start(vehicle = "7", access = "access-2"))
        assertEquals("Bearer trk_1", transport.reports.last().headers["Authorization"])
        assertEquals(listOf(iso(0)), transport.reports.last().fixTimes)
        transport.answer = ScriptedTransport.unreachable
        offer(5)
        transport.answer = { r ->
            if (r.url.endsWith("/tracking-token/")) HttpAnswer(200, """{"token":"trk_${++issued}","expires_at":"x"}""") else HttpAnswer(201, "{}")
        }
        // another vehicle: the first one's fixes are not reported as the second's
        assertNull(start(vehicle = "9", access = "access-3"))
        assertEquals(0, tracker.queued)
        offer(10)
        val last = transport.reports.last()
        assertEquals("http://server/pelorin/api/vehicles/vehicles/9/location/", last.url)
        assertEquals("Bearer trk_2", last.headers["Authorization"])
        assertEquals(listOf(iso(10)), last.fixTimes)
    }

    @Test
    fun failsToStartWithAReasonAndWithoutReporting() {
        transport.answer = { HttpAnswer(409, """{"detail":"Go online before starting to track this vehicle."}""") }
        assertEquals("the server refused a tracking token (HTTP 409): Go online before starting to track this vehicle.", start())
        transport.answer = ScriptedTransport.unreachable
        assertEquals("could not reach the server (IOException)", start())
        transport.answer = { HttpAnswer(200, "not json") }
        assertEquals("the server's tracking token answer has no token", start())
        val asked = transport.sent.size
        assertEquals("invalid vehicle id", start(vehicle = "7/../../auth"))
        assertEquals("invalid API root", start(root = "file:///etc"))
        assertEquals(asked, transport.sent.size)
        offer(0)
        assertEquals(emptyList<Sent>(), transport.reports)
    }

    @Test
    fun answersAStartItCannotKeepOnThePhoneWithAReason() {
        val notADirectory = folder.newFile("taken")
        tracker = Tracker(notADirectory, transport, scheduler, clock, log, vault, config)
        assertEquals("could not keep the tracking session on this phone (FileNotFoundException)", start())
        offer(0)
        assertEquals("it does not run half-way", emptyList<Sent>(), transport.reports)
        assertNull(vault.load())
    }

    @Test
    fun answersEveryStartAndResumeEvenWhenTheVaultFails() {
        val broken = object : TokenVault {
            override fun save(token: String) = throw IllegalStateException("keystore unavailable")
            override fun load(): String? = throw IllegalStateException("keystore unavailable")
            override fun clear() {}
        }
        tracker = Tracker(folder.root, transport, scheduler, clock, log, broken, config)
        assertEquals("could not start tracking on this phone (IllegalStateException)", start())
        var resumed: Boolean? = null
        tracker.resume { resumed = it }
        scheduler.runDue()
        assertEquals(false, resumed)
    }

    @Test
    fun aNewProcessResumesWhereTheLastOneDied() {
        start()
        transport.answer = ScriptedTransport.unreachable
        offer(0)
        offer(5)
        // the process dies; the service is started again with the same files and vault
        tracker = newTracker()
        transport.answer = { HttpAnswer(201, "{}") }
        var resumed: Boolean? = null
        tracker.resume { resumed = it }
        scheduler.runDue()
        assertEquals(true, resumed)
        assertEquals(listOf(iso(0), iso(5)), transport.reports.last().fixTimes)
        tracker.stop()
        scheduler.runDue()
        tracker = newTracker()
        tracker.resume { resumed = it }
        scheduler.runDue()
        assertEquals("nothing to resume after a stop", false, resumed)
    }

    private companion object {
        const val START = 1_767_000_000_000L
    }
}
