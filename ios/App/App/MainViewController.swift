import UIKit
import Capacitor

/// The storyboard's bridge view controller: registers the app's own plugins, which the plugin list the CLI
/// writes does not name.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(VetoBrowserPlugin())
        bridge?.registerPluginInstance(ShopBridgePlugin())
        bridge?.registerPluginInstance(SocialSharePlugin())
        bridge?.registerPluginInstance(PackageInfoPlugin())
    }
}
