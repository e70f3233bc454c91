@file:Suppress("unused", "UNUSED_PARAMETER")

package android.location

import android.androidStub
import android.os.Bundle
import android.os.Looper

open class Location {
    val latitude: Double get() = androidStub()
    val longitude: Double get() = androidStub()
    val accuracy: Float get() = androidStub()
    val speed: Float get() = androidStub()
    val bearing: Float get() = androidStub()
    val time: Long get() = androidStub()
    fun hasAccuracy(): Boolean = androidStub()
    fun hasSpeed(): Boolean = androidStub()
    fun hasBearing(): Boolean = androidStub()
}

interface LocationListener {
    fun onLocationChanged(location: Location)
    fun onProviderEnabled(provider: String) {}
    fun onProviderDisabled(provider: String) {}
    @Deprecated("Deprecated in API 29")
    fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) {}
}

open class LocationManager {
    val allProviders: List<String> get() = androidStub()
    fun requestLocationUpdates(provider: String, minTimeMs: Long, minDistanceM: Float, listener: LocationListener, looper: Looper?) {}
    fun removeUpdates(listener: LocationListener) {}

    companion object {
        const val GPS_PROVIDER = "gps"
        const val NETWORK_PROVIDER = "network"
    }
}
