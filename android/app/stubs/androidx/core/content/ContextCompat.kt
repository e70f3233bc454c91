@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.core.content

import android.androidStub
import android.content.Context
import android.content.Intent

open class ContextCompat {
    companion object {
        @JvmStatic fun checkSelfPermission(context: Context, permission: String): Int = androidStub()
        @JvmStatic fun startForegroundService(context: Context, intent: Intent) {}
    }
}
