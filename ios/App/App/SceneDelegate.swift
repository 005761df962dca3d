import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    /// CapgoCapacitorWechat's CapacitorWechatPlugin.swift waits for this notification, with the activity under
    /// "userActivity" in a dictionary object, to hand WeChat's universal-link returns (sign-in, the link card,
    /// WeChat Pay) to WXApi.handleOpenUniversalLink. Capacitor 8 never posts it: SceneDelegateProxy posts
    /// capacitorOpenUniversalLink with the URL alone.
    static let continueUserActivity = Notification.Name("capacitorContinueUserActivity")

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = MainViewController()
        window?.makeKeyAndVisible()

        // Also replays the cold start's URL contexts (WeChat's and Alipay's scheme returns) as capacitorOpenURL
        // on the first capacitorViewDidAppear, once the plugins are loaded.
        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // The cold start's user activities wait for the same moment: a notification posted now reaches no plugin.
        let activities = connectionOptions.userActivities
        if !activities.isEmpty {
            var token: NSObjectProtocol?
            token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
                if let token {
                    NotificationCenter.default.removeObserver(token)
                }
                activities.forEach(SceneDelegate.handToPlugins)
            }
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
        SceneDelegate.handToPlugins(userActivity)
    }

    private static func handToPlugins(_ userActivity: NSUserActivity) {
        NotificationCenter.default.post(name: continueUserActivity, object: ["userActivity": userActivity])
    }
}

/// Native plugins that are not npm packages: sync does not list them in capacitor.config.json, so the
/// bridge's auto-registration never sees them, and CapacitorBridge.registerPluginType returns at once while
/// autoRegisterPlugins is on (the default). They are registered as instances, which the bridge loads and
/// exports to the page before loadWebView; each only when the build carries it.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        // The maker's KorVaneSDK (class under Info.plist's KorVanePluginClass). Without it the app still
        // starts and the screens that need it say so.
        let korvane = Bundle.main.object(forInfoDictionaryKey: "KorVanePluginClass") as? String ?? "KorVaneSDKPlugin"
        if !registerPlugin(named: korvane) {
            CAPLog.print("KorVaneSDK is not in this build (\(korvane))")
        }
        // Our Alipay wrapper (ios/TulimoAlipay), in the build only with the Alipay SDK.
        if !registerPlugin(named: "TulimoAlipayPlugin") {
            CAPLog.print("TulimoAlipay is not in this build")
        }
    }

    /// A CAPPlugin subclass found by its Objective-C name, created with init() as the bridge's own
    /// loadPlugin(type:) does; registerPluginInstance sets it up with load(on:).
    private func registerPlugin(named name: String) -> Bool {
        guard let type = NSClassFromString(name) as? CAPPlugin.Type, let bridge else { return false }
        bridge.registerPluginInstance(type.init())
        return true
    }
}
