package com.pelorin.zorvi.tracking.core

import java.text.SimpleDateFormat
import java.util.Locale
import java.util.TimeZone

/**
 * One position from the device: degrees, metres, metres per second, degrees from north, and
 * the time it was measured in milliseconds since 1970. The time is the fix's identity on the
 * server, which ignores a fix it already has for the vehicle.
 */
data class Fix(
    val latitude: Double,
    val longitude: Double,
    val accuracyM: Double?,
    val speedMps: Double?,
    val headingDeg: Double?,
    val timeMs: Long,
) {
    val isValid: Boolean
        get() = latitude.isFinite() && longitude.isFinite() &&
            latitude in -90.0..90.0 && longitude in -180.0..180.0 && timeMs > 0

    /** The body of one report. Values the server would refuse are sent as unknown. */
    fun toJson(): String = Json.obj(
        listOf(
            "latitude" to round(latitude, 7),
            "longitude" to round(longitude, 7),
            "speed" to speedMps?.takeIf { it.isFinite() && it >= 0 && it <= 1000 },
            "heading" to headingDeg?.takeIf { it.isFinite() && it >= 0 && it <= 360 },
            "accuracy" to accuracyM?.takeIf { it.isFinite() && it >= 0 && it <= 100000 },
            "timestamp" to isoTime(timeMs),
        ),
    )

    companion object {
        private fun round(value: Double, places: Int): Double {
            var scale = 1.0
            repeat(places) { scale *= 10 }
            return Math.round(value * scale) / scale
        }

        /** ISO 8601 in UTC with milliseconds; java.time is missing on the oldest phones we run on. */
        fun isoTime(ms: Long): String {
            val format = SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US)
            format.timeZone = TimeZone.getTimeZone("UTC")
            return format.format(java.util.Date(ms))
        }

        /** The fix a journal line holds, or null for a line that is not one (a torn write). */
        fun fromJson(text: String): Fix? = try {
            val map = Json.parse(text) as? Map<*, *>
            val time = map?.get("t") as? Double
            val lat = map?.get("lat") as? Double
            val lon = map?.get("lon") as? Double
            if (map == null || time == null || lat == null || lon == null) {
                null
            } else {
                Fix(lat, lon, map["acc"] as? Double, map["spd"] as? Double, map["hdg"] as? Double, time.toLong())
            }
        } catch (e: IllegalArgumentException) {
            null
        }
    }

    /** The compact form the on-disk queue keeps; the full double precision survives. */
    fun toStored(): String = Json.obj(
        listOf("t" to timeMs, "lat" to latitude, "lon" to longitude, "acc" to accuracyM, "spd" to speedMps, "hdg" to headingDeg),
    )
}
