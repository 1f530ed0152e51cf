import Foundation
import UIKit
import WebKit
import Capacitor

/// Web views laid over the app's own page. WebKit asks before every main-frame navigation (links, scripts,
/// server redirects) and lets the answer wait: the question is reported as `navigation` and answered by the
/// client's `decide`. New windows (`target=_blank`, `window.open`) load in the same view and are asked about
/// there. Only web addresses are ever loaded: a page cannot start another app from here.
@objc(VetoBrowserPlugin)
public class VetoBrowserPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VetoBrowserPlugin"
    public let jsName = "VetoBrowser"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "decide", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setFrame", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "back", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "injectStyle", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    private var children: [String: VetoChild] = [:]
    private var nextView = 0
    private var nextRequest = 0

    @objc func open(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address), VetoBrowserPlugin.isWeb(url),
              let frame = call.getObject("frame") else {
            call.reject("a web address and a frame are needed")
            return
        }
        let closeControl = call.getBool("closeControl", false)
        DispatchQueue.main.async {
            guard let host = self.bridge?.viewController?.view else {
                call.reject("no view to draw into")
                return
            }
            self.nextView += 1
            let child = VetoChild(id: "v\(self.nextView)", plugin: self, closeControl: closeControl)
            self.children[child.id] = child
            host.addSubview(child.box)
            self.place(child, frame)
            call.resolve(["viewId": child.id])
            // after the answer, so the client knows the view when its first navigation is reported
            DispatchQueue.main.async { child.web.load(URLRequest(url: url)) }
        }
    }

    @objc func decide(_ call: CAPPluginCall) {
        let requestId = call.getString("requestId") ?? ""
        let allow = call.getBool("allow", false)
        onChild(call) { child in
            if let decision = child.held.removeValue(forKey: requestId) { decision(allow ? .allow : .cancel) }
        }
    }

    @objc func setFrame(_ call: CAPPluginCall) {
        let frame = call.getObject("frame")
        onChild(call) { child in if let frame = frame { self.place(child, frame) } }
    }

    @objc func stop(_ call: CAPPluginCall) {
        onChild(call) { child in
            child.cancelHeld()
            child.web.stopLoading()
        }
    }

    @objc func back(_ call: CAPPluginCall) {
        onChild(call) { child in if child.web.canGoBack { child.web.goBack() } }
    }

    @objc func injectStyle(_ call: CAPPluginCall) {
        let css = call.getString("css") ?? ""
        onChild(call) { child in child.inject(css) }
    }

    @objc func close(_ call: CAPPluginCall) {
        let viewId = call.getString("viewId") ?? ""
        DispatchQueue.main.async {
            self.children.removeValue(forKey: viewId)?.destroy()
            call.resolve()
        }
    }

    private func onChild(_ call: CAPPluginCall, _ fn: @escaping (VetoChild) -> Void) {
        let viewId = call.getString("viewId") ?? ""
        DispatchQueue.main.async {
            guard let child = self.children[viewId] else {
                call.reject("no view \(viewId)")
                return
            }
            fn(child)
            call.resolve()
        }
    }

    /// the frame comes in the page's CSS pixels, which are points here, relative to the app's own web view
    private func place(_ child: VetoChild, _ frame: JSObject) {
        let n = { (key: String) -> CGFloat in CGFloat((frame[key] as? NSNumber)?.doubleValue ?? 0) }
        // the bridge's view is its web view itself: the child is drawn inside it, above its scroll view
        var origin = CGPoint.zero
        if let page = bridge?.webView, let host = child.box.superview { origin = page.convert(CGPoint.zero, to: host) }
        child.box.frame = CGRect(x: origin.x + n("x"), y: origin.y + n("y"), width: max(0, n("width")), height: max(0, n("height")))
    }

    func ask(_ child: VetoChild, _ url: URL, _ decision: @escaping (WKNavigationActionPolicy) -> Void) {
        nextRequest += 1
        let requestId = "r\(nextRequest)"
        child.held[requestId] = decision
        notifyListeners("navigation", data: ["viewId": child.id, "requestId": requestId, "url": url.absoluteString])
    }

    static func isWeb(_ url: URL) -> Bool {
        let scheme = url.scheme?.lowercased() ?? ""
        return scheme == "http" || scheme == "https"
    }
}

/// One child view: the web view, its held navigations and its style rules.
class VetoChild: NSObject, WKNavigationDelegate, WKUIDelegate {
    let id: String
    let box = UIView()
    let web: WKWebView
    weak var plugin: VetoBrowserPlugin?
    var held: [String: (WKNavigationActionPolicy) -> Void] = [:]
    private var titleWatch: NSKeyValueObservation?

    init(id: String, plugin: VetoBrowserPlugin, closeControl: Bool) {
        self.id = id
        self.plugin = plugin
        let config = WKWebViewConfiguration()
        config.preferences.javaScriptCanOpenWindowsAutomatically = true
        web = WKWebView(frame: .zero, configuration: config)
        super.init()
        web.navigationDelegate = self
        web.uiDelegate = self
        box.clipsToBounds = true
        box.addSubview(web)
        web.translatesAutoresizingMaskIntoConstraints = false
        NSLayoutConstraint.activate([
            web.topAnchor.constraint(equalTo: box.topAnchor), web.bottomAnchor.constraint(equalTo: box.bottomAnchor),
            web.leadingAnchor.constraint(equalTo: box.leadingAnchor), web.trailingAnchor.constraint(equalTo: box.trailingAnchor)
        ])
        titleWatch = web.observe(\.title, options: [.new]) { [weak self] web, _ in
            guard let self = self else { return }
            self.plugin?.notifyListeners("titleChanged", data: ["viewId": self.id, "title": web.title ?? ""])
        }
        if closeControl {
            // a view with nothing of the client's above it still has a way out
            let x = UIButton(type: .system)
            x.setTitle("×", for: .normal)
            x.titleLabel?.font = .systemFont(ofSize: 24)
            x.tintColor = .white
            x.backgroundColor = UIColor(white: 0, alpha: 0.45)
            x.layer.cornerRadius = 18
            x.accessibilityLabel = "关闭"
            x.addTarget(self, action: #selector(closeTapped), for: .touchUpInside)
            box.addSubview(x)
            x.translatesAutoresizingMaskIntoConstraints = false
            NSLayoutConstraint.activate([
                x.topAnchor.constraint(equalTo: box.topAnchor, constant: 8), x.trailingAnchor.constraint(equalTo: box.trailingAnchor, constant: -8),
                x.widthAnchor.constraint(equalToConstant: 36), x.heightAnchor.constraint(equalToConstant: 36)
            ])
        }
    }

    @objc private func closeTapped() {
        plugin?.notifyListeners("closeRequested", data: ["viewId": id])
    }

    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        guard let url = navigationAction.request.url else {
            decisionHandler(.cancel)
            return
        }
        guard let frame = navigationAction.targetFrame else {
            // a new window: loaded here instead, where it is asked about as a navigation of this view
            decisionHandler(.cancel)
            if VetoBrowserPlugin.isWeb(url) { webView.load(navigationAction.request) }
            return
        }
        if !frame.isMainFrame {
            decisionHandler(.allow)
            return
        }
        guard VetoBrowserPlugin.isWeb(url), let plugin = plugin else {
            decisionHandler(.cancel)
            return
        }
        plugin.ask(self, url, decisionHandler)
    }

    func webView(_ webView: WKWebView, createWebViewWith configuration: WKWebViewConfiguration,
                 for navigationAction: WKNavigationAction, windowFeatures: WKWindowFeatures) -> WKWebView? {
        if let url = navigationAction.request.url, VetoBrowserPlugin.isWeb(url) { webView.load(navigationAction.request) }
        return nil
    }

    func webView(_ webView: WKWebView, didFinish navigation: WKNavigation!) {
        plugin?.notifyListeners("loadFinished", data: ["viewId": id, "url": webView.url?.absoluteString ?? ""])
    }

    func inject(_ css: String) {
        let quoted = String(data: (try? JSONSerialization.data(withJSONObject: [css])) ?? Data("[\"\"]".utf8), encoding: .utf8) ?? "[\"\"]"
        let js = "(function(){var s=document.createElement('style');s.textContent=\(quoted)[0];" +
            "(document.head||document.documentElement).appendChild(s);})()"
        // every later page of this view gets the rule too
        web.configuration.userContentController.addUserScript(WKUserScript(source: js, injectionTime: .atDocumentEnd, forMainFrameOnly: true))
        web.evaluateJavaScript(js, completionHandler: nil)
    }

    /// a held navigation must be answered before its view goes
    func cancelHeld() {
        let pending = held
        held.removeAll()
        pending.values.forEach { $0(.cancel) }
    }

    func destroy() {
        cancelHeld()
        titleWatch = nil
        web.stopLoading()
        web.navigationDelegate = nil
        web.uiDelegate = nil
        box.removeFromSuperview()
    }
}
