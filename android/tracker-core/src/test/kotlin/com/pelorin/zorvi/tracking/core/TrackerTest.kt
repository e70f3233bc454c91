package com.pelorin.zorvi.tracking.core

import java.io.File
import java.io.IOException
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

class TrackerTest {
    val folder = TemporaryFolder()

    private val clock = FakeClock()
    private val scheduler = ManualScheduler(clock)
    private val transport = ScriptedTransport()
    private val log = RecordingLog()
    private val vault = MemoryVault()
    private val config = TrackerConfig(minIntervalMs = 5_000, heartbeatMs = 60_000, batchMax = 50, backoffBaseMs = 1_000, backoffMaxMs = 8_000)
    private val stops = ArrayList<StopReason>()
    private lateinit var tracker: Tracker

    private fun newTracker() = Tracker(folder.root, transport, scheduler, clock, log, vault, config, { 1.0 }, { reason, _ -> stops.add(reason) })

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
        if (clock.nowMs < fix.timeMs) scheduler.advance(fix.timeMs - clock.nowMs)
        tracker.offer(fix)
        scheduler.runDue()
    }

    private fun reportedTimes() = transport.reports.flatMap { it.fixTimes }
    private fun requests() = transport.reports.map { r -> r.fixTimes.map { (parseIso(it) - START) / 1000 } }

    private fun flush(withinMs: Long): Boolean? {
        var emptied: Boolean? = null
        tracker.flush(withinMs) { emptied = it }
        scheduler.runDue()
        return emptied
    }

    private fun stop() {
        tracker.stop()
        scheduler.runDue()
    }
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
        assertEquals("gzip", report.headers["Content-Encoding"])
        assertEquals(listOf(iso(0)), report.fixTimes)
        assertEquals(0, tracker.queued)
        assertEquals(TrackerState.REPORTING, tracker.state)
        assertFalse(log.text().contains("trk_shift") || log.text().contains("access-1"), "no token in the log")
    }

    @Test
    fun sendsAtMostOneRequestPerIntervalWithEveryFixSinceTheLast() {
        start()
        (0L..40L).forEach { offer(it) } // a fix a second, moving: one taken every 5 s
        (41L..200L).forEach { offer(it, metres = 400.0) } // then standing: a heartbeat a minute
        scheduler.advance(15_000)
        assertEquals(
            listOf(listOf(0L), listOf(5L, 10), listOf(15L, 20, 25), listOf(30L, 35, 40), listOf(100L), listOf(160L)),
            requests(),
        )
        val times = transport.reports.map { it.fixTimes.first() }
        assertEquals(times.sorted(), times, "in order")
    }

    @Test
    fun aFullBatchGoesAtOnceAndABacklogDrainsBackToBack() {
        start()
        offer(0)
        transport.answer = ScriptedTransport.unreachable
        for (s in 5L until 600L step 5) offer(s) // 119 fixes while the server cannot be reached
        transport.answer = { HttpAnswer(200, "{}") }
        val before = transport.reports.size
        scheduler.advance(8_000) // the longest backoff of this config
        val drained = transport.reports.drop(before)
        assertEquals(listOf(50, 50, 19), drained.map { it.fixTimes.size }, "full batches, then the rest, back to back")
        assertEquals((5L until 600L step 5).map(::iso), drained.flatMap { it.fixTimes })
        assertEquals(0, tracker.queued)
        assertTrue(log.text().contains("reports resumed"))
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
        offer(20)
        assertEquals(listOf(iso(0), iso(0), iso(0), iso(20)), reportedTimes())
    }

    @Test
    fun aReturningNetworkEndsTheBackoffAtOnce() {
        start()
        transport.answer = ScriptedTransport.unreachable
        offer(0)
        scheduler.advance(1_000 + 2_000 + 4_000) // three more failures: the next wait is the cap
        assertEquals(listOf(8_000L), scheduler.pendingDelays())
        transport.answer = { HttpAnswer(201, "{}") }
        tracker.networkAvailable()
        scheduler.runDue()
        assertEquals(0, tracker.queued, "sent without waiting out the backoff")
        assertEquals(emptyList(), scheduler.pendingDelays())
        tracker.networkAvailable()
        scheduler.runDue()
        assertEquals(5, transport.reports.size, "nothing sent twice")
    }

    @Test
    fun flushSendsEverythingQueuedWithinItsTime() {
        start()
        offer(0)
        (1L..14L).forEach { offer(it) } // 5 and 10 wait for the pace
        assertEquals(2, tracker.queued)
        assertEquals(true, flush(3_000))
        assertEquals(listOf(listOf(0L), listOf(5L, 10)), requests())

        // a backlog and a server that answers slowly: the flush answers once its time is out
        transport.answer = ScriptedTransport.unreachable
        for (s in 15L until 615L step 5) offer(s) // 120 fixes
        transport.answer = { clock.nowMs += 2_000; HttpAnswer(201, "{}") }
        val startedAt = clock.nowMs
        var answered: Pair<Boolean, Long>? = null
        tracker.flush(3_000) { answered = it to clock.nowMs - startedAt }
        scheduler.runDue()
        assertEquals(false to 4_000L, answered, "answered once its time was out, the queue not empty")
        assertEquals(listOf(3_000, 1_000), transport.reports.drop(transport.reports.size - 3).take(2).map { it.timeoutMs }, "each request bounded by the time left")
        assertEquals(0, tracker.queued, "what was left went on at once, after the answer, being a backlog's tail")
    }

    @Test
    fun goingOfflineLosesNoFix() {
        // the app's order: flush, go offline (which revokes the token), stop
        start()
        offer(0)
        (1L..12L).forEach { offer(it) }
        assertEquals(true, flush(3_000))
        offer(13); offer(14); offer(15) // the last fixes before the revocation lands
        transport.answer = { HttpAnswer(401, """{"detail":"Given token not valid for any token type"}""") }
        scheduler.advance(15_000)
        assertEquals(listOf(StopReason.TOKEN_REFUSED), stops)
        stop()
        assertEquals(1, tracker.queued, "the fix the revoked token could not carry is kept")
        // back from lunch, in a new process even
        tracker = newTracker()
        transport.answer = ScriptedTransport.tokenThen { HttpAnswer(201, "{}") }
        assertNull(start())
        assertEquals(listOf(0L, 5, 10, 15), requests().flatten().distinct())
        assertEquals(0, tracker.queued)
    }

    @Test
    fun stopsAndSaysWhyWhenTheTokenIsRefused() {
        start()
        offer(0)
        transport.answer = { HttpAnswer(401, """{"detail":"Given token not valid for any token type"}""") }
        offer(20)
        assertTrue(log.text().contains("refused the tracking token (HTTP 401)"), log.text())
        assertEquals(listOf(StopReason.TOKEN_REFUSED), stops)
        assertEquals(TrackerState.STOPPED_BY_ITSELF, tracker.state)
        assertEquals(StopReason.TOKEN_REFUSED, tracker.stopReason)
        assertFalse(tracker.isReporting)
        val sent = transport.reports.size
        offer(40)
        scheduler.advance(600_000)
        assertEquals(sent, transport.reports.size, "nothing more is sent")
        assertNull(vault.load(), "the token is forgotten")
        assertEquals(1, tracker.queued, "its fix waits for a new start")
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
        assertEquals(listOf(iso(0)), reportedTimes(), "nothing sent with an expired token")
        assertTrue(log.text().contains("the tracking token has expired; stopped reporting"), log.text())
        assertEquals(listOf(StopReason.TOKEN_EXPIRED), stops)
        assertEquals(1, tracker.queued, "its fix waits for a new start")
    }

    @Test
    fun aRefusalThatNamesOneFixDropsOnlyThatOne() {
        start()
        offer(0)
        transport.answer = ScriptedTransport.unreachable
        for (s in 5L..100L step 5) offer(s) // 20 fixes
        val bad = iso(70) // the 14th of the batch
        transport.answer = { r ->
            val i = r.fixTimes.indexOf(bad)
            if (i >= 0 && r.fixTimes.size > 1) HttpAnswer(400, """{"detail":"fixes[$i].latitude: expected a number from -90 to 90."}""")
            else HttpAnswer(201, "{}")
        }
        scheduler.advance(8_000)
        assertEquals(0, tracker.queued)
        assertEquals((0L..100L step 5).filter { it != 70L }.map(::iso), transport.acknowledged, "every other fix, once, in order")
        assertTrue(log.text().contains("refused a fix (HTTP 400): fixes[13].latitude"), log.text())
    }

    @Test
    fun aRefusalThatNamesNoFixIsFoundOutOneFixAtATime() {
        start()
        transport.answer = ScriptedTransport.unreachable
        for (s in 0L..20L step 5) offer(s)
        val bad = iso(10)
        transport.answer = { r ->
            when {
                r.fixTimes.size > 1 -> HttpAnswer(400, """{"detail":"Malformed JSON body"}""")
                r.fixTimes.single() == bad -> HttpAnswer(400, """{"detail":"latitude: bad"}""")
                else -> HttpAnswer(201, "{}")
            }
        }
        scheduler.advance(8_000)
        assertEquals(0, tracker.queued)
        assertEquals(listOf(0L, 5, 15, 20).map(::iso), transport.acknowledged)
        // then batches again
        transport.answer = { HttpAnswer(201, "{}") }
        for (s in 25L..35L step 5) offer(s)
        scheduler.advance(15_000)
        assertEquals(listOf(25L, 30, 35), requests().last())
    }

    @Test
    fun fixesItMustRefuseNeitherFreezeIntakeNorReachTheServer() {
        start()
        offer(0)
        val cases = listOf(
            fixAt(START, 3_600), // an hour ahead
            fixAt(START, 0).copy(timeMs = 253_402_300_800_000L), // the year 10000
            fixAt(START, 1).copy(latitude = 0.0, longitude = 0.0),
            fixAt(START, 2, metres = 50_000.0), // 50 km in 2 s
            fixAt(START, 3, accuracy = Double.NaN),
            fixAt(START, 4, accuracy = 200_000.0), // beyond what the server takes, not "unknown"
        )
        for (s in 1L..60L) {
            cases.getOrNull((s % 10).toInt())?.let { tracker.offer(it) }
            offer(s)
        }
        scheduler.advance(15_000)
        assertEquals((0L..60L step 5).map(::iso), transport.acknowledged, "every good fix, and only those")
    }

    @Test
    fun fixesThatKeepAgreeingOutweighAJumpTakenFirst() {
        start()
        // the first fix of a shift came from far away; the vehicle is here
        tracker.offer(fixAt(START, 0, metres = 80_000.0))
        scheduler.runDue()
        for (s in 5L..30L step 5) offer(s)
        scheduler.advance(15_000)
        assertEquals(listOf(0L, 15, 20, 25, 30).map(::iso), reportedTimes(), "the third agreeing fix is taken")
    }

    @Test
    fun fixesDeliveredTogetherGoAsOneRequest() {
        start()
        offer(0)
        // the provider's batched delivery: fifteen fixes at once, a second apart
        clock.nowMs = START + 15_000
        tracker.offerAll((1L..15L).map { fixAt(START, it) })
        scheduler.runDue()
        assertEquals(listOf(listOf(0L), listOf(5L, 10, 15)), requests())
    }

    @Test
    fun takesOverTheQueueOfTheVersionBeforeQueuesPerVehicle() {
        start(vehicle = "7") // the session names vehicle 7
        val before = FixQueue(File(folder.root, "queue.log"), 100)
        before.add(fixAt(START, 0))
        before.add(fixAt(START, 5))
        tracker = newTracker()
        tracker.resume { }
        scheduler.runDue()
        assertEquals(listOf(iso(0), iso(5)), transport.acknowledged)
        assertFalse(File(folder.root, "queue.log").exists())
    }

    @Test
    fun saysWhenTheVehicleSetsOffAndWhenItHasStood() {
        val changes = ArrayList<Boolean>()
        tracker = Tracker(folder.root, transport, scheduler, clock, log, vault, config, { 1.0 }, object : TrackerListener {
            override fun stopped(reason: StopReason, message: String) {}
            override fun movingChanged(moving: Boolean) {
                changes.add(moving)
            }
        })
        start()
        offer(0, metres = 0.0)
        (1L..60L).forEach { offer(it, metres = 0.0) } // standing
        assertEquals(emptyList(), changes)
        (61L..120L).forEach { offer(it, metres = (it - 60) * 12.0) } // driving
        assertEquals(listOf(true), changes, "at the first fix that moved")
        (121L..200L).forEach { offer(it, metres = 720.0) } // a red light
        assertEquals(listOf(true), changes)
        (201L..260L).forEach { offer(it, metres = 720.0) } // parked
        assertEquals(listOf(true, false), changes, "stood two minutes")
        assertFalse(tracker.moving)
        // a coarse fix far off, as a balanced request gives while standing, shows it set off
        tracker.offer(fixAt(START, 261, metres = 2_000.0, accuracy = 300.0))
        scheduler.runDue()
        assertEquals(listOf(true, false, true), changes)
        assertTrue(tracker.moving)
    }

    @Test
    fun stopKeepsTheVehiclesUnsentFixesForItsNextStart() {
        start()
        transport.answer = ScriptedTransport.unreachable
        offer(0)
        offer(5)
        stop()
        assertEquals(2, tracker.queued)
        assertEquals(TrackerState.IDLE, tracker.state)
        val sent = transport.sent.size
        scheduler.advance(600_000)
        offer(610)
        assertEquals(sent, transport.sent.size, "no retry and no intake after stop")
        transport.answer = ScriptedTransport.tokenThen { HttpAnswer(201, "{}") }
        tracker = newTracker()
        assertEquals(emptyList(), stops)
        assertNull(start())
        assertEquals(listOf(iso(0), iso(5)), transport.reports.last().fixTimes)
    }

    @Test
    fun eachVehicleKeepsItsOwnQueue() {
        start(vehicle = "7")
        transport.answer = ScriptedTransport.unreachable
        offer(0)
        var issued = 0
        val answer: (Sent) -> HttpAnswer = { r ->
            if (r.url.endsWith("/tracking-token/")) HttpAnswer(200, """{"token":"trk_${++issued}","expires_at":"x"}""") else HttpAnswer(201, "{}")
        }
        transport.answer = answer
        // the same vehicle again: its queued fix goes out with the new token
        assertNull(start(vehicle = "7", access = "access-2"))
        assertEquals("Bearer trk_1", transport.reports.last().headers["Authorization"])
        assertEquals(listOf(iso(0)), transport.reports.last().fixTimes)
        transport.answer = ScriptedTransport.unreachable
        offer(20)
        transport.answer = answer
        // another vehicle: the first one's fixes are not reported as the second's
        assertNull(start(vehicle = "9", access = "access-3"))
        assertEquals(0, tracker.queued)
        offer(40)
        val last = transport.reports.last()
        assertEquals("http://server/pelorin/api/vehicles/vehicles/9/location/", last.url)
        assertEquals("Bearer trk_2", last.headers["Authorization"])
        assertEquals(listOf(iso(40)), last.fixTimes)
        // and they wait for their own vehicle
        assertNull(start(vehicle = "7", access = "access-4"))
        assertEquals("http://server/pelorin/api/vehicles/vehicles/7/location/", transport.reports.last().url)
        assertEquals(listOf(iso(20)), transport.reports.last().fixTimes)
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
        assertEquals(emptyList(), transport.reports)
    }

    @Test
    fun answersAStartItCannotKeepOnThePhoneWithAReason() {
        val notADirectory = folder.newFile("taken")
        tracker = Tracker(notADirectory, transport, scheduler, clock, log, vault, config)
        assertEquals("could not keep the tracking session on this phone (FileNotFoundException)", start())
        offer(0)
        assertEquals(emptyList(), transport.reports, "it does not run half-way")
        assertNull(vault.load())
    }

    @Test
    fun answersEveryStartAndResumeEvenWhenTheVaultFails() {
        val broken = object : TokenVault {
            override fun save(token: String) = throw IllegalStateException("keystore unavailable")
            override fun load(): String? = throw IllegalStateException("keystore unavailable")
            override fun clear() {}
        }
        tracker = Tracker(folder.root, transport, scheduler, clock, log, broken, config, listener = { reason, _ -> stops.add(reason) })
        assertEquals("could not start tracking on this phone (IllegalStateException)", start())
        var resumed: Boolean? = null
        tracker.resume { resumed = it }
        scheduler.runDue()
        assertEquals(false, resumed)

        // a session left by a previous process whose token the keystore cannot give back
        tracker = newTracker()
        start()
        tracker = Tracker(folder.root, transport, scheduler, clock, log, broken, config, listener = { reason, _ -> stops.add(reason) })
        tracker.resume { resumed = it }
        scheduler.runDue()
        assertEquals(false, resumed)
        assertEquals(listOf(StopReason.FAILED), stops, "the service hears why")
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
        assertEquals("7", tracker.reportingVehicle, "the app can ask which vehicle is reported for")
        assertEquals(listOf(iso(0), iso(5)), transport.reports.last().fixTimes)
        stop()
        assertEquals(null, tracker.reportingVehicle)
        tracker = newTracker()
        tracker.resume { resumed = it }
        scheduler.runDue()
        assertEquals(false, resumed, "nothing to resume after a stop")
    }

    @Test
    fun aNewProcessTakesNoFixOlderThanTheLastOneTaken() {
        start()
        for (s in 0L..30L step 5) offer(s)
        scheduler.advance(15_000)
        assertEquals(0, tracker.queued, "all acknowledged: the queue holds no fix")
        // a new process; the provider hands over a batch that starts before the last fix taken
        tracker = newTracker()
        var resumed: Boolean? = null
        tracker.resume { resumed = it }
        scheduler.runDue()
        assertEquals(true, resumed)
        for (s in 20L..60L step 5) tracker.offer(fixAt(START, s))
        scheduler.advance(30_000)
        val stored = transport.acknowledged
        assertEquals(stored.sorted(), stored, "in order")
        assertEquals(stored.distinct(), stored, "once each")
        assertEquals((0L..60L step 5).map(::iso), stored)
    }

    private companion object {
        const val START = 1_767_000_000_000L
    }
}
