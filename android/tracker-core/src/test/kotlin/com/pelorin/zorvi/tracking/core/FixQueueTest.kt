package com.pelorin.zorvi.tracking.core

import java.io.File
import kotlin.test.assertEquals
import kotlin.test.assertFalse

class FixQueueTest {
    val folder = TemporaryFolder()

    private val base = 1_767_000_000_000L
    private fun journal() = File(folder.root, "queue.log")
    private fun times(queue: FixQueue) = queue.oldest(Int.MAX_VALUE).map { (it.fix.timeMs - base) / 1000 }

    @Test
    fun keepsTheNewestFixesWhenFull() {
        val queue = FixQueue(journal(), capacity = 3)
        val dropped = (1L..5L).map { queue.add(fixAt(base, it)) }
        assertEquals(listOf(0, 0, 0, 1, 1), dropped)
        assertEquals(listOf(3L, 4L, 5L), times(queue))
        assertEquals(listOf(3L, 4L, 5L), times(FixQueue(journal(), 3)), "the drop survives a reload")
    }

    @Test
    fun survivesTheProcessDyingAtAnyPoint() {
        val queue = FixQueue(journal(), capacity = 100)
        (1L..4L).forEach { queue.add(fixAt(base, it)) }
        queue.ack(queue.oldest(2).last().seq)
        // the process dies in the middle of writing a fifth fix
        journal().appendText("F 99 {\"t\":17670000050")
        val reloaded = FixQueue(journal(), capacity = 100)
        assertEquals(listOf(3L, 4L), times(reloaded))
        // the torn line must not swallow the next one written
        reloaded.add(fixAt(base, 6))
        assertEquals(listOf(3L, 4L, 6L), times(FixQueue(journal(), capacity = 100)))
    }

    @Test
    fun readsAJournalFromABiggerQueueDownToItsCapacity() {
        val big = FixQueue(journal(), capacity = 10)
        (1L..6L).forEach { big.add(fixAt(base, it)) }
        assertEquals(listOf(5L, 6L), times(FixQueue(journal(), capacity = 2)))
    }

    @Test
    fun compactsTheJournalWithoutLosingAFix() {
        val queue = FixQueue(journal(), capacity = 10)
        for (i in 1L..500L) {
            queue.add(fixAt(base, i))
            if (i % 2 == 0L) queue.ack(queue.oldest(1).single().seq)
        }
        val lines = journal().readLines().size
        assertEquals(true, lines < 2 * 10 + 64 + 2, "only live fixes stay after acks and drops")
        assertEquals(times(queue), times(FixQueue(journal(), capacity = 10)))
        assertFalse(File(folder.root, "queue.log.tmp").exists(), "no temporary file is left behind")
    }

    @Test
    fun clearsForGood() {
        val queue = FixQueue(journal(), capacity = 5)
        (1L..3L).forEach { queue.add(fixAt(base, it)) }
        queue.clear()
        assertEquals(0, FixQueue(journal(), capacity = 5).size)
    }

    @Test
    fun dropsOneRefusedFixAndRemembersTheNewestThroughAcksAndRewrites() {
        val queue = FixQueue(journal(), capacity = 100)
        (1L..5L).forEach { queue.add(fixAt(base, it)) }
        queue.drop(queue.oldest(3)[2].seq)
        assertEquals(listOf(1L, 2L, 4L, 5L), times(FixQueue(journal(), capacity = 100)), "the drop survives a reload")
        val reloaded = FixQueue(journal(), capacity = 100)
        reloaded.ack(reloaded.oldest(4).last().seq)
        assertEquals(0, reloaded.size)
        // acks and the rewrite a reload makes leave no fix line behind, yet the newest is known
        val again = FixQueue(journal(), capacity = 100)
        assertEquals(0, again.size)
        assertEquals(fixAt(base, 5).rounded(), again.newestEver())
        assertEquals(fixAt(base, 5).rounded(), FixQueue(journal(), capacity = 100).newestEver(), "and after another rewrite")
    }
}
