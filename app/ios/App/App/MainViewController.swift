import UIKit
import WebKit
import Capacitor

/// The app's web view: the pages run their own back navigation and pull-down refresh, so the
/// edge swipe does not go back in the web view's history and the page does not bounce past its
/// ends. Videos play inline (Capacitor's default, kept explicit here).
class MainViewController: CAPBridgeViewController {

    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.allowsInlineMediaPlayback = true
        return configuration
    }

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.allowsBackForwardNavigationGestures = false
        webView?.scrollView.bounces = false
    }
}
