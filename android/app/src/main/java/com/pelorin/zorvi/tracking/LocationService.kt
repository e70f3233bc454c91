package com.pelorin.zorvi.tracking

import android.Manifest
import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.net.ConnectivityManager
import android.net.Network
import android.os.Build
import android.os.Bundle
import android.os.Handler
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
import com.pelorin.zorvi.tracking.core.Tracker

/**
 * The foreground service of the location type that keeps positions coming while the driver is
 * online, the app in the background or its screen off. It takes positions, from Play services'
 * fused provider or, on a phone without Play services, the platform's location manager, and
 * hands each to the tracker core, which decides what to report and reports it; it tells the core
 * when the network comes back, and trades the access token for a tracking token itself, so that
 * the service is up before a slow answer.
 *
 * Its notice is the driver's ongoing notice (same notification id as the one the app shows), so
 * the driver sees one notice, not two.
 */
class LocationService : Service() {
    private val main = Handler(Looper.getMainLooper())
    private var fused: FusedLocationProviderClient? = null
    private var fusedCallback: LocationCallback? = null
    private var platformListener: LocationListener? = null
    private var networkCallback: ConnectivityManager.NetworkCallback? = null
    /** The request asked of the fused provider: for driving (true) or standing; null before any. */
    private var requestedMoving: Boolean? = null
    /** Set once destroyed: an answer that comes later starts nothing. */
    private var destroyed = false

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        if (intent?.action == ACTION_STOP) {
            // Commands arrive in order: a start asked just before was promoted by its own command.
            finish(keepNotice = intent.getBooleanExtra(EXTRA_KEEP_NOTICE, false))
            return START_NOT_STICKY
        }
        // Started with startForegroundService: promoted before anything else, since a service
        // stopped before it is promoted ends the app.
        val start = intent?.let { TrackerRuntime.takePendingStart(it.getIntExtra(EXTRA_REQUEST, NO_REQUEST)) }
        if (!promote()) {
            start?.done?.invoke("could not start the location service")
            stopSelf()
            return START_NOT_STICKY
        }
        if (!hasLocationPermission(this)) {
            start?.done?.invoke("location permission not granted")
            finish(keepNotice = true)
            return START_NOT_STICKY
        }
        when {
            start != null -> begin(start)
            // The system brought the service back after the process died: carry on if a shift was running.
            intent == null -> resume()
            // a start whose caller is gone: promoted, so it may stop, unless it already reports
            fusedCallback == null && platformListener == null -> {
                finish(keepNotice = true)
                return START_NOT_STICKY
            }
        }
        return START_STICKY
    }

    override fun onDestroy() {
        destroyed = true
        main.removeCallbacksAndMessages(null)
        stopListening()
        super.onDestroy()
    }

    private fun begin(start: TrackerRuntime.PendingStart) {
        TrackerRuntime.withTracker(this) { tracker ->
            if (tracker == null) {
                start.done("could not set up tracking on this phone")
                onMain { if (fusedCallback == null && platformListener == null) finish(keepNotice = true) }
                return@withTracker
            }
            tracker.start(start.vehicleId, start.apiRoot, start.accessToken) { failure ->
                onMain {
                    when {
                        failure == null -> {
                            TrackerRuntime.started(start.vehicleId)
                            listen(tracker)
                        }
                        // a refused restart leaves the shift that was running as it was
                        !tracker.isReporting -> finish(keepNotice = true)
                    }
                }
                start.done(failure)
            }
        }
    }

    private fun resume() {
        TrackerRuntime.withTracker(this) { tracker ->
            if (tracker == null) {
                onMain { finish(keepNotice = false) }
                return@withTracker
            }
            tracker.resume { resumed ->
                onMain { if (resumed) listen(tracker) else finish(keepNotice = false) }
            }
        }
    }

    private fun onMain(work: () -> Unit) {
        main.post { if (!destroyed) work() }
    }

    /**
     * Stops. The notice stays when the driver is still online and the app is there to take it
     * down when they go offline; with no app in the process (a restart by the system) it goes.
     */
    private fun finish(keepNotice: Boolean) {
        stopListening()
        val keep = keepNotice && TrackerRuntime.appIsListening()
        val flags = if (keep) ServiceCompat.STOP_FOREGROUND_DETACH else ServiceCompat.STOP_FOREGROUND_REMOVE
        ServiceCompat.stopForeground(this, flags)
        stopSelf()
    }

    private fun promote(): Boolean = try {
        val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0
        ServiceCompat.startForeground(this, NOTICE_ID, notice(), type)
        true
    } catch (e: RuntimeException) {
        // Android 12+ refuses a start from the background, Android 14+ one without a location
        // permission; either way there is nothing to report with.
        Log.w(TAG, "could not start the location service: ${e.javaClass.simpleName}")
        false
    }

    /** The app's ongoing notice when it shows one, else a notice of the service's own under the same id. */
    private fun notice(): Notification {
        val shown = try {
            (getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager)
                .activeNotifications
                .firstOrNull { it.id == NOTICE_ID && it.tag == null }
                ?.notification
        } catch (e: RuntimeException) {
            null
        }
        if (shown != null) return shown
        val manager = NotificationManagerCompat.from(this)
        // The app's notice uses this channel too; creating it again changes nothing.
        manager.createNotificationChannel(
            NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
                .setName(CHANNEL_NAME)
                .build(),
        )
        val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
            PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        }
        return NotificationCompat.Builder(this, CHANNEL_ID)
            .setContentTitle(NOTICE_TITLE)
            .setContentText(NOTICE_TEXT)
            .setSmallIcon(com.pelorin.zorvi.R.drawable.ic_stat_driver)
            .setOngoing(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setContentIntent(open)
            .build()
    }

    @SuppressLint("MissingPermission") // checked in onStartCommand; a withdrawal is caught
    private fun listen(tracker: Tracker) {
        watchNetwork(tracker)
        if (fusedCallback != null || platformListener != null) return
        try {
            if (GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(this) == ConnectionResult.SUCCESS) {
                listenFused(tracker)
            } else {
                listenPlatform(tracker)
            }
        } catch (e: SecurityException) {
            // the permission was taken back between the check and the request
            TrackerRuntime.stoppedByItself("location permission withdrawn")
            tracker.stop()
            finish(keepNotice = true)
        }
    }

    @SuppressLint("MissingPermission")
    private fun listenFused(tracker: Tracker) {
        val client = LocationServices.getFusedLocationProviderClient(this)
        val callback = object : LocationCallback() {
            override fun onLocationResult(result: LocationResult) {
                // a batch holds every position taken since the last delivery, oldest first,
                // and goes to the core together, so it leaves in one request
                tracker.offerAll(result.locations.map { it.toFix() })
            }
        }
        fused = client
        fusedCallback = callback
        // Driving until the core says the vehicle stands: the first fixes are then precise.
        request(client, callback, moving = true)
        // the core tells from the fixes (coarse ones too) when the vehicle sets off or stands
        TrackerRuntime.onMovingChanged = { moving ->
            onMain {
                val current = fusedCallback
                if (current != null && moving != requestedMoving) request(client, current, moving)
            }
        }
    }

    /** Asks for the request that suits driving or standing, in place of the one before. */
    @SuppressLint("MissingPermission")
    private fun request(client: FusedLocationProviderClient, callback: LocationCallback, moving: Boolean) {
        val request = if (moving) {
            // precise, and delivered in batches so the phone wakes once per upload, not per fix
            LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, MOVING_INTERVAL_MS)
                .setMinUpdateIntervalMillis(MOVING_MIN_INTERVAL_MS)
                .setMaxUpdateDelayMillis(MOVING_MAX_DELAY_MS)
                .build()
        } else {
            // a standing vehicle needs only its heartbeat, from Wi-Fi and cell where they suffice
            LocationRequest.Builder(Priority.PRIORITY_BALANCED_POWER_ACCURACY, STANDING_INTERVAL_MS)
                .setMaxUpdateDelayMillis(STANDING_MAX_DELAY_MS)
                .build()
        }
        if (requestedMoving != null) client.removeLocationUpdates(callback)
        client.requestLocationUpdates(request, callback, Looper.getMainLooper())
        requestedMoving = moving
    }

    @SuppressLint("MissingPermission")
    private fun listenPlatform(tracker: Tracker) {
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
            manager.requestLocationUpdates(provider, MOVING_MIN_INTERVAL_MS, 0f, listener, Looper.getMainLooper())
        }
        platformListener = listener
        if (providers.isEmpty()) Log.w(TAG, "this phone has no location provider to report from")
    }

    /** A returning network ends the core's wait at once, instead of at the end of its backoff. */
    private fun watchNetwork(tracker: Tracker) {
        if (networkCallback != null) return
        val callback = object : ConnectivityManager.NetworkCallback() {
            override fun onAvailable(network: Network) {
                tracker.networkAvailable()
            }
        }
        try {
            (getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager).registerDefaultNetworkCallback(callback)
            networkCallback = callback
        } catch (e: RuntimeException) {
            // too many callbacks in the process, or no permission: the backoff still ends by itself
            Log.w(TAG, "cannot watch the network: ${e.javaClass.simpleName}")
        }
    }

    private fun stopListening() {
        fusedCallback?.let { fused?.removeLocationUpdates(it) }
        fusedCallback = null
        fused = null
        requestedMoving = null
        TrackerRuntime.onMovingChanged = null
        platformListener?.let { (getSystemService(Context.LOCATION_SERVICE) as LocationManager).removeUpdates(it) }
        platformListener = null
        networkCallback?.let {
            try {
                (getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager).unregisterNetworkCallback(it)
            } catch (e: IllegalArgumentException) {
                // not registered after all
            }
        }
        networkCallback = null
    }

    companion object {
        private const val TAG = "LocationTracking"
        /** Notifee's Android id for the app's notice "driver-online-status": the string's hash. */
        private val NOTICE_ID = "driver-online-status".hashCode()
        private const val NOTICE_TITLE = "Zorvi Driver"
        private const val NOTICE_TEXT = "Online — tap to open Zorvi"
        private const val CHANNEL_ID = "driver-online"
        private const val CHANNEL_NAME = "Driver Online Status"
        private const val MOVING_INTERVAL_MS = 5_000L
        private const val MOVING_MIN_INTERVAL_MS = 2_000L
        /** The core sends at most one report in 15 s while moving: deliveries come as often. */
        private const val MOVING_MAX_DELAY_MS = 15_000L
        private const val STANDING_INTERVAL_MS = 30_000L
        private const val STANDING_MAX_DELAY_MS = 120_000L
        private const val ACTION_START = "com.pelorin.zorvi.tracking.START"
        private const val ACTION_STOP = "com.pelorin.zorvi.tracking.STOP"
        private const val EXTRA_REQUEST = "request"
        private const val EXTRA_KEEP_NOTICE = "keepNotice"
        private const val NO_REQUEST = -1

        /** The start the module asked for; the service finds its arguments by [request]. */
        fun startIntent(context: Context, request: Int): Intent =
            Intent(context, LocationService::class.java).setAction(ACTION_START).putExtra(EXTRA_REQUEST, request)

        /**
         * Stops the service through its own command queue. A stopService that overtakes a start
         * still waiting to be promoted ends the app ("did not then call startForeground"), so the
         * stop is queued behind it; stopService is the way left when the app may not start a
         * service (in the background with no foreground service running). [keepNotice]: the
         * driver is still online, so the app's notice stays up.
         */
        fun stop(context: Context, keepNotice: Boolean) {
            val intent = Intent(context, LocationService::class.java)
            try {
                context.startService(Intent(intent).setAction(ACTION_STOP).putExtra(EXTRA_KEEP_NOTICE, keepNotice))
            } catch (e: IllegalStateException) {
                context.stopService(intent)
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
