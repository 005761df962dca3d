import Foundation
import UIKit
import Capacitor

/// Alipay's app payment: the server's signed order string goes to the Alipay SDK, and its result
/// dictionary comes back as { resultStatus, result, memo }.
///
/// With the Alipay app, Alipay returns through the URL scheme passed as fromScheme (Info.plist's URL
/// type "alipay"), host "safepay". The scene delegate hands every URL to SceneDelegateProxy, which posts
/// capacitorOpenURL (also for a cold start's URL, once the plugins are loaded); that URL goes back to
/// the SDK, whose callback (processOrder's, or payOrder's when the app was not ended meanwhile)
/// settles the pending call. Whichever comes first settles it; any later one is dropped.
///
/// Registered by MainViewController (SceneDelegate.swift) under this Objective-C name.
@objc(TulimoAlipayPlugin)
public class TulimoAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TulimoAlipayPlugin"
    public let jsName = "TulimoAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The app's own scheme, which Alipay opens to hand control back.
    static let returnScheme = "tulimodoorbell"
    /// How long after the app is back in front without Alipay's URL the payment counts as unconfirmed:
    /// a user who switches back from the Alipay app by hand brings no URL, and the call would otherwise
    /// never end. Without the Alipay app the SDK pays in its own page inside this app and always calls back.
    static let returnGrace: TimeInterval = 3

    // Touched on the main thread only.
    private var pending: CAPPluginCall?
    private var paysInAlipayApp = false
    private var leftForAlipay = false

    override public func load() {
        super.load()
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
        center.addObserver(self, selector: #selector(didEnterBackground), name: UIApplication.didEnterBackgroundNotification, object: nil)
        center.addObserver(self, selector: #selector(didBecomeActive), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        DispatchQueue.main.async {
            if self.pending != nil {
                call.reject("A payment is already open")
                return
            }
            self.pending = call
            self.leftForAlipay = false
            // "alipay" is among Info.plist's LSApplicationQueriesSchemes, so this may ask.
            self.paysInAlipayApp = URL(string: "alipay://").map { UIApplication.shared.canOpenURL($0) } ?? false
            TulimoAlipaySDK.payOrder(orderInfo, fromScheme: Self.returnScheme) { [weak self] result in
                self?.settle(with: result)
            }
        }
    }

    /// capacitorOpenURL's object is ["url": URL, "options": ...] (CAPSceneDelegateProxy.swift).
    @objc private func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.scheme?.lowercased() == Self.returnScheme,
              url.host == "safepay" else {
            return
        }
        DispatchQueue.main.async {
            TulimoAlipaySDK.processPaymentResult(url) { [weak self] result in
                self?.settle(with: result)
            }
        }
    }

    @objc private func didEnterBackground() {
        if pending != nil && paysInAlipayApp { leftForAlipay = true }
    }

    @objc private func didBecomeActive() {
        guard let call = pending, leftForAlipay else { return }
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.returnGrace) { [weak self] in
            guard let self, self.pending === call else { return }
            // "6004": the SDK's own code for a result it cannot tell yet; the server knows.
            self.settle(with: ["resultStatus": "6004", "result": "", "memo": ""])
        }
    }

    private func settle(with result: [AnyHashable: Any]) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            self.leftForAlipay = false
            call.resolve([
                "resultStatus": Self.text(result["resultStatus"]),
                "result": Self.text(result["result"]),
                "memo": Self.text(result["memo"])
            ])
        }
    }

    /// The SDK's values are text; a number is written out as text rather than dropped.
    private static func text(_ value: Any?) -> String {
        switch value {
        case let s as String: return s
        case let n as NSNumber: return n.stringValue
        default: return ""
        }
    }
}
