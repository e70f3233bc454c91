package com.pelorin.zorvi.tracking

import android.content.Context
import android.util.Log
import com.pelorin.zorvi.tracking.core.ExecutorScheduler
import com.pelorin.zorvi.tracking.core.LogLevel
import com.pelorin.zorvi.tracking.core.Tracker
import com.pelorin.zorvi.tracking.core.TrackerConfig
import com.pelorin.zorvi.tracking.core.UrlConnectionTransport
import java.io.File

/** The one tracker of the app's process, shared by the React Native module and the service. */
object TrackerRuntime {
    private const val TAG = "LocationTracking"

    @Volatile private var tracker: Tracker? = null

    fun tracker(context: Context): Tracker =
        tracker ?: synchronized(this) {
            tracker ?: create(context.applicationContext).also { tracker = it }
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
            listener = { _, _ -> LocationService.stop(app) },
        )
    }
}
