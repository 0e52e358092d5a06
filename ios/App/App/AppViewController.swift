import Capacitor
import UIKit

/// The app's bridge view controller (Main.storyboard): registers the plugins that live in this
/// project rather than in node_modules, which cap sync does not know of.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(MdnsBrowserPlugin())
    }
}
