package com.pelorin.zorvi.tracking

import android.content.Context
import android.util.Log
import com.pelorin.zorvi.tracking.core.ExecutorScheduler
import com.pelorin.zorvi.tracking.core.LogLevel
import com.pelorin.zorvi.tracking.core.StopReason
import com.pelorin.zorvi.tracking.core.Tracker
import com.pelorin.zorvi.tracking.core.TrackerConfig
import com.pelorin.zorvi.tracking.core.TrackerListener
import com.pelorin.zorvi.tracking.core.UrlConnectionTransport
import java.io.File
import java.io.IOException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArraySet
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicInteger

/**
 * The one tracker of the app's process, shared by the React Native module and the service, and
 * what the module tells the app about it: which vehicle it reports for, and why it last stopped
 * by itself.
 */
object TrackerRuntime {
    private const val TAG = "LocationTracking"

    /** A start the module asked for, waiting for the service to run it once promoted. */
    class PendingStart(
        val vehicleId: String,
        val apiRoot: String,
        val accessToken: String,
        /** null once reporting, else why not; called once. */
        val done: (String?) -> Unit,
    )

    @Volatile private var tracker: Tracker? = null

    // Building the tracker reads its queue from disk and opens the keystore: never on the main thread.
    private val setup = Executors.newSingleThreadExecutor { r ->
        Thread(r, "location-tracker-setup").apply { isDaemon = true }
    }

    // The token stays in this process's memory: it never travels in an Intent.
    private val pending = ConcurrentHashMap<Int, PendingStart>()
    private val nextRequest = AtomicInteger()

    /** The vehicle reported for, while reporting; null when stopped or not known. */
    @Volatile var reportingFor: String? = null

    /** Why tracking last stopped by itself (token refused, the service could not run), if it did. */
    @Volatile var stoppedReason: String? = null
        private set

    private val stopListeners = CopyOnWriteArraySet<(String) -> Unit>()

    /** The running service's: the core says the vehicle set off (true) or stands. */
    @Volatile var onMovingChanged: ((Boolean) -> Unit)? = null

    /**
     * Hands [use] the process's tracker, built on first use off the main thread; null when this
     * phone cannot build one (its storage or keystore failing), which the caller reports.
     */
    fun withTracker(context: Context, use: (Tracker?) -> Unit) {
        val built = tracker
        if (built != null) {
            use(built)
            return
        }
        val app = context.applicationContext
        setup.execute { use(obtain(app)) }
    }

    /** The tracker if it has been built, without building it. */
    fun trackerIfBuilt(): Tracker? = tracker

    fun addPendingStart(start: PendingStart): Int {
        val request = nextRequest.incrementAndGet()
        pending[request] = start
        return request
    }

    fun takePendingStart(request: Int): PendingStart? = pending.remove(request)

    fun started(vehicleId: String) {
        reportingFor = vehicleId
        stoppedReason = null
    }

    /** Tracking ended by the app's own stop: nothing to tell it. */
    fun stopped() {
        reportingFor = null
    }

    /** Tracking ended without the app asking: the app hears why. */
    fun stoppedByItself(reason: String) {
        reportingFor = null
        stoppedReason = reason
        Log.w(TAG, "tracking stopped: $reason")
        for (listener in stopListeners) listener(reason)
    }

    fun addStopListener(listener: (String) -> Unit) {
        stopListeners.add(listener)
    }

    fun removeStopListener(listener: (String) -> Unit) {
        stopListeners.remove(listener)
    }

    /** Whether the app's JavaScript is there to hear of a stop (and to take the notice down later). */
    fun appIsListening(): Boolean = stopListeners.isNotEmpty()

    @Synchronized
    private fun obtain(app: Context): Tracker? {
        tracker?.let { return it }
        return try {
            create(app).also { tracker = it }
        } catch (e: IOException) {
            Log.w(TAG, "could not open the tracker's queue: ${e.javaClass.simpleName}")
            null
        } catch (e: RuntimeException) {
            Log.w(TAG, "could not set up the tracker: ${e.javaClass.simpleName}")
            null
        }
    }

    private fun create(app: Context): Tracker {
        val config = TrackerConfig()
        return Tracker(
            // kept out of cloud backups: the queue and the session belong to this phone
            dir = File(app.noBackupFilesDir, "tracker"),
            transport = UrlConnectionTransport(config.connectTimeoutMs, config.readTimeoutMs),
            scheduler = ExecutorScheduler(),
            clock = { System.currentTimeMillis() },
            log = { level, message ->
                if (level == LogLevel.WARN) Log.w(TAG, message) else Log.i(TAG, message)
            },
            vault = KeystoreVault(app),
            config = config,
            listener = object : TrackerListener {
                override fun stopped(reason: StopReason, message: String) {
                    // The driver may still be online: the notice stays, the app is told.
                    LocationService.stop(app, keepNotice = true)
                    stoppedByItself(message)
                }

                override fun movingChanged(moving: Boolean) {
                    onMovingChanged?.invoke(moving)
                }
            },
        )
    }
}
