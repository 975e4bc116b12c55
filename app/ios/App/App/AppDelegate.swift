import UIKit
import Capacitor

// The app starts from App.swift (a SwiftUI App), which hands this delegate the application's
// events: launch, scene set-up, orientations and the push registration.
class AppDelegate: NSObject, UIApplicationDelegate {
    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        answerPushStartOnApplicationDelegate(application)
        return true
    }

    // The push client's plugin starts its SDK through the app delegate ("startJPushSDK" from the
    // page, sent only by a build with an app key). Its own launch code hooks Cordova's delegate
    // class, which a Capacitor app does not use, so this delegate does that part: it registers
    // with APNs (no question to the user: the app asks to show notifications later, when the user
    // turns to the messages) and starts the SDK, which then reports the registration id. The
    // plugin's classes are reached by name, so this file needs none of their headers.
    @objc func startJPushSDK() {
        DispatchQueue.main.async {
            UIApplication.shared.registerForRemoteNotifications()
        }
        if let plugin = NSClassFromString("JPushPlugin") as AnyObject? {
            _ = plugin.perform(NSSelectorFromString("setupJPushSDK:"), with: nil)
        }
    }

    // The plugin sends "startJPushSDK" to UIApplication's delegate, which in a SwiftUI app is
    // SwiftUI's own object in front of this one. Should that object not pass the message on, its
    // class is given the method here, and it calls this delegate's.
    private func answerPushStartOnApplicationDelegate(_ application: UIApplication) {
        let selector = #selector(AppDelegate.startJPushSDK)
        guard let front = application.delegate, front !== self, !front.responds(to: selector),
              let frontClass = object_getClass(front),
              let method = class_getInstanceMethod(AppDelegate.self, selector) else { return }
        let start: @convention(block) (AnyObject) -> Void = { [weak self] _ in self?.startJPushSDK() }
        class_addMethod(frontClass, selector, imp_implementationWithBlock(start), method_getTypeEncoding(method))
    }

    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        if let service = NSClassFromString("JPUSHService") as AnyObject? {
            _ = service.perform(NSSelectorFromString("registerDeviceToken:"), with: deviceToken)
        }
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(
        _ application: UIApplication,
        configurationForConnecting connectingSceneSession: UISceneSession,
        options: UIScene.ConnectionOptions
    ) -> UISceneConfiguration {
        let configuration = UISceneConfiguration(name: nil, sessionRole: connectingSceneSession.role)
        configuration.delegateClass = SceneDelegate.self
        return configuration
    }

    func application(
        _ application: UIApplication,
        supportedInterfaceOrientationsFor window: UIWindow?
    ) -> UIInterfaceOrientationMask {
        ApplicationDelegateProxy.shared.application(application, supportedInterfaceOrientationsFor: window)
    }
}
