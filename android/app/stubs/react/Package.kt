@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider

abstract class BaseReactPackage {
    abstract fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule?
    abstract fun getReactModuleInfoProvider(): ReactModuleInfoProvider
}
