import Foundation
import UIKit
import Capacitor

/// Sharing to WeChat or QQ. iOS lets no app aim the share sheet at another app: `share` opens the system
/// share sheet with the message, and the member picks WeChat or QQ in it (both list themselves there once
/// installed). `isInstalled` asks for the app's scheme (listed under LSApplicationQueriesSchemes).
/// `ok` is true when the member completed a share from the sheet, through whichever app they picked.
@objc(SocialSharePlugin)
public class SocialSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SocialSharePlugin"
    public let jsName = "SocialShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise)
    ]

    private static let schemes = ["weixin": "weixin://", "qq": "mqq://"]

    /// The scheme address of the call's service; an unknown service is refused (and nil returned).
    private func schemeUrl(_ call: CAPPluginCall) -> URL? {
        guard let url = SocialSharePlugin.schemes[call.getString("service") ?? ""].flatMap({ URL(string: $0) }) else {
            call.reject("unknown service")
            return nil
        }
        return url
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        guard let url = schemeUrl(call) else { return }
        DispatchQueue.main.async { call.resolve(["installed": UIApplication.shared.canOpenURL(url)]) }
    }

    @objc func share(_ call: CAPPluginCall) {
        guard let url = schemeUrl(call) else { return }
        let title = call.getString("title") ?? ""
        var items: [Any] = []
        if let text = call.getString("text"), !text.isEmpty { items.append(text) } else if !title.isEmpty { items.append(title) }
        if let link = call.getString("url").flatMap({ URL(string: $0) }) { items.append(link) }
        DispatchQueue.main.async {
            guard UIApplication.shared.canOpenURL(url), let vc = self.bridge?.viewController, !items.isEmpty else {
                call.resolve(["ok": false])
                return
            }
            let sheet = UIActivityViewController(activityItems: items, applicationActivities: nil)
            sheet.excludedActivityTypes = [.print, .assignToContact, .saveToCameraRoll, .addToReadingList, .openInIBooks]
            sheet.completionWithItemsHandler = { _, completed, _, _ in call.resolve(["ok": completed]) }
            sheet.popoverPresentationController?.sourceView = vc.view
            sheet.popoverPresentationController?.sourceRect = CGRect(x: vc.view.bounds.midX, y: vc.view.bounds.maxY, width: 0, height: 0)
            vc.present(sheet, animated: true)
        }
    }
}
