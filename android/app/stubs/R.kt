package com.pelorin.zorvi

/** The resources the tracking layer names, as the build generates them from res/. */
object R {
    object drawable {
        const val ic_stat_driver = 0x7f080001
    }
}
