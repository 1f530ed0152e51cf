package com.velkora.app.plugins

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.content.pm.PackageInfoCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Version of an installed app. Android 11+ shows only the packages listed under <queries> in the manifest. */
@CapacitorPlugin(name = "PackageInfo")
class PackageInfoPlugin : Plugin() {
    @PluginMethod
    fun get(call: PluginCall) {
        val name = call.getString("packageName")
        if (name.isNullOrEmpty()) {
            call.reject("packageName is needed")
            return
        }
        val info = installedPackage(context.packageManager, name)
        val ret = JSObject().put("installed", info != null)
        if (info != null) {
            ret.put("versionName", info.versionName ?: "")
            ret.put("versionCode", PackageInfoCompat.getLongVersionCode(info).toString())
        }
        call.resolve(ret)
    }
}

/** the installed package of that name, or null (not installed, or not visible to this app) */
internal fun installedPackage(pm: PackageManager, name: String): PackageInfo? =
    try {
        if (Build.VERSION.SDK_INT >= 33) {
            pm.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0))
        } else {
            @Suppress("DEPRECATION")
            pm.getPackageInfo(name, 0)
        }
    } catch (e: PackageManager.NameNotFoundException) {
        null
    }
