@file:Suppress("unused")

package android.service.notification

import android.androidStub
import android.app.Notification

open class StatusBarNotification {
    val id: Int get() = androidStub()
    val tag: String? get() = androidStub()
    val notification: Notification get() = androidStub()
}
