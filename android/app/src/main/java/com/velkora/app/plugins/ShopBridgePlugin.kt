package com.velkora.app.plugins

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * `sendTbOrder`: the first argument names the operation. Each one ends in an address of the shop; it goes to
 * the shop app by its own scheme when the app is installed, else to the system browser. Only web addresses and
 * the shop's schemes are ever opened. The answer's `value` says where it went ("app" / "web") or, when
 * `ok` is false, why nothing happened, in words the client shows as they come.
 */
@CapacitorPlugin(name = "ShopBridge")
class ShopBridgePlugin : Plugin() {
    private class Outcome(val ok: Boolean, val value: String)

    @PluginMethod
    fun sendTbOrder(call: PluginCall) {
        val list = call.getArray("args")
        val args = if (list == null) emptyList<String>() else (0 until list.length()).map { list.optString(it, "") }
        val outcome = try {
            run(args)
        } catch (e: Exception) {
            Outcome(false, "淘宝APP打开失败")
        }
        call.resolve(JSObject().put("ok", outcome.ok).put("value", outcome.value))
    }

    private fun run(args: List<String>): Outcome {
        val op = args.getOrNull(0) ?: ""
        val arg = args.getOrNull(1) ?: ""
        return when (op) {
            "login" -> handOver(ShopAddresses.LOGIN)
            "mycart" -> handOver(ShopAddresses.CART)
            "order" -> handOver(ShopAddresses.ORDERS)
            "openGoods" ->
                if (ShopAddresses.isItemId(arg)) handOver(ShopAddresses.ITEM + arg) else Outcome(false, "商品编号无效")
            "gotourl" -> if (ShopAddresses.isAllowed(arg)) handOver(arg) else Outcome(false, "地址无效")
            "myshare" -> if (ShopAddresses.isAllowed(arg)) share(arg) else Outcome(false, "地址无效")
            // another app's account cannot be signed out from outside it; saying so beats a false success
            "logout" -> Outcome(false, "请在淘宝APP中退出当前淘宝账号")
            else -> Outcome(false, "淘宝APP不支持此操作")
        }
    }

    /** the shop app when it is installed, its web page otherwise */
    private fun handOver(address: String): Outcome {
        val app = ShopAddresses.appAddress(address)
        if (app != null && installedPackage(context.packageManager, ShopAddresses.PACKAGE) != null) {
            val intent = Intent(Intent.ACTION_VIEW, Uri.parse(app))
            intent.setPackage(ShopAddresses.PACKAGE)
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            if (start(intent)) return Outcome(true, "app")
        }
        val web = ShopAddresses.webAddress(address) ?: return Outcome(false, "未安装淘宝APP")
        val intent = Intent(Intent.ACTION_VIEW, Uri.parse(web))
        intent.addCategory(Intent.CATEGORY_BROWSABLE)
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        return if (start(intent)) Outcome(true, "web") else Outcome(false, "没有可以打开此地址的应用")
    }

    private fun share(address: String): Outcome {
        val send = Intent(Intent.ACTION_SEND)
        send.type = "text/plain"
        send.putExtra(Intent.EXTRA_TEXT, address)
        val chooser = Intent.createChooser(send, null)
        chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        return if (start(chooser)) Outcome(true, "") else Outcome(false, "没有可以分享的应用")
    }

    private fun start(intent: Intent): Boolean =
        try {
            activity.startActivity(intent)
            true
        } catch (e: ActivityNotFoundException) {
            false
        } catch (e: SecurityException) {
            false
        }
}

/** The shop's own addresses and the rules for what may be handed to it. */
internal object ShopAddresses {
    const val PACKAGE = "com.taobao.taobao"
    const val LOGIN = "https://login.m.taobao.com/login.htm"
    const val CART = "https://h5.m.taobao.com/mlapp/cart.html"
    const val ORDERS = "https://h5.m.taobao.com/mlapp/olist.html"
    const val ITEM = "https://item.taobao.com/item.htm?id="
    private val SCHEMES = listOf("taobao", "tbopen")

    private fun scheme(address: String): String = address.substringBefore(':', "").lowercase()

    fun isItemId(s: String) = s.isNotEmpty() && s.length <= 20 && s.all { it in '0'..'9' }

    fun isAllowed(address: String): Boolean {
        val s = scheme(address)
        return address.contains("://") && address.length > s.length + 3 && (s == "http" || s == "https" || s in SCHEMES)
    }

    /** the shop app takes its pages under its own scheme: taobao://host/path */
    fun appAddress(address: String): String? {
        val s = scheme(address)
        if (s in SCHEMES) return address
        return if (s == "http" || s == "https") "taobao://" + address.substringAfter("://") else null
    }

    fun webAddress(address: String): String? {
        val s = scheme(address)
        if (s == "http" || s == "https") return address
        // a page under the shop app's scheme has a web twin; its other addresses have none
        return if (s == "taobao") "https://" + address.substringAfter("://") else null
    }
}
