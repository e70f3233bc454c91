package com.pelorin.zorvi.tracking.core

import java.io.File
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.TimeUnit

/**
 * The project's development server in a process of its own, on loopback, with its data in
 * [dataDir]: it can be stopped and started again on the same port with the same data, which is
 * how the tests take the network away from the tracker and give it back.
 */
class DevServer(private val dataDir: File) {
    private val root = File(System.getProperty("zorvi.root") ?: error("zorvi.root is not set"))
    private val node = System.getProperty("zorvi.node") ?: "node"
    private var process: Process? = null
    var port = 0
        private set

    val apiRoot: String get() = "http://127.0.0.1:$port/pelorin/api"

    /** Starts the server; on the port it had before when it ran already. */
    fun start(): DevServer {
        check(process == null) { "already running" }
        val builder = ProcessBuilder(node, "--import", "tsx", "server/src/main.ts")
            .directory(root)
            .redirectErrorStream(true)
        builder.environment().apply {
            put("ZORVI_PORT", port.toString())
            put("ZORVI_HOST", "127.0.0.1")
            put("ZORVI_DATA_DIR", dataDir.path)
            put("ZORVI_DEMO_PASSWORD", PASSWORD)
        }
        val started = builder.start()
        process = started
        val ready = Regex("development server at http://127\\.0\\.0\\.1:(\\d+)")
        val lines = started.inputStream.bufferedReader()
        val seen = StringBuilder()
        while (true) {
            val line = lines.readLine() ?: error("the development server did not start:\n$seen")
            seen.appendLine(line)
            val match = ready.find(line)
            if (match != null) {
                port = match.groupValues[1].toInt()
                break
            }
        }
        // Its request log must keep flowing, or the server blocks on a full pipe.
        Thread {
            try {
                lines.useLines { it.forEach { } }
            } catch (e: java.io.IOException) {
                // the server was stopped
            }
        }.apply { isDaemon = true }.start()
        return this
    }

    fun stop() {
        val running = process ?: return
        process = null
        running.destroy()
        if (!running.waitFor(10, TimeUnit.SECONDS)) running.destroyForcibly().waitFor()
    }

    class Answer(val status: Int, val body: Any?)

    fun call(method: String, path: String, token: String? = null, body: String? = null): Answer {
        val connection = URL("$apiRoot$path").openConnection() as HttpURLConnection
        try {
            connection.requestMethod = method
            connection.setRequestProperty("Content-Type", "application/json")
            if (token != null) connection.setRequestProperty("Authorization", "Bearer $token")
            if (body != null) {
                connection.doOutput = true
                connection.outputStream.use { it.write(body.toByteArray()) }
            }
            val status = connection.responseCode
            val stream = if (status >= 400) connection.errorStream else connection.inputStream
            val text = stream?.use { it.readBytes().toString(Charsets.UTF_8) } ?: ""
            return Answer(status, if (text.isEmpty()) null else Json.parse(text))
        } finally {
            connection.disconnect()
        }
    }

    /** Signs the demo driver in: their access token and their vehicle's id. */
    fun signInDriver(): Pair<String, String> {
        val login = call("POST", "/auth/token/", body = Json.obj(listOf("email" to "driver@pelorin.test", "password" to PASSWORD)))
        check(login.status == 200) { "sign-in failed: ${login.status}" }
        val access = (login.body as Map<*, *>)["access"] as String
        val vehicles = (call("GET", "/vehicles/vehicles/", access).body as Map<*, *>)["results"] as List<*>
        val id = ((vehicles.first() as Map<*, *>)["id"] as Double).toLong().toString()
        return access to id
    }

    /** The fix times the server stored for the vehicle, in the order they arrived. */
    fun storedFixTimes(access: String, vehicleId: String): List<String> {
        val answer = call("GET", "/vehicles/vehicles/$vehicleId/locations/", access)
        return ((answer.body as Map<*, *>)["results"] as List<*>).map { (it as Map<*, *>)["fix_time"] as String }
    }

    companion object {
        const val PASSWORD = "tracker-test"
    }
}
