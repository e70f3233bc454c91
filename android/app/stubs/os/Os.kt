@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

import android.androidStub

class Build {
    object VERSION {
        @JvmField val SDK_INT: Int = 0
    }
    object VERSION_CODES {
        const val Q = 29
    }
}

open class Bundle

interface IBinder

open class Looper {
    companion object {
        @JvmStatic fun getMainLooper(): Looper = androidStub()
    }
}

open class Handler(looper: Looper) {
    fun post(r: Runnable): Boolean = androidStub()
    fun removeCallbacksAndMessages(token: Any?) {}
}
