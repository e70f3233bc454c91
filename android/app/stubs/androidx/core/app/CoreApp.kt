@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.core.app

import android.androidStub
import android.app.Notification
import android.app.PendingIntent
import android.app.Service
import android.content.Context

class NotificationChannelCompat {
    class Builder(id: String, importance: Int) {
        fun setName(name: CharSequence?): Builder = androidStub()
        fun build(): NotificationChannelCompat = androidStub()
    }
}

class NotificationCompat {
    class Builder(context: Context, channelId: String) {
        fun setContentTitle(title: CharSequence?): Builder = androidStub()
        fun setContentText(text: CharSequence?): Builder = androidStub()
        fun setSmallIcon(icon: Int): Builder = androidStub()
        fun setOngoing(ongoing: Boolean): Builder = androidStub()
        fun setPriority(pri: Int): Builder = androidStub()
        fun setCategory(category: String?): Builder = androidStub()
        fun setVisibility(visibility: Int): Builder = androidStub()
        fun setContentIntent(intent: PendingIntent?): Builder = androidStub()
        fun build(): Notification = androidStub()
    }

    companion object {
        const val PRIORITY_LOW = -1
        const val CATEGORY_SERVICE = "service"
        const val VISIBILITY_PUBLIC = 1
    }
}

class NotificationManagerCompat {
    fun createNotificationChannel(channel: NotificationChannelCompat) {}

    companion object {
        const val IMPORTANCE_LOW = 2
        @JvmStatic fun from(context: Context): NotificationManagerCompat = androidStub()
    }
}

object ServiceCompat {
    const val STOP_FOREGROUND_REMOVE = 1
    const val STOP_FOREGROUND_DETACH = 2
    @JvmStatic fun startForeground(service: Service, id: Int, notification: Notification, foregroundServiceType: Int) {}
    @JvmStatic fun stopForeground(service: Service, flags: Int) {}
}
