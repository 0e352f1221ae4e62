package studio.zelvo.app

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.ContentValues
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.provider.OpenableColumns
import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import com.google.android.play.core.review.ReviewManagerFactory
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale

/**
 * The app's channel "zelvo_studio/channel" (src/platform/channel/native.ts): a PNG into the photo library,
 * and Google Play's rating prompt. Both answer with a boolean and never reject for a failure of their own.
 *
 * It also receives "Share → Zelvo Studio" (src/platform/share_in/native.ts): the activity's ACTION_SEND
 * intent of an image, at start and on every new intent, is kept until the web side takes it with
 * `takeSharedPhoto`, which copies the shared content into the app's cache and answers with the copy's path.
 */
@CapacitorPlugin(
    name = "ZelvoChannel",
    permissions = [Permission(strings = [Manifest.permission.WRITE_EXTERNAL_STORAGE], alias = ZelvoChannelPlugin.STORAGE)],
)
class ZelvoChannelPlugin : Plugin() {

    /** `byteData`: the PNG as base64. Answers `{ saved }`. */
    @PluginMethod
    fun saveImage(call: PluginCall) {
        // Up to Android 9 the shared Pictures folder needs the storage permission; MediaStore needs none from 10 on.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storageAnswered")
            return
        }
        store(call)
    }

    @PermissionCallback
    private fun storageAnswered(call: PluginCall) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) store(call) else answer(call, "saved", false)
    }

    private fun store(call: PluginCall) {
        val bytes = try {
            Base64.decode(call.getString("byteData") ?: "", Base64.DEFAULT)
        } catch (e: IllegalArgumentException) {
            null
        }
        answer(call, "saved", bytes != null && bytes.isNotEmpty() && insertPicture(bytes))
    }

    /** Writes the picture as a new entry of Pictures/Zelvo Studio; a failed write leaves no entry behind. */
    private fun insertPicture(bytes: ByteArray): Boolean {
        val resolver = context.contentResolver
        val name = "Zelvo Studio ${SimpleDateFormat("yyyy-MM-dd HH-mm-ss", Locale.US).format(Date())}.png"
        val values = ContentValues().apply {
            put(MediaStore.Images.Media.DISPLAY_NAME, name)
            put(MediaStore.Images.Media.MIME_TYPE, "image/png")
        }
        val collection = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.Images.Media.RELATIVE_PATH, "${Environment.DIRECTORY_PICTURES}/Zelvo Studio")
            values.put(MediaStore.Images.Media.IS_PENDING, 1)
            MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
        } else {
            @Suppress("DEPRECATION")
            val folder = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), "Zelvo Studio")
            if (!folder.isDirectory && !folder.mkdirs()) return false
            @Suppress("DEPRECATION")
            val pathColumn = MediaStore.Images.Media.DATA
            values.put(pathColumn, File(folder, name).absolutePath)
            MediaStore.Images.Media.EXTERNAL_CONTENT_URI
        }
        val uri = try {
            resolver.insert(collection, values)
        } catch (e: Exception) {
            null
        } ?: return false
        return try {
            resolver.openOutputStream(uri)?.use { it.write(bytes) } ?: throw IOException("No stream for $uri")
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                resolver.update(uri, ContentValues().apply { put(MediaStore.Images.Media.IS_PENDING, 0) }, null, null)
            }
            true
        } catch (e: Exception) {
            resolver.delete(uri, null, null)
            false
        }
    }

    /**
     * Play's in-app review; the app's store page where Play cannot start it (no Play Store, an error).
     * Play does not tell whether its dialog was shown (it has a quota): a started review flow answers `{ shown: true }`.
     */
    @PluginMethod
    fun showPopupFeedback(call: PluginCall) {
        val activity = activity ?: return answer(call, "shown", false)
        val manager = ReviewManagerFactory.create(context)
        manager.requestReviewFlow().addOnCompleteListener { request ->
            if (request.isSuccessful) {
                manager.launchReviewFlow(activity, request.result).addOnCompleteListener { answer(call, "shown", true) }
            } else {
                answer(call, "shown", openStorePage())
            }
        }
    }

    private fun openStorePage(): Boolean {
        val id = context.packageName
        for (address in listOf("market://details?id=$id", "https://play.google.com/store/apps/details?id=$id")) {
            try {
                activity.startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(address)))
                return true
            } catch (e: ActivityNotFoundException) {
                // No store app: the next address is a web page.
            }
        }
        return false
    }

    /** A share waiting for the web side: the content's address and the type the sending app gave. */
    private data class Share(val uri: Uri, val type: String?)

    /** Set on the main thread by a new intent, taken on the plugin thread by `takeSharedPhoto`: under the plugin's lock. */
    private var waiting: Share? = null

    /**
     * Called by the bridge with the activity's intent when it starts, and with every intent that reaches the
     * running activity (it is single-task, so a share to a running app comes here). A new share replaces one
     * that was not taken yet; the web side hears of it through SHARED_PHOTO.
     */
    override fun handleOnNewIntent(intent: Intent) {
        super.handleOnNewIntent(intent)
        val share = shareOf(intent) ?: return
        synchronized(this) { waiting = share }
        // Taken once: the same intent handed again (the activity made anew from it) is not a second share.
        intent.removeExtra(Intent.EXTRA_STREAM)
        intent.clipData = null
        notifyListeners(SHARED_PHOTO, JSObject())
    }

    private fun shareOf(intent: Intent): Share? {
        if (intent.action != Intent.ACTION_SEND) return null
        // Opened again from the recent apps, the activity is handed the share it was started with long ago.
        if (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) return null
        val stream = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
        } else {
            @Suppress("DEPRECATION")
            val legacy: Uri? = intent.getParcelableExtra(Intent.EXTRA_STREAM)
            legacy
        }
        val uri = stream ?: intent.clipData?.takeIf { it.itemCount > 0 }?.getItemAt(0)?.uri ?: return null
        // Only another app's content: a file address, or this app's own provider, would let the sender have
        // the app read its own private files as if they were shared.
        if (uri.scheme != "content" || uri.authority == "${context.packageName}.fileprovider") return null
        return Share(uri, intent.type)
    }

    /**
     * Answers `{ path, name, type }` for the waiting share, copied into the app's cache (the copy of an earlier
     * share is removed), or `{}` when none is waiting. Rejects with "UNREADABLE" when the content cannot be
     * read (the sending app withdrew it) or is larger than a photo could be; the share is gone either way.
     */
    @PluginMethod
    fun takeSharedPhoto(call: PluginCall) {
        val share = synchronized(this) { waiting.also { waiting = null } } ?: return call.resolve(JSObject())
        val copy = try {
            copyShared(share.uri)
        } catch (e: Exception) {
            return call.reject("The shared photo could not be read: ${e.message}", UNREADABLE, e)
        }
        val resolver = context.contentResolver
        val type = share.type?.takeIf { it.contains('/') && !it.endsWith("/*") } ?: resolver.getType(share.uri)
        call.resolve(JSObject().put("path", copy.absolutePath).put("name", displayName(share.uri) ?: copy.name).put("type", type ?: ""))
    }

    private fun copyShared(uri: Uri): File {
        val folder = File(context.cacheDir, SHARED_FOLDER)
        if (!folder.isDirectory && !folder.mkdirs()) throw IOException("No folder $folder")
        // The web side copies the photo into its own files at once: only the newest share needs to stay.
        folder.listFiles()?.forEach { it.delete() }
        val file = File(folder, "shared_${System.currentTimeMillis()}")
        try {
            val input = context.contentResolver.openInputStream(uri) ?: throw IOException("No stream for $uri")
            input.use { source -> file.outputStream().use { copyAtMost(source, it, MAX_SHARED_BYTES) } }
        } catch (e: Exception) {
            file.delete()
            throw e
        }
        return file
    }

    private fun copyAtMost(source: InputStream, target: OutputStream, limit: Long) {
        val buffer = ByteArray(64 * 1024)
        var total = 0L
        while (true) {
            val read = source.read(buffer)
            if (read < 0) return
            total += read
            if (total > limit) throw IOException("More than $limit bytes")
            target.write(buffer, 0, read)
        }
    }

    /** The name the sending app gives the content, when it gives one. */
    private fun displayName(uri: Uri): String? = try {
        context.contentResolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
            if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getString(0) else null
        }
    } catch (e: Exception) {
        null
    }

    private fun answer(call: PluginCall, key: String, value: Boolean) {
        call.resolve(JSObject().put(key, value))
    }

    companion object {
        const val STORAGE = "storage"

        /** The event of a share that reached the running app (src/platform/channel/native.ts SHARED_PHOTO_EVENT). */
        const val SHARED_PHOTO = "sharedPhoto"
        const val UNREADABLE = "UNREADABLE"

        /** The folder of the app's cache that holds the copy of the newest share. */
        const val SHARED_FOLDER = "shared_in"

        /** Far above any photo a phone takes; a larger "image" is not one the app could use. */
        const val MAX_SHARED_BYTES = 64L * 1024 * 1024
    }
}
