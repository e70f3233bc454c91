@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

import android.content.Intent

abstract class PackageManager {
    abstract fun getLaunchIntentForPackage(packageName: String): Intent?

    companion object {
        const val PERMISSION_GRANTED = 0
    }
}

open class ServiceInfo {
    companion object {
        /** API 29. */
        const val FOREGROUND_SERVICE_TYPE_LOCATION = 8
    }
}
