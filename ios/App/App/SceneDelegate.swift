import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = MainViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}

/// The maker's KorVaneSDK is its own framework, not an npm plugin, so sync does not list it: it is
/// registered here when the build carries it (class name under Info.plist's KorVanePluginClass).
/// Without it the app still starts and the screens that need it say so.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        let name = Bundle.main.object(forInfoDictionaryKey: "KorVanePluginClass") as? String ?? "KorVaneSDKPlugin"
        if let type = NSClassFromString(name) as? CAPPlugin.Type {
            bridge?.registerPluginType(type)
        } else {
            CAPLog.print("KorVaneSDK is not in this build (\(name))")
        }
    }
}
