package com.pelorin.zorvi.tracking.core

import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Method
import kotlin.system.exitProcess

/**
 * Runs the named test classes, one line per test, and ends with "N passed, N failed": every
 * method marked [Test], each on a new instance, between its class's [Before] and [After]
 * methods; the instance's [TemporaryFolder]s are deleted after it.
 */
fun main(args: Array<String>) {
    var passed = 0
    var failed = 0
    for (name in args) {
        val type = Class.forName(name)
        val marked = { mark: Class<out Annotation> -> type.methods.filter { it.isAnnotationPresent(mark) }.sortedBy { it.name } }
        val before = marked(Before::class.java)
        val after = marked(After::class.java)
        for (test in marked(Test::class.java)) {
            val failure = runOne(type, test, before, after)
            val title = "${test.name}(${type.simpleName})"
            if (failure == null) {
                passed++
                println("  ok   $title")
            } else {
                failed++
                // the test's own frames say where; the runner's and reflection's only add length
                val frames = failure.stackTrace.filter { it.className.startsWith("com.pelorin.") && !it.className.endsWith("RunTestsKt") }
                println("  FAIL $title: $failure")
                frames.forEach { println("       at $it") }
            }
        }
    }
    println("tracker: $passed passed, $failed failed")
    exitProcess(if (failed == 0 && passed > 0) 0 else 1)
}

private fun runOne(type: Class<*>, test: Method, before: List<Method>, after: List<Method>): Throwable? {
    var failure: Throwable? = null
    val instance = try {
        type.getDeclaredConstructor().newInstance()
    } catch (e: InvocationTargetException) {
        return e.targetException
    }
    fun call(method: Method) {
        try {
            method.invoke(instance)
        } catch (e: InvocationTargetException) {
            if (failure == null) failure = e.targetException
        }
    }
    before.forEach { if (failure == null) call(it) }
    if (failure == null) call(test)
    after.forEach { call(it) }
    for (field in type.declaredFields) {
        if (field.type == TemporaryFolder::class.java) {
            field.isAccessible = true
            (field.get(instance) as TemporaryFolder).delete()
        }
    }
    return failure
}
