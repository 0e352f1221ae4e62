package studio.zelvo.app

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.ContentValues
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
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
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale

/**
 * The app's channel "zelvo_studio/channel" (src/platform/channel/native.ts): a PNG into the photo library,
 * and Google Play's rating prompt. Both answer with a boolean and never reject for a failure of their own.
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

    private fun answer(call: PluginCall, key: String, value: Boolean) {
        call.resolve(JSObject().put(key, value))
    }

    companion object {
        const val STORAGE = "storage"
    }
}
