@file:Suppress("unused", "UNUSED_PARAMETER")

package android.net

open class Network

open class ConnectivityManager {
    /** API 24; needs ACCESS_NETWORK_STATE. */
    fun registerDefaultNetworkCallback(networkCallback: NetworkCallback) {}
    fun unregisterNetworkCallback(networkCallback: NetworkCallback) {}

    open class NetworkCallback {
        open fun onAvailable(network: Network) {}
    }
}
