package com.velkora.app.plugins

import android.content.Intent
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Sharing straight to WeChat or QQ: the system's send intent aimed at the app's package, so neither app's
 * developer kit is needed. `ok` means the app took the share; whether the member then sent it is not reported.
 */
@CapacitorPlugin(name = "SocialShare")
class SocialSharePlugin : Plugin() {
    private val packages = mapOf("weixin" to "com.tencent.mm", "qq" to "com.tencent.mobileqq")

    /** The app package of the call's service; an unknown service is refused (and null returned). */
    private fun servicePackage(call: PluginCall): String? {
        val pkg = packages[call.getString("service") ?: ""]
        if (pkg == null) call.reject("unknown service")
        return pkg
    }

    @PluginMethod
    fun isInstalled(call: PluginCall) {
        val pkg = servicePackage(call) ?: return
        call.resolve(JSObject().put("installed", installedPackage(context.packageManager, pkg) != null))
    }

    @PluginMethod
    fun share(call: PluginCall) {
        val pkg = servicePackage(call) ?: return
        if (installedPackage(context.packageManager, pkg) == null) {
            call.resolve(JSObject().put("ok", false))
            return
        }
        val title = call.getString("title") ?: ""
        val text = listOf(call.getString("text") ?: "", call.getString("url") ?: "").filter { it.isNotBlank() }
        val send = Intent(Intent.ACTION_SEND)
        send.type = "text/plain"
        send.setPackage(pkg)
        send.putExtra(Intent.EXTRA_SUBJECT, title)
        send.putExtra(Intent.EXTRA_TEXT, if (text.isEmpty()) title else text.joinToString("\n"))
        send.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        // an app with several share targets (chat, moments) lets the system ask which, among its own only
        val ok = try {
            activity.startActivity(send)
            true
        } catch (e: Exception) {
            false
        }
        call.resolve(JSObject().put("ok", ok))
    }
}
