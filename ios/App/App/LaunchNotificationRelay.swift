import Capacitor
import UserNotifications

/// iOS hands the tap on a notification that started the app only to the notification delegate set
/// before launch finished. Capacitor sets its own (the bridge's router) when the bridge is made with
/// the scene, after launch, so this relay stands in until then: it holds such a tap and hands it to
/// the router once the bridge exists, whose push plugin keeps it for the app's listener.
final class LaunchNotificationRelay: NSObject, UNUserNotificationCenterDelegate {
    static let shared = LaunchNotificationRelay()

    private var held: [(response: UNNotificationResponse, done: () -> Void)] = []
    private weak var router: NotificationRouter?

    /// Before launch finishes (application(_:didFinishLaunchingWithOptions:)).
    func standIn() {
        UNUserNotificationCenter.current().delegate = self
    }

    /// Once the bridge exists: the router becomes the delegate and receives what was held.
    func handOver(to bridge: CAPBridgeProtocol) {
        let router = bridge.notificationRouter
        self.router = router
        let center = UNUserNotificationCenter.current()
        center.delegate = router
        let taps = held
        held.removeAll()
        for tap in taps {
            router.userNotificationCenter(center, didReceive: tap.response, withCompletionHandler: tap.done)
        }
    }

    func userNotificationCenter(_ center: UNUserNotificationCenter,
                                didReceive response: UNNotificationResponse,
                                withCompletionHandler completionHandler: @escaping () -> Void) {
        if let router = router {
            router.userNotificationCenter(center, didReceive: response, withCompletionHandler: completionHandler)
        } else {
            held.append((response, completionHandler))
        }
    }

    func userNotificationCenter(_ center: UNUserNotificationCenter,
                                willPresent notification: UNNotification,
                                withCompletionHandler completionHandler: @escaping (UNNotificationPresentationOptions) -> Void) {
        if let router = router {
            router.userNotificationCenter(center, willPresent: notification, withCompletionHandler: completionHandler)
        } else {
            // No page to show it yet; the app shows notifications that arrive in front itself.
            completionHandler([])
        }
    }
}
