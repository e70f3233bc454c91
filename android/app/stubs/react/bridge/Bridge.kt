@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

import android.androidStub
import android.content.Context

// As in node_modules/react-native/ReactAndroid (0.86).

@Retention(AnnotationRetention.RUNTIME)
annotation class ReactMethod(val isBlockingSynchronousMethod: Boolean = false)

interface NativeModule

interface Promise {
    fun resolve(value: Any?)
    fun reject(code: String?, message: String?)
}

enum class ReadableType { Null, Boolean, Number, String, Map, Array }

interface Dynamic {
    val type: ReadableType
    fun asDouble(): Double
    fun asString(): String?
}

interface WritableMap {
    fun putBoolean(key: String, value: Boolean)
    fun putString(key: String, value: String?)
}

object Arguments {
    @JvmStatic fun createMap(): WritableMap = androidStub()
}

abstract class ReactContext : Context() {
    abstract fun hasActiveReactInstance(): Boolean
    fun emitDeviceEvent(eventName: String, args: Any?) {}
}

abstract class ReactApplicationContext : ReactContext()

abstract class ReactContextBaseJavaModule(reactContext: ReactApplicationContext) : NativeModule {
    val reactApplicationContext: ReactApplicationContext get() = androidStub()
    abstract fun getName(): String
    open fun initialize() {}
    open fun invalidate() {}
}
