@file:Suppress("unused", "UNUSED_PARAMETER")

package android.util

import android.androidStub

object Log {
    @JvmStatic fun i(tag: String?, msg: String): Int = androidStub()
    @JvmStatic fun w(tag: String?, msg: String): Int = androidStub()
}

object Base64 {
    const val NO_WRAP = 2
    @JvmStatic fun encodeToString(input: ByteArray, flags: Int): String = androidStub()
    @JvmStatic fun decode(str: String, flags: Int): ByteArray = androidStub()
}
