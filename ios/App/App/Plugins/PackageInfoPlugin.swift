import Foundation
import Capacitor

/// iOS shows no app the versions of other apps: only this app's own bundle answers, every other name is
/// reported as not installed (the client asks on Android only).
@objc(PackageInfoPlugin)
public class PackageInfoPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PackageInfoPlugin"
    public let jsName = "PackageInfo"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)
    ]

    @objc func get(_ call: CAPPluginCall) {
        guard let name = call.getString("packageName"), !name.isEmpty else {
            call.reject("packageName is needed")
            return
        }
        guard name == Bundle.main.bundleIdentifier else {
            call.resolve(["installed": false])
            return
        }
        let info = Bundle.main.infoDictionary ?? [:]
        call.resolve([
            "installed": true,
            "versionName": info["CFBundleShortVersionString"] as? String ?? "",
            "versionCode": info["CFBundleVersion"] as? String ?? ""
        ])
    }
}
