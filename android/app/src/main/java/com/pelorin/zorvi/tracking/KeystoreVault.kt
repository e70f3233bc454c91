package com.pelorin.zorvi.tracking

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import android.util.Log
import com.pelorin.zorvi.tracking.core.TokenVault
import java.io.IOException
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.security.ProviderException
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * Keeps the tracking token across process deaths, encrypted with an AES key that never leaves
 * the Android Keystore, so the token is not readable from the app's files.
 */
class KeystoreVault(context: Context) : TokenVault {
    private val prefs = context.getSharedPreferences("location_tracking_vault", Context.MODE_PRIVATE)

    private fun key(): SecretKey {
        val store = KeyStore.getInstance(KEYSTORE).apply { load(null) }
        (store.getKey(ALIAS, null) as? SecretKey)?.let { return it }
        val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE)
        generator.init(
            KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build(),
        )
        return generator.generateKey()
    }

    override fun save(token: String) {
        val kept = keystoreWork {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.ENCRYPT_MODE, key())
            val sealed = cipher.doFinal(token.toByteArray(Charsets.UTF_8))
            prefs.edit()
                .putString(IV, Base64.encodeToString(cipher.iv, Base64.NO_WRAP))
                .putString(TOKEN, Base64.encodeToString(sealed, Base64.NO_WRAP))
                .commit()
        }
        if (kept != true) {
            // Without a keystore the token lives in memory only: tracking works until the process ends.
            clear()
        }
    }

    override fun load(): String? {
        val iv = prefs.getString(IV, null) ?: return null
        val sealed = prefs.getString(TOKEN, null) ?: return null
        val token = keystoreWork {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(TAG_BITS, Base64.decode(iv, Base64.NO_WRAP)))
            String(cipher.doFinal(Base64.decode(sealed, Base64.NO_WRAP)), Charsets.UTF_8)
        }
        // a token that cannot be read back (key lost, data torn) is of no use: the next start makes one
        if (token == null) clear()
        return token
    }

    /**
     * Runs [work] against the keystore, null on its common faults: a refused or missing key
     * (GeneralSecurityException), a keystore daemon or secure hardware that fails
     * (ProviderException), a keystore that cannot be loaded (IOException), stored text that
     * does not decode (IllegalArgumentException).
     */
    private fun <T> keystoreWork(work: () -> T): T? = try {
        work()
    } catch (e: GeneralSecurityException) {
        fault(e)
    } catch (e: ProviderException) {
        fault(e)
    } catch (e: IOException) {
        fault(e)
    } catch (e: IllegalArgumentException) {
        fault(e)
    }

    private fun fault(e: Exception): Nothing? {
        Log.w("LocationTracking", "keystore fault: ${e.javaClass.simpleName}")
        return null
    }

    override fun clear() {
        prefs.edit().clear().commit()
    }

    private companion object {
        const val KEYSTORE = "AndroidKeyStore"
        const val ALIAS = "location-tracking-token"
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val TAG_BITS = 128
        const val IV = "iv"
        const val TOKEN = "token"
    }
}
