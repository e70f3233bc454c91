package com.pelorin.zorvi.tracking.core

import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** The tracker on real threads and real HTTP, against the development server on loopback. */
class ServerIntegrationTest {
    val folder = TemporaryFolder()

    private lateinit var server: DevServer
    private lateinit var scheduler: ExecutorScheduler
    private val log = RecordingLog()
    private val http = UrlConnectionTransport(2_000, 5_000)
    /** Every report the tracker made that the server acknowledged, fix times in order. */
    private val acknowledged = ArrayList<String>()
    private val recording = HttpTransport { request ->
        val answer = http.post(request)
        if (request.url.endsWith("/location/") && answer.status in 200..299) {
            synchronized(acknowledged) { acknowledged.addAll(Sent(request).fixTimes) }
        }
        answer
    }
    private lateinit var access: String
    private lateinit var vehicle: String

    @Before
    fun setUp() {
        server = DevServer(File(folder.root, "server")).start()
        scheduler = ExecutorScheduler()
        val (token, id) = server.signInDriver()
        access = token
        vehicle = id
        assertEquals(200, server.call("POST", "/vehicles/vehicles/$vehicle/go-online/", access).status)
    }

    @After
    fun tearDown() {
        scheduler.shutdown()
        server.stop()
    }

    private fun tracker(config: TrackerConfig = FAST) =
        Tracker(File(folder.root, "tracker"), recording, scheduler, { System.currentTimeMillis() }, log, MemoryVault(), config)

    private fun Tracker.startFor(): String? {
        val done = CountDownLatch(1)
        var result: String? = "no answer"
        start(vehicle, server.apiRoot, access) { result = it; done.countDown() }
        assertTrue(done.await(10, TimeUnit.SECONDS))
        return result
    }

    /** Fixes of the last minutes, 6 s and 100 m apart, newer than any the demo data holds. */
    private val base = System.currentTimeMillis() - 10 * 60_000
    private fun fix(i: Int) = fixAt(base, i * 6L, metres = i * 100.0)

    private fun waitFor(what: String, condition: () -> Boolean) {
        val deadline = System.currentTimeMillis() + 20_000
        while (!condition()) {
            if (System.currentTimeMillis() > deadline) throw AssertionError("timed out waiting for $what\n${log.text()}")
            Thread.sleep(20)
        }
    }

    /** A started tracker whose first report, fix [first], the server has acknowledged. */
    private fun reporting(first: Int): Tracker {
        val tracker = tracker()
        assertNull(tracker.startFor())
        tracker.offer(fix(first))
        waitFor("the first report") { acknowledged.size == 1 }
        return tracker
    }

    @Test
    fun reportsArriveAndShowOnTheVehicle() {
        reporting(first = 1)
        val shown = (server.call("GET", "/vehicles/vehicles/$vehicle/", access).body as Map<*, *>)["latest_location"] as Map<*, *>
        assertEquals(fix(1).latitude, shown["latitude"] as Double, absoluteTolerance = 1e-6)
        assertEquals(fix(1).longitude, shown["longitude"] as Double, absoluteTolerance = 1e-6)
        assertEquals(Fix.isoTime(fix(1).timeMs), shown["timestamp"])
    }

    @Test
    fun everyFixQueuedWhileTheServerIsDownArrivesOnceAndInOrder() {
        val tracker = reporting(first = 0)
        server.stop()
        (1..8).forEach { tracker.offer(fix(it)) }
        waitFor("retries against the stopped server") { log.text().contains("could not reach the server") && tracker.queued == 8 }
        Thread.sleep(500)
        server.start()
        waitFor("the backlog") { tracker.queued == 0 }
        val expected = (0..8).map { Fix.isoTime(fix(it).timeMs) }
        assertEquals(expected, synchronized(acknowledged) { acknowledged.toList() }, "sent once each, in order")
        assertEquals(expected, server.storedFixTimes(access, vehicle), "stored once each, in order")
        assertTrue(log.text().contains("reports resumed"))
    }

    @Test
    fun stopsReportingAndSaysSoWhenTheTokenIsRefused() {
        val tracker = reporting(first = 1)
        // going offline revokes the tracking token
        assertEquals(200, server.call("POST", "/vehicles/vehicles/$vehicle/go-offline/", access).status)
        tracker.offer(fix(2))
        waitFor("the refusal") { !tracker.isReporting }
        assertTrue(log.text().contains("the server refused the tracking token (HTTP 401); stopped reporting"), log.text())
        tracker.offer(fix(3))
        Thread.sleep(300)
        assertEquals(listOf(Fix.isoTime(fix(1).timeMs)), server.storedFixTimes(access, vehicle))
    }

    @Test
    fun aFullQueueKeepsTheNewestFixes() {
        val tracker = tracker(FAST.copy(queueCapacity = 5))
        assertNull(tracker.startFor())
        server.stop()
        (1..12).forEach { tracker.offer(fix(it)) }
        waitFor("a full queue") { tracker.queued == 5 && log.text().contains("queue full") }
        server.start()
        waitFor("the backlog") { tracker.queued == 0 }
        assertEquals((8..12).map { Fix.isoTime(fix(it).timeMs) }, server.storedFixTimes(access, vehicle))
    }

    @Test
    fun theTrackingTokenOutlivesAServerRestartAndStopEndsReporting() {
        val tracker = tracker()
        assertNull(tracker.startFor())
        server.stop()
        server.start()
        tracker.offer(fix(1))
        waitFor("the report after the restart") { acknowledged.size == 1 }
        val stopped = CountDownLatch(1)
        tracker.stop { stopped.countDown() }
        assertTrue(stopped.await(5, TimeUnit.SECONDS))
        assertEquals(0, tracker.queued)
        assertFalse(tracker.isReporting)
    }

    @Test
    fun goingOfflineAndBackDeliversEveryFixOnceAndInOrder() {
        val tracker = reporting(first = 0)
        (1..5).forEach { tracker.offer(fix(it)) }
        val flushed = CountDownLatch(1)
        var emptied: Boolean? = null
        tracker.flush(3_000) { emptied = it; flushed.countDown() }
        assertTrue(flushed.await(5, TimeUnit.SECONDS))
        assertEquals(true, emptied)
        assertEquals(200, server.call("POST", "/vehicles/vehicles/$vehicle/go-offline/", access).status)
        (6..7).forEach { tracker.offer(fix(it)) } // taken before the stop, refused with the token
        waitFor("the refusal") { tracker.state == TrackerState.STOPPED_BY_ITSELF }
        val stopped = CountDownLatch(1)
        tracker.stop { stopped.countDown() }
        assertTrue(stopped.await(5, TimeUnit.SECONDS))
        assertEquals(2, tracker.queued)
        // back from lunch
        assertEquals(200, server.call("POST", "/vehicles/vehicles/$vehicle/go-online/", access).status)
        assertNull(tracker.startFor())
        (8..9).forEach { tracker.offer(fix(it)) }
        waitFor("the rest") { tracker.queued == 0 && acknowledged.size >= 10 }
        assertEquals((0..9).map { Fix.isoTime(fix(it).timeMs) }, server.storedFixTimes(access, vehicle))
    }

    @Test
    fun theServerReadsGzippedBatchesAndARefusalNamingOneFixDropsOnlyIt() {
        // a journal left holding one fix the server refuses (no phone would take it now)
        val queue = FixQueue(File(folder.root, "tracker/queue-$vehicle.log"), 100)
        (1..6).forEach { queue.add(if (it == 4) fix(it).copy(latitude = 95.0) else fix(it)) }
        val tracker = tracker()
        assertNull(tracker.startFor())
        waitFor("the batch") { tracker.queued == 0 }
        assertTrue(log.text().contains("refused a fix (HTTP 400): fixes[3].latitude"), log.text())
        assertEquals(listOf(1, 2, 3, 5, 6).map { Fix.isoTime(fix(it).timeMs) }, server.storedFixTimes(access, vehicle))
    }

    @Test
    fun answersLostAfterTheServerStoredTheFixesAreResentAndStoredOnce() {
        LossyProxy(server.port).use { proxy ->
            val tracker = tracker()
            val done = CountDownLatch(1)
            var result: String? = "no answer"
            tracker.start(vehicle, "http://127.0.0.1:${proxy.port}/pelorin/api", access) { result = it; done.countDown() }
            assertTrue(done.await(10, TimeUnit.SECONDS))
            assertNull(result)
            proxy.cutting = true
            (1..6).forEach { tracker.offer(fix(it)) }
            waitFor("answers cut") { proxy.answersCut >= 3 }
            proxy.cutting = false
            waitFor("the fixes") { tracker.queued == 0 }
            assertEquals((1..6).map { Fix.isoTime(fix(it).timeMs) }, server.storedFixTimes(access, vehicle), "stored once each, in order")
        }
    }

    private companion object {
        val FAST = TrackerConfig(backoffBaseMs = 100, backoffMaxMs = 400, sendIntervalMs = 200)
    }
}
