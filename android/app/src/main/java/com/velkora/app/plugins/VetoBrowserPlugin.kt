package com.velkora.app.plugins

import android.annotation.SuppressLint
import android.graphics.Bitmap
import android.graphics.Color
import android.os.Message
import android.view.Gravity
import android.view.View
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.FrameLayout
import android.widget.TextView
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONObject
import kotlin.math.roundToInt

/**
 * Web views laid over the app's own page. Android asks `shouldOverrideUrlLoading` synchronously, so every
 * main-frame navigation (links, scripts, redirects, new windows) is cancelled there, reported as `navigation`,
 * and loaded again only when the client's `decide` allows it. Only web addresses are ever loaded: a page
 * cannot start another app from here (the hand-over to the shop app goes through ShopBridge).
 * Not asked: POST form submissions (the system does not report them) and sub-frames.
 */
@CapacitorPlugin(name = "VetoBrowser")
class VetoBrowserPlugin : Plugin() {
    private inner class Child(val id: String, val box: FrameLayout, val web: WebView) {
        /** held navigations by request id */
        val held = HashMap<String, String>()
        /** addresses the client allowed: their own load is not asked about again */
        val allowed = HashSet<String>()
        val styles = ArrayList<String>()
    }

    private val children = HashMap<String, Child>()
    private var nextView = 0
    private var nextRequest = 0

    @PluginMethod
    fun open(call: PluginCall) {
        val url = call.getString("url")
        val frame = call.getObject("frame")
        if (url == null || !isWeb(url) || frame == null) {
            call.reject("a web address and a frame are needed")
            return
        }
        val closeControl = call.getBoolean("closeControl", false) ?: false
        activity.runOnUiThread {
            val id = "v" + (++nextView)
            val child = create(id, closeControl)
            children[id] = child
            place(child, frame)
            call.resolve(JSObject().put("viewId", id))
            // after the answer, so the client knows the view when its first navigation is reported
            child.web.post { hold(child, url) }
        }
    }

    @PluginMethod
    fun decide(call: PluginCall) {
        val viewId = call.getString("viewId") ?: ""
        val requestId = call.getString("requestId") ?: ""
        val allow = call.getBoolean("allow", false) ?: false
        activity.runOnUiThread {
            val child = children[viewId]
            val url = child?.held?.remove(requestId)
            if (child != null && url != null && allow) {
                child.allowed.add(url)
                child.web.loadUrl(url)
            }
            call.resolve()
        }
    }

    @PluginMethod
    fun setFrame(call: PluginCall) {
        val frame = call.getObject("frame")
        onChild(call) { child -> if (frame != null) place(child, frame) }
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        onChild(call) { child ->
            child.held.clear()
            child.web.stopLoading()
        }
    }

    @PluginMethod
    fun back(call: PluginCall) {
        onChild(call) { child -> if (child.web.canGoBack()) child.web.goBack() }
    }

    @PluginMethod
    fun injectStyle(call: PluginCall) {
        val css = call.getString("css") ?: ""
        onChild(call) { child ->
            child.styles.add(css)
            applyStyle(child.web, css)
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        val viewId = call.getString("viewId") ?: ""
        activity.runOnUiThread {
            children.remove(viewId)?.let { destroy(it) }
            call.resolve()
        }
    }

    override fun handleOnDestroy() {
        children.values.forEach { destroy(it) }
        children.clear()
    }

    private fun onChild(call: PluginCall, fn: (Child) -> Unit) {
        val viewId = call.getString("viewId") ?: ""
        activity.runOnUiThread {
            val child = children[viewId]
            if (child == null) {
                call.reject("no view $viewId")
            } else {
                fn(child)
                call.resolve()
            }
        }
    }

    @SuppressLint("SetJavaScriptEnabled")
    private fun create(id: String, closeControl: Boolean): Child {
        val box = FrameLayout(context)
        val web = WebView(context)
        web.settings.javaScriptEnabled = true
        web.settings.domStorageEnabled = true
        // new windows come to onCreateWindow, which loads them here
        web.settings.setSupportMultipleWindows(true)
        web.settings.javaScriptCanOpenWindowsAutomatically = true
        CookieManager.getInstance().setAcceptThirdPartyCookies(web, true)
        box.addView(web, FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        val child = Child(id, box, web)

        web.webViewClient = object : WebViewClient() {
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
                if (!request.isForMainFrame) return false
                return intercept(child, request.url.toString())
            }

            override fun onPageStarted(view: WebView, url: String, favicon: Bitmap?) {
                child.allowed.remove(url)
            }

            override fun onPageFinished(view: WebView, url: String) {
                child.styles.forEach { applyStyle(view, it) }
                notifyListeners("loadFinished", JSObject().put("viewId", child.id).put("url", url))
            }
        }
        web.webChromeClient = object : WebChromeClient() {
            override fun onReceivedTitle(view: WebView, title: String?) {
                notifyListeners("titleChanged", JSObject().put("viewId", child.id).put("title", title ?: ""))
            }

            override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
                // a throw-away view only learns the new window's address, which is then asked about for this view
                val probe = WebView(context)
                probe.webViewClient = object : WebViewClient() {
                    private var taken = false

                    private fun take(url: String) {
                        if (taken) return
                        taken = true
                        if (isWeb(url) && children.containsKey(child.id)) hold(child, url)
                        probe.post { probe.destroy() }
                    }

                    override fun shouldOverrideUrlLoading(v: WebView, request: WebResourceRequest): Boolean {
                        take(request.url.toString())
                        return true
                    }

                    override fun onPageStarted(v: WebView, url: String, favicon: Bitmap?) {
                        v.stopLoading()
                        take(url)
                    }
                }
                val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
                transport.webView = probe
                resultMsg.sendToTarget()
                return true
            }
        }

        if (closeControl) {
            // a view with nothing of the client's above it still has a way out
            val x = TextView(context)
            x.text = "×"
            x.textSize = 22f
            x.setTextColor(Color.WHITE)
            x.gravity = Gravity.CENTER
            x.setBackgroundColor(Color.argb(110, 0, 0, 0))
            x.contentDescription = "关闭"
            x.setOnClickListener { notifyListeners("closeRequested", JSObject().put("viewId", child.id)) }
            val side = dp(36)
            val lp = FrameLayout.LayoutParams(side, side, Gravity.TOP or Gravity.END)
            lp.setMargins(0, dp(8), dp(8), 0)
            box.addView(x, lp)
        }
        val parent = bridge.webView.parent as ViewGroup
        parent.addView(box, ViewGroup.LayoutParams(0, 0))
        return child
    }

    /** true: the load is cancelled (held for the client, or not a web address) */
    private fun intercept(child: Child, url: String): Boolean {
        if (!isWeb(url)) return true
        if (child.allowed.remove(url)) return false
        hold(child, url)
        return true
    }

    private fun hold(child: Child, url: String) {
        val requestId = "r" + (++nextRequest)
        child.held[requestId] = url
        notifyListeners("navigation", JSObject().put("viewId", child.id).put("requestId", requestId).put("url", url))
    }

    /** the frame comes in the page's CSS pixels, relative to the app's own web view */
    private fun place(child: Child, frame: JSONObject) {
        val density = context.resources.displayMetrics.density
        val px = { key: String -> (frame.optDouble(key, 0.0) * density).roundToInt() }
        val lp = child.box.layoutParams
        lp.width = px("width").coerceAtLeast(0)
        lp.height = px("height").coerceAtLeast(0)
        child.box.layoutParams = lp
        child.box.x = bridge.webView.x + px("x")
        child.box.y = bridge.webView.y + px("y")
        child.box.visibility = View.VISIBLE
    }

    private fun applyStyle(web: WebView, css: String) {
        val js = "(function(){var s=document.createElement('style');s.textContent=" + JSONObject.quote(css) +
            ";(document.head||document.documentElement).appendChild(s);})()"
        web.evaluateJavascript(js, null)
    }

    private fun destroy(child: Child) {
        child.held.clear()
        (child.box.parent as? ViewGroup)?.removeView(child.box)
        child.web.stopLoading()
        child.web.destroy()
    }

    private fun dp(n: Int) = (n * context.resources.displayMetrics.density).roundToInt()

    private fun isWeb(url: String): Boolean {
        val u = url.lowercase()
        return u.startsWith("http://") || u.startsWith("https://")
    }
}
