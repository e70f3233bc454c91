// Stand-ins for the platform's signatures: see README.md. Bodies only throw.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android

class Manifest {
    object permission {
        const val ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION"
        const val ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION"
    }
}

private fun stub(): Nothing = throw UnsupportedOperationException("signature stand-in")
internal fun androidStub(): Nothing = stub()
