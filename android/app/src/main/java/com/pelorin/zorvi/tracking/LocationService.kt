package com.pelorin.zorvi.tracking

import android.Manifest
import android.annotation.SuppressLint
import android.app.Notification
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.os.Build
import android.os.Bundle
import android.os.IBinder
import android.os.Looper
import android.util.Log
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import com.google.android.gms.location.FusedLocationProviderClient
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority
import com.pelorin.zorvi.tracking.core.Fix

/**
 * The foreground service of the location type that keeps positions coming while the driver is
 * online, the app in the background or its screen off. It only takes positions, from Play
 * services' fused provider or, on a phone without Play services, the platform's location
 * manager, and hands each to the tracker core, which decides what to report and reports it.
 */
class LocationService : Service() {
    private var fused: FusedLocationProviderClient? = null
    private var fusedCallback: LocationCallback? = null
    private var platformListener: LocationListener? = null

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        if (intent?.action == ACTION_STOP) {
            // Commands arrive in order: a start asked just before was promoted by its own command.
            stopSelf()
            return START_NOT_STICKY
        }
        // A service started with startForegroundService must be promoted at once.
        if (!hasLocationPermission(this) || !promote()) {
            stopSelf()
            return START_NOT_STICKY
        }
        if (intent == null) {
            // The system brought the service back after the process died: carry on if a shift was running.
            TrackerRuntime.tracker(this).resume { resumed -> if (!resumed) stopSelf() }
        }
        try {
            listen()
        } catch (e: SecurityException) {
            // the permission was taken back between the check and the request
            Log.w(TAG, "location permission withdrawn; stopping")
            stopSelf()
            return START_NOT_STICKY
        }
        return START_STICKY
    }

    override fun onDestroy() {
        fusedCallback?.let { fused?.removeLocationUpdates(it) }
        fusedCallback = null
        platformListener?.let { (getSystemService(Context.LOCATION_SERVICE) as LocationManager).removeUpdates(it) }
        platformListener = null
        super.onDestroy()
    }

    private fun promote(): Boolean = try {
        val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(), type)
        true
    } catch (e: RuntimeException) {
        // Android 12+ refuses a start from the background, Android 14+ one without a location
        // permission; either way there is nothing to report with.
        Log.w(TAG, "could not start the location service: ${e.javaClass.simpleName}")
        false
    }

    private fun notification(): Notification {
        val manager = NotificationManagerCompat.from(this)
        // The driver's ongoing notice uses this channel too; creating it again changes nothing.
        manager.createNotificationChannel(
            NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
                .setName(CHANNEL_NAME)
                .build(),
        )
        val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
            PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        }
        return NotificationCompat.Builder(this, CHANNEL_ID)
            .setContentTitle("Zorvi Driver")
            .setContentText("Reporting your vehicle's position")
            .setSmallIcon(applicationInfo.icon)
            .setOngoing(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setContentIntent(open)
            .build()
    }

    @SuppressLint("MissingPermission") // checked in onStartCommand
    private fun listen() {
        if (fusedCallback != null || platformListener != null) return
        val tracker = TrackerRuntime.tracker(this)
        val hasPlayServices = GoogleApiAvailability.getInstance()
            .isGooglePlayServicesAvailable(this) == ConnectionResult.SUCCESS
        if (hasPlayServices) {
            val client = LocationServices.getFusedLocationProviderClient(this)
            val callback = object : LocationCallback() {
                override fun onLocationResult(result: LocationResult) {
                    result.locations.forEach { tracker.offer(it.toFix()) }
                }
            }
            val request = LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, INTERVAL_MS)
                .setMinUpdateIntervalMillis(MIN_INTERVAL_MS)
                .build()
            client.requestLocationUpdates(request, callback, Looper.getMainLooper())
            fused = client
            fusedCallback = callback
            return
        }
        val manager = getSystemService(Context.LOCATION_SERVICE) as LocationManager
        // Every callback is implemented: before Android 11 the platform calls them and has no defaults.
        val listener = object : LocationListener {
            override fun onLocationChanged(location: Location) {
                tracker.offer(location.toFix())
            }
            override fun onProviderEnabled(provider: String) {}
            override fun onProviderDisabled(provider: String) {}
            @Deprecated("Deprecated in the platform")
            override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) {}
        }
        // A provider switched off now starts giving positions once the driver switches it on.
        // Satellite positions need the precise permission; asking without it throws.
        val providers = manager.allProviders.filter {
            it == LocationManager.NETWORK_PROVIDER ||
                (it == LocationManager.GPS_PROVIDER && hasPrecisePermission(this))
        }
        for (provider in providers) {
            manager.requestLocationUpdates(provider, MIN_INTERVAL_MS, 0f, listener, Looper.getMainLooper())
        }
        platformListener = listener
        if (providers.isEmpty()) Log.w(TAG, "this phone has no location provider to report from")
    }

    companion object {
        private const val TAG = "LocationTracking"
        private const val NOTIFICATION_ID = 7301
        private const val CHANNEL_ID = "driver-online"
        private const val CHANNEL_NAME = "Driver Online Status"
        private const val INTERVAL_MS = 5_000L
        private const val MIN_INTERVAL_MS = 2_000L
        private const val ACTION_STOP = "com.pelorin.zorvi.tracking.STOP"

        /**
         * Stops the service through its own command queue. A stopService that overtakes a start
         * still waiting to be promoted ends the app ("did not then call startForeground"), so the
         * stop is queued behind it; stopService is the way left when the app may not start a
         * service (in the background with no foreground service running).
         */
        fun stop(context: Context) {
            try {
                context.startService(Intent(context, LocationService::class.java).setAction(ACTION_STOP))
            } catch (e: IllegalStateException) {
                context.stopService(Intent(context, LocationService::class.java))
            }
        }

        fun hasPrecisePermission(context: Context): Boolean =
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) ==
                PackageManager.PERMISSION_GRANTED

        /** What Android 14 asks before a location service may start: either location permission. */
        fun hasLocationPermission(context: Context): Boolean =
            hasPrecisePermission(context) ||
                ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) ==
                PackageManager.PERMISSION_GRANTED

        private fun Location.toFix() = Fix(
            latitude = latitude,
            longitude = longitude,
            accuracyM = if (hasAccuracy()) accuracy.toDouble() else null,
            speedMps = if (hasSpeed()) speed.toDouble() else null,
            headingDeg = if (hasBearing()) bearing.toDouble() else null,
            timeMs = time,
        )
    }
}
