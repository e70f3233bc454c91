@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.androidStub
import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.os.IBinder
import android.service.notification.StatusBarNotification

open class Notification

open class NotificationManager {
    /** API 23. */
    val activeNotifications: Array<StatusBarNotification> get() = androidStub()
}

class PendingIntent {
    companion object {
        const val FLAG_UPDATE_CURRENT = 134217728
        const val FLAG_IMMUTABLE = 67108864
        @JvmStatic fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = androidStub()
    }
}

abstract class Service : ContextWrapper() {
    open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = androidStub()
    abstract fun onBind(intent: Intent?): IBinder?
    open fun onDestroy() {}
    fun stopSelf() {}

    companion object {
        const val START_NOT_STICKY = 2
        const val START_STICKY = 1
    }
}
