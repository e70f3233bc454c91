package com.pelorin.zorvi.tracking.core

import java.io.File
import java.nio.file.Files

/*
 * What the tests need beyond kotlin-test's assertions, so that they run on a bare JDK with only
 * what npm installs: the marks RunTests.kt looks for, and a scratch folder per test.
 */

/** A test: RunTests.kt runs it on a fresh instance of its class. */
@Target(AnnotationTarget.FUNCTION)
@Retention(AnnotationRetention.RUNTIME)
annotation class Test

/** Runs before each test of its class. */
@Target(AnnotationTarget.FUNCTION)
@Retention(AnnotationRetention.RUNTIME)
annotation class Before

/** Runs after each test of its class, whether it passed or not. */
@Target(AnnotationTarget.FUNCTION)
@Retention(AnnotationRetention.RUNTIME)
annotation class After

/** A folder made for one test; RunTests.kt deletes it after the test. */
class TemporaryFolder {
    val root: File by lazy { Files.createTempDirectory("tracker-test").toFile() }

    fun newFile(name: String): File = File(root, name).also { it.createNewFile() }

    fun delete() {
        if (root.exists()) root.deleteRecursively()
    }
}
