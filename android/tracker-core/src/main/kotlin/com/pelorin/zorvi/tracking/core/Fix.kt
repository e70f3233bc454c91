package com.pelorin.zorvi.tracking.core

import java.math.BigDecimal
import java.math.RoundingMode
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
            latitude in -90.0..90.0 && longitude in -180.0..180.0 && timeMs > 0 &&
            // 0,0 is where a receiver that has no position yet puts one; no road goes there
            !(latitude == 0.0 && longitude == 0.0)

    /**
     * The fix at the precision it has, as the queue keeps it and the wire carries it. Android
     * gives accuracy, speed and bearing as floats: widened to doubles they carry digits the
     * device never measured, which every report would spend bytes on. Degrees keep 7 places
     * (about a centimetre, finer than any phone's fix), accuracy and heading 0.1, speed 0.01.
     * Values the server would refuse become unknown.
     */
    fun rounded(): Fix = Fix(
        round(latitude, DEGREE_PLACES),
        round(longitude, DEGREE_PLACES),
        accuracyM?.takeIf { it.isFinite() && it >= 0 && it <= 100_000 }?.let { round(it, 1) },
        speedMps?.takeIf { it.isFinite() && it >= 0 && it <= 1000 }?.let { round(it, 2) },
        headingDeg?.takeIf { it.isFinite() && it >= 0 && it <= 360 }?.let { round(it, 1) },
        timeMs,
    )

    /** The body of one report; unknown values are left out, which the server reads as unknown. */
    fun toJson(): String {
        val r = rounded()
        val out = StringBuilder(96)
        out.append("{\"latitude\":").append(decimal(r.latitude, DEGREE_PLACES))
        out.append(",\"longitude\":").append(decimal(r.longitude, DEGREE_PLACES))
        r.speedMps?.let { out.append(",\"speed\":").append(decimal(it, 2)) }
        r.headingDeg?.let { out.append(",\"heading\":").append(decimal(it, 1)) }
        r.accuracyM?.let { out.append(",\"accuracy\":").append(decimal(it, 1)) }
        out.append(",\"timestamp\":\"").append(isoTime(timeMs)).append("\"}")
        return out.toString()
    }

    /** The compact form the on-disk queue keeps. */
    fun toStored(): String {
        val out = StringBuilder(80)
        out.append("{\"t\":").append(timeMs)
        out.append(",\"lat\":").append(decimal(latitude, DEGREE_PLACES))
        out.append(",\"lon\":").append(decimal(longitude, DEGREE_PLACES))
        accuracyM?.let { out.append(",\"acc\":").append(decimal(it, 1)) }
        speedMps?.let { out.append(",\"spd\":").append(decimal(it, 2)) }
        headingDeg?.let { out.append(",\"hdg\":").append(decimal(it, 1)) }
        return out.append('}').toString()
    }

    companion object {
        const val DEGREE_PLACES = 7

        private fun round(value: Double, places: Int): Double =
            BigDecimal.valueOf(value).setScale(places, RoundingMode.HALF_UP).toDouble()

        /** Plain digits, no exponent and no trailing zeros: 168.31, not 168.3100000 or 1.0E-4. */
        fun decimal(value: Double, places: Int): String {
            if (!value.isFinite()) return "null"
            val text = BigDecimal.valueOf(value).setScale(places, RoundingMode.HALF_UP).stripTrailingZeros().toPlainString()
            return if (text == "-0") "0" else text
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
}
