import Foundation
import UIKit
import Capacitor

/// `sendTbOrder`: the first argument names the operation. Each one ends in an address of the shop; it goes to
/// the shop app by its own scheme when the app is installed (the scheme is listed under
/// LSApplicationQueriesSchemes), else to Safari. Only web addresses and the shop's schemes are ever opened.
/// The answer's `value` says where it went ("app" / "web") or, when `ok` is false, why nothing happened.
@objc(ShopBridgePlugin)
public class ShopBridgePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ShopBridgePlugin"
    public let jsName = "ShopBridge"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "sendTbOrder", returnType: CAPPluginReturnPromise)
    ]

    static let login = "https://login.m.taobao.com/login.htm"
    static let cart = "https://h5.m.taobao.com/mlapp/cart.html"
    static let orders = "https://h5.m.taobao.com/mlapp/olist.html"
    static let item = "https://item.taobao.com/item.htm?id="
    static let schemes = ["taobao", "tbopen"]

    @objc func sendTbOrder(_ call: CAPPluginCall) {
        let args = call.getArray("args", String.self) ?? []
        let op = args.first ?? ""
        let arg = args.count > 1 ? args[1] : ""
        let answer = { (ok: Bool, value: String) in call.resolve(["ok": ok, "value": value]) }
        DispatchQueue.main.async {
            switch op {
            case "login": self.open(ShopBridgePlugin.login, answer)
            case "mycart": self.open(ShopBridgePlugin.cart, answer)
            case "order": self.open(ShopBridgePlugin.orders, answer)
            case "openGoods":
                if ShopBridgePlugin.isItemId(arg) { self.open(ShopBridgePlugin.item + arg, answer) } else { answer(false, "商品编号无效") }
            case "gotourl":
                if ShopBridgePlugin.isAllowed(arg) { self.open(arg, answer) } else { answer(false, "地址无效") }
            case "myshare":
                if ShopBridgePlugin.isAllowed(arg) { self.share(arg, answer) } else { answer(false, "地址无效") }
            // another app's account cannot be signed out from outside it; saying so beats a false success
            case "logout": answer(false, "请在淘宝APP中退出当前淘宝账号")
            default: answer(false, "淘宝APP不支持此操作")
            }
        }
    }

    /// the shop app when it is installed, its web page otherwise
    private func open(_ address: String, _ answer: @escaping (Bool, String) -> Void) {
        if let app = ShopBridgePlugin.appAddress(address).flatMap({ URL(string: $0) }), UIApplication.shared.canOpenURL(app) {
            UIApplication.shared.open(app, options: [:]) { opened in
                if opened { answer(true, "app") } else { self.openWeb(address, answer) }
            }
            return
        }
        openWeb(address, answer)
    }

    private func openWeb(_ address: String, _ answer: @escaping (Bool, String) -> Void) {
        guard let web = ShopBridgePlugin.webAddress(address).flatMap({ URL(string: $0) }) else {
            answer(false, "未安装淘宝APP")
            return
        }
        UIApplication.shared.open(web, options: [:]) { opened in answer(opened, opened ? "web" : "没有可以打开此地址的应用") }
    }

    private func share(_ address: String, _ answer: @escaping (Bool, String) -> Void) {
        guard let vc = bridge?.viewController else {
            answer(false, "没有可以分享的应用")
            return
        }
        let sheet = UIActivityViewController(activityItems: [address], applicationActivities: nil)
        sheet.popoverPresentationController?.sourceView = vc.view
        sheet.popoverPresentationController?.sourceRect = CGRect(x: vc.view.bounds.midX, y: vc.view.bounds.maxY, width: 0, height: 0)
        vc.present(sheet, animated: true) { answer(true, "") }
    }

    static func scheme(_ address: String) -> String {
        guard let colon = address.firstIndex(of: ":") else { return "" }
        return address[..<colon].lowercased()
    }

    static func rest(_ address: String) -> String {
        guard let r = address.range(of: "://") else { return address }
        return String(address[r.upperBound...])
    }

    static func isItemId(_ s: String) -> Bool {
        !s.isEmpty && s.count <= 20 && s.allSatisfy { ("0"..."9").contains($0) }
    }

    static func isAllowed(_ address: String) -> Bool {
        let s = scheme(address)
        return address.contains("://") && !rest(address).isEmpty && (s == "http" || s == "https" || schemes.contains(s))
    }

    /// the shop app takes its pages under its own scheme: taobao://host/path
    static func appAddress(_ address: String) -> String? {
        let s = scheme(address)
        if schemes.contains(s) { return address }
        return s == "http" || s == "https" ? "taobao://" + rest(address) : nil
    }

    static func webAddress(_ address: String) -> String? {
        let s = scheme(address)
        if s == "http" || s == "https" { return address }
        // a page under the shop app's scheme has a web twin; its other addresses have none
        return s == "taobao" ? "https://" + rest(address) : nil
    }
}
