@file:Suppress("unused", "UNUSED_PARAMETER")

package com.google.android.gms.location

import android.androidStub
import android.content.Context
import android.location.Location
import android.os.Looper

/** play-services-location 21: a Task, whose result the layer does not read. */
open class Task<T>

interface FusedLocationProviderClient {
    fun requestLocationUpdates(request: LocationRequest, callback: LocationCallback, looper: Looper?): Task<Void>
    fun removeLocationUpdates(callback: LocationCallback): Task<Void>
}

abstract class LocationCallback {
    open fun onLocationResult(result: LocationResult) {}
}

class LocationResult {
    val locations: List<Location> get() = androidStub()
}

class LocationRequest {
    class Builder(priority: Int, intervalMillis: Long) {
        fun setMinUpdateIntervalMillis(minUpdateIntervalMillis: Long): Builder = androidStub()
        fun setMaxUpdateDelayMillis(maxUpdateDelayMillis: Long): Builder = androidStub()
        fun build(): LocationRequest = androidStub()
    }
}

object Priority {
    const val PRIORITY_HIGH_ACCURACY = 100
    const val PRIORITY_BALANCED_POWER_ACCURACY = 102
}

object LocationServices {
    @JvmStatic fun getFusedLocationProviderClient(context: Context): FusedLocationProviderClient = androidStub()
}
