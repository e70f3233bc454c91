package com.pelorin.zorvi.tracking

import android.content.Intent
import android.util.Log
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.Dynamic
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableType

/**
 * The app's native module "LocationTracking": `startTracking(vehicleId, apiRoot, accessToken)`
 * and `stopTracking()`, both answering with a promise. Start trades the access token for a
 * tracking token (through the core) and then runs the location service; stop ends both.
 */
class LocationTrackingModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
    override fun getName(): String = NAME

    @ReactMethod
    fun startTracking(vehicleId: Dynamic, apiRoot: String, accessToken: String, promise: Promise) {
        val context = reactApplicationContext
        val id = when (vehicleId.type) {
            // JavaScript numbers arrive as doubles; an id is a whole number, written without ".0"
            ReadableType.Number -> vehicleId.asDouble().let { if (it == Math.floor(it)) it.toLong().toString() else "" }
            ReadableType.String -> vehicleId.asString() ?: ""
            else -> ""
        }
        if (!LocationService.hasLocationPermission(context)) {
            promise.reject(E_PERMISSION, "location permission not granted")
            return
        }
        if (!LocationService.hasPrecisePermission(context)) {
            Log.w(TAG, "only approximate location granted: positions too coarse to report are dropped")
        }
        TrackerRuntime.tracker(context).start(id, apiRoot, accessToken) { failure ->
            if (failure != null) {
                promise.reject(E_START, failure)
                return@start
            }
            try {
                ContextCompat.startForegroundService(context, Intent(context, LocationService::class.java))
                promise.resolve(true)
            } catch (e: RuntimeException) {
                // the app went to the background before the token came back (Android 12+)
                TrackerRuntime.tracker(context).stop()
                promise.reject(E_START, "could not start the location service: ${e.javaClass.simpleName}")
            }
        }
    }

    @ReactMethod
    fun stopTracking(promise: Promise) {
        val context = reactApplicationContext
        TrackerRuntime.tracker(context).stop {
            LocationService.stop(context)
            promise.resolve(true)
        }
    }

    companion object {
        const val NAME = "LocationTracking"
        private const val TAG = "LocationTracking"
        private const val E_PERMISSION = "E_LOCATION_PERMISSION"
        private const val E_START = "E_TRACKING_START"
    }
}
