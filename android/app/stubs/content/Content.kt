@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.androidStub
import android.content.pm.PackageManager
import java.io.File

open class ComponentName

abstract class Context {
    abstract val applicationContext: Context
    abstract val noBackupFilesDir: File
    abstract val packageManager: PackageManager
    abstract val packageName: String
    abstract fun getSystemService(name: String): Any?
    abstract fun getSharedPreferences(name: String, mode: Int): SharedPreferences
    abstract fun startService(service: Intent): ComponentName?
    abstract fun stopService(service: Intent): Boolean

    companion object {
        const val MODE_PRIVATE = 0
        const val NOTIFICATION_SERVICE = "notification"
        const val LOCATION_SERVICE = "location"
        const val CONNECTIVITY_SERVICE = "connectivity"
    }
}

open class ContextWrapper : Context() {
    override val applicationContext: Context get() = androidStub()
    override val noBackupFilesDir: File get() = androidStub()
    override val packageManager: PackageManager get() = androidStub()
    override val packageName: String get() = androidStub()
    override fun getSystemService(name: String): Any? = androidStub()
    override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = androidStub()
    override fun startService(service: Intent): ComponentName? = androidStub()
    override fun stopService(service: Intent): Boolean = androidStub()
}

open class Intent {
    constructor(packageContext: Context, cls: Class<*>)
    constructor(o: Intent)

    val action: String? get() = androidStub()
    fun setAction(action: String?): Intent = androidStub()
    fun putExtra(name: String, value: Int): Intent = androidStub()
    fun putExtra(name: String, value: Boolean): Intent = androidStub()
    fun getIntExtra(name: String, defaultValue: Int): Int = androidStub()
    fun getBooleanExtra(name: String, defaultValue: Boolean): Boolean = androidStub()
}

interface SharedPreferences {
    fun getString(key: String, defValue: String?): String?
    fun edit(): Editor

    interface Editor {
        fun putString(key: String, value: String?): Editor
        fun clear(): Editor
        fun commit(): Boolean
    }
}
