package com.pelorin.zorvi.tracking.core

import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * The fixes not yet acknowledged by the server, oldest first, kept in a journal file so that
 * none is lost when the process dies. Each line is synced to disk before the call returns:
 *
 *     F <seq> <fix>    a fix was queued
 *     A <seq>          every fix up to <seq> is gone (acknowledged by the server, or dropped
 *                      as the oldest of a full queue)
 *     D <seq>          the fix <seq> alone is gone (the server refused it)
 *     L <fix>          the newest fix ever queued, written by a rewrite when it is gone
 *
 * The newest fix ever queued outlives its acknowledgement: a new process takes no fix older
 * than it, so the server never receives the vehicle's positions out of order.
 * A torn last line (the process died mid-write) is ignored. The journal is rewritten, through a
 * temporary file renamed over it, once it holds many lines that no longer count.
 */
class FixQueue(private val file: File, private val capacity: Int) {
    class Entry(val seq: Long, val fix: Fix)

    private val entries = ArrayDeque<Entry>()
    private var nextSeq = 1L
    private var journalLines = 0
    private var latest: Fix? = null

    init {
        require(capacity > 0) { "capacity must be positive" }
        load()
    }

    val size: Int
        @Synchronized get() = entries.size

    /** The newest queued fix, if any. */
    @Synchronized
    fun newest(): Fix? = entries.lastOrNull()?.fix

    /** The newest fix ever queued here, sent or not: the one the next fix must be newer than. */
    @Synchronized
    fun newestEver(): Fix? = latest

    /** The oldest [count] entries, in order. */
    @Synchronized
    fun oldest(count: Int): List<Entry> = entries.take(count)

    /** Queues a fix; a full queue drops its oldest. Answers how many were dropped. */
    @Synchronized
    fun add(fix: Fix): Int {
        val entry = Entry(nextSeq++, fix)
        append("F ${entry.seq} ${fix.toStored()}\n")
        entries.addLast(entry)
        if (latest.let { it == null || fix.timeMs >= it.timeMs }) latest = fix
        var dropped = 0
        while (entries.size > capacity) {
            entries.removeFirst()
            dropped++
        }
        if (dropped > 0) append("A ${entries.first().seq - 1}\n")
        compactIfWorthIt()
        return dropped
    }

    /** Removes every entry up to and including [seq]: the server has them. */
    @Synchronized
    fun ack(seq: Long) {
        var removed = false
        while (entries.isNotEmpty() && entries.first().seq <= seq) {
            entries.removeFirst()
            removed = true
        }
        if (removed) {
            append("A $seq\n")
            compactIfWorthIt()
        }
    }

    /** Removes the one entry [seq], wherever it stands: the server will never take it. */
    @Synchronized
    fun drop(seq: Long) {
        if (entries.removeAll { it.seq == seq }) {
            append("D $seq\n")
            compactIfWorthIt()
        }
    }

    @Synchronized
    fun clear() {
        entries.clear()
        latest = null
        rewrite()
    }

    private fun load() {
        if (!file.exists()) return
        val text = file.readText(Charsets.UTF_8)
        var gone = 0L
        val dropped = HashSet<Long>()
        val found = ArrayList<Entry>()
        // Only whole lines count: the part after the last newline is a write cut short.
        val whole = text.substring(0, text.lastIndexOf('\n') + 1)
        for (line in whole.split('\n')) {
            journalLines++
            if (line.startsWith("L ")) {
                Fix.fromJson(line.substring(2))?.let { newer(it) }
                continue
            }
            val parts = line.split(' ', limit = 3)
            val seq = parts.getOrNull(1)?.toLongOrNull() ?: continue
            when (parts[0]) {
                "F" -> Fix.fromJson(parts.getOrNull(2) ?: "")?.let {
                    found.add(Entry(seq, it))
                    newer(it)
                }
                "A" -> gone = maxOf(gone, seq)
                "D" -> dropped.add(seq)
            }
            nextSeq = maxOf(nextSeq, seq + 1)
        }
        found.filter { it.seq > gone && it.seq !in dropped }.sortedBy { it.seq }.takeLast(capacity).forEach { entries.addLast(it) }
        // A torn tail would glue itself to the next line written; start from a clean journal.
        if (whole.length != text.length || found.size > entries.size) rewrite()
    }

    private fun newer(fix: Fix) {
        if (latest.let { it == null || fix.timeMs > it.timeMs }) latest = fix
    }

    private fun append(line: String) {
        file.parentFile?.mkdirs()
        FileOutputStream(file, true).use { out ->
            out.write(line.toByteArray(Charsets.UTF_8))
            out.fd.sync()
        }
        journalLines++
    }

    private fun compactIfWorthIt() {
        if (journalLines > 2 * entries.size + 64) rewrite()
    }

    /** Writes the live entries to a temporary file and renames it over the journal. */
    private fun rewrite() {
        file.parentFile?.mkdirs()
        val temp = File(file.path + ".tmp")
        FileOutputStream(temp).use { out ->
            val text = StringBuilder()
            val last = latest
            if (last != null && entries.none { it.fix === last }) text.append("L ").append(last.toStored()).append('\n')
            for (entry in entries) text.append("F ").append(entry.seq).append(' ').append(entry.fix.toStored()).append('\n')
            out.write(text.toString().toByteArray(Charsets.UTF_8))
            out.fd.sync()
        }
        if (!temp.renameTo(file)) throw IOException("could not replace ${file.name}")
        journalLines = entries.size + 1
    }
}
