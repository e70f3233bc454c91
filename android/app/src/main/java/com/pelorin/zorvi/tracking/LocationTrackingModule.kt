package com.pelorin.zorvi.tracking

import androidx.core.content.ContextCompat
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Dynamic
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableType

/**
 * The app's native module "LocationTracking", every operation answering with a promise:
 * - `startTracking(vehicleId, apiRoot, accessToken)`: starts the location service at once, while
 *   the app is visible (Android 12+ refuses a location service started from the background), and
 *   the service trades the access token for a tracking token; answers once reporting, or rejects
 *   with why not (`E_PRECISE_LOCATION` when only approximate location is granted);
 * - `stopTracking()`: ends reporting; the vehicle's unsent fixes stay for its next start;
 * - `flushTracking()`: sends what is queued, within a few seconds; answers whether all went;
 * - `trackingStatus()`: `{running, vehicleId, stoppedReason}`;
 * and the event "LocationTrackingStopped" `{reason}` when tracking stops without being asked.
 */
class LocationTrackingModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
    private val onStopped: (String) -> Unit = { reason ->
        val event = Arguments.createMap().apply { putString("reason", reason) }
        if (reactApplicationContext.hasActiveReactInstance()) {
            reactApplicationContext.emitDeviceEvent(STOPPED_EVENT, event)
        }
    }

    override fun getName(): String = NAME

    override fun initialize() {
        super.initialize()
        TrackerRuntime.addStopListener(onStopped)
    }

    override fun invalidate() {
        TrackerRuntime.removeStopListener(onStopped)
        super.invalidate()
    }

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
            // Every approximate fix fails the accuracy rule: reporting would send nothing.
            promise.reject(E_PRECISE, "only approximate location is granted; positions would be too coarse to report")
            return
        }
        val request = TrackerRuntime.addPendingStart(
            TrackerRuntime.PendingStart(id, apiRoot, accessToken) { failure ->
                if (failure == null) promise.resolve(true) else promise.reject(E_START, failure)
            },
        )
        try {
            ContextCompat.startForegroundService(context, LocationService.startIntent(context, request))
        } catch (e: RuntimeException) {
            // in the background on Android 12+ (ForegroundServiceStartNotAllowedException), or refused
            TrackerRuntime.takePendingStart(request)?.done?.invoke(
                "could not start the location service: ${e.javaClass.simpleName}",
            )
        }
    }

    @ReactMethod
    fun stopTracking(promise: Promise) {
        val context = reactApplicationContext
        TrackerRuntime.withTracker(context) { tracker ->
            val end = {
                TrackerRuntime.stopped()
                LocationService.stop(context, keepNotice = false)
                promise.resolve(true)
            }
            if (tracker == null) end() else tracker.stop { end() }
        }
    }

    @ReactMethod
    fun flushTracking(promise: Promise) {
        val tracker = TrackerRuntime.trackerIfBuilt()
        if (tracker == null) {
            // never built in this process: nothing was queued by it
            promise.resolve(true)
            return
        }
        tracker.flush(FLUSH_WITHIN_MS) { emptied -> promise.resolve(emptied) }
    }

    @ReactMethod
    fun trackingStatus(promise: Promise) {
        val tracker = TrackerRuntime.trackerIfBuilt()
        val running = tracker?.isReporting == true
        promise.resolve(
            Arguments.createMap().apply {
                putBoolean("running", running)
                putString(
                    "vehicleId",
                    // after a restart by the system only the tracker knows its vehicle
                    if (running) tracker?.reportingVehicle ?: TrackerRuntime.reportingFor else null,
                )
                putString("stoppedReason", TrackerRuntime.stoppedReason)
            },
        )
    }

    // NativeEventEmitter asks for these; the events are sent whether or not anyone listens.
    @ReactMethod
    fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

    @ReactMethod
    fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

    companion object {
        const val NAME = "LocationTracking"
        const val STOPPED_EVENT = "LocationTrackingStopped"
        private const val E_PERMISSION = "E_LOCATION_PERMISSION"
        private const val E_PRECISE = "E_PRECISE_LOCATION"
        private const val E_START = "E_TRACKING_START"

        /** Going offline waits this long at most for the queue to drain; what is left stays queued. */
        private const val FLUSH_WITHIN_MS = 5_000L
    }
}
