@file:Suppress("unused", "UNUSED_PARAMETER")

package com.google.android.gms.common

import android.androidStub
import android.content.Context

class ConnectionResult {
    companion object {
        const val SUCCESS = 0
    }
}

open class GoogleApiAvailability {
    open fun isGooglePlayServicesAvailable(context: Context): Int = androidStub()

    companion object {
        @JvmStatic fun getInstance(): GoogleApiAvailability = androidStub()
    }
}
