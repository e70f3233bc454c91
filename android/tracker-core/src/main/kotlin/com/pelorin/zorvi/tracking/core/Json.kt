package com.pelorin.zorvi.tracking.core

/**
 * The little JSON the tracker speaks: it writes flat objects of numbers and texts, and reads
 * the server's answers into maps, lists, texts, doubles, booleans and nulls.
 */
object Json {
    fun quote(text: String): String {
        val out = StringBuilder(text.length + 2).append('"')
        for (c in text) {
            when (c) {
                '"' -> out.append("\\\"")
                '\\' -> out.append("\\\\")
                '\n' -> out.append("\\n")
                '\r' -> out.append("\\r")
                '\t' -> out.append("\\t")
                else -> if (c < ' ') out.append(String.format("\\u%04x", c.code)) else out.append(c)
            }
        }
        return out.append('"').toString()
    }

    /** A flat object; null values are written as JSON null, non-finite numbers too. */
    fun obj(fields: List<Pair<String, Any?>>): String =
        fields.joinToString(",", "{", "}") { (key, value) -> quote(key) + ":" + value(value) }

    fun value(value: Any?): String = when (value) {
        null -> "null"
        is String -> quote(value)
        is Boolean -> value.toString()
        is Double -> if (value.isFinite()) value.toString() else "null"
        is Float -> value(value.toDouble())
        is Number -> value.toString()
        is RawJson -> value.text
        is List<*> -> value.joinToString(",", "[", "]") { value(it) }
        else -> throw IllegalArgumentException("cannot write ${value::class.simpleName} as JSON")
    }

    /** Text that is JSON already, written as it stands. */
    class RawJson(val text: String)

    fun parse(text: String): Any? {
        val reader = Reader(text)
        val value = reader.value()
        reader.skipSpace()
        if (!reader.atEnd()) throw IllegalArgumentException("trailing text after JSON value")
        return value
    }

    private class Reader(private val s: String) {
        private var i = 0

        fun atEnd() = i >= s.length

        fun skipSpace() {
            while (i < s.length && s[i] in " \t\r\n") i++
        }

        private fun fail(what: String): Nothing = throw IllegalArgumentException("bad JSON at $i: $what")

        private fun expect(word: String) {
            if (!s.startsWith(word, i)) fail("expected $word")
            i += word.length
        }

        fun value(): Any? {
            skipSpace()
            if (atEnd()) fail("unexpected end")
            return when (s[i]) {
                '{' -> obj()
                '[' -> list()
                '"' -> string()
                't' -> { expect("true"); true }
                'f' -> { expect("false"); false }
                'n' -> { expect("null"); null }
                else -> number()
            }
        }

        private fun obj(): Map<String, Any?> {
            val out = LinkedHashMap<String, Any?>()
            i++
            skipSpace()
            if (i < s.length && s[i] == '}') { i++; return out }
            while (true) {
                skipSpace()
                if (atEnd() || s[i] != '"') fail("expected a key")
                val key = string()
                skipSpace()
                expect(":")
                out[key] = value()
                skipSpace()
                if (atEnd()) fail("unexpected end")
                when (s[i++]) {
                    ',' -> continue
                    '}' -> return out
                    else -> fail("expected , or }")
                }
            }
        }

        private fun list(): List<Any?> {
            val out = ArrayList<Any?>()
            i++
            skipSpace()
            if (i < s.length && s[i] == ']') { i++; return out }
            while (true) {
                out.add(value())
                skipSpace()
                if (atEnd()) fail("unexpected end")
                when (s[i++]) {
                    ',' -> continue
                    ']' -> return out
                    else -> fail("expected , or ]")
                }
            }
        }

        private fun string(): String {
            val out = StringBuilder()
            i++
            while (true) {
                if (atEnd()) fail("unterminated text")
                val c = s[i++]
                when {
                    c == '"' -> return out.toString()
                    c == '\\' -> {
                        if (atEnd()) fail("unterminated escape")
                        when (val e = s[i++]) {
                            '"', '\\', '/' -> out.append(e)
                            'b' -> out.append('\b')
                            'f' -> out.append('\u000c')
                            'n' -> out.append('\n')
                            'r' -> out.append('\r')
                            't' -> out.append('\t')
                            'u' -> {
                                if (i + 4 > s.length) fail("short \\u escape")
                                out.append(s.substring(i, i + 4).toIntOrNull(16)?.toChar() ?: fail("bad \\u escape"))
                                i += 4
                            }
                            else -> fail("bad escape")
                        }
                    }
                    c < ' ' -> fail("control character in text")
                    else -> out.append(c)
                }
            }
        }

        private fun number(): Double {
            val start = i
            while (i < s.length && s[i] in "+-0123456789.eE") i++
            return s.substring(start, i).toDoubleOrNull() ?: fail("expected a value")
        }
    }
}
