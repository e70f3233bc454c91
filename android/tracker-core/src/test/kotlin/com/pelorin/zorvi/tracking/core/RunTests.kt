package com.pelorin.zorvi.tracking.core

import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener
import kotlin.system.exitProcess

/** Runs the named test classes, one line per test, and ends with "N passed, N failed". */
fun main(args: Array<String>) {
    val core = JUnitCore()
    core.addListener(object : RunListener() {
        private var failed = false
        override fun testStarted(description: Description) {
            failed = false
        }
        override fun testFailure(failure: Failure) {
            failed = true
            // the test's own frames say where; JUnit's and reflection's only add length
            val frames = failure.exception.stackTrace.filter { it.className.startsWith("com.pelorin.") }
            println("  FAIL ${failure.description.displayName}: ${failure.exception}")
            frames.forEach { println("       at $it") }
        }
        override fun testFinished(description: Description) {
            if (!failed) println("  ok   ${description.displayName}")
        }
    })
    val result = core.run(*args.map { Class.forName(it) }.toTypedArray())
    val failed = result.failureCount
    println("tracker: ${result.runCount - failed} passed, $failed failed")
    exitProcess(if (result.wasSuccessful() && result.runCount > 0) 0 else 1)
}
