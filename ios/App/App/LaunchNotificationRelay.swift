import Capacitor
import UserNotifications

/// iOS hands the tap on a notification that started the app only to the notification delegate set
/// before launch finished. Capacitor sets its own (the bridge's router) when the bridge is made with
/// the scene, after launch, so this relay is the delegate instead: it holds such a tap until the
/// bridge exists, then passes it and everything after it to the bridge's router, whose push plugin
/// keeps a tap for the app's listener.
final class LaunchNotificationRelay: NSObject, UNUserNotificationCenterDelegate {
    static let shared = LaunchNotificationRelay()

    private var held: [(response: UNNotificationResponse, done: () -> Void)] = []
    private weak var router: NotificationRouter?
    /// Requests of the taps passed on so far: the launch tap may come both through the delegate and
    /// with the scene's connection options, and must reach the app once.
    private var passedOn = Set<String>()

    /// Before launch finishes (application(_:didFinishLaunchingWithOptions:)).
    func standIn() {
        UNUserNotificationCenter.current().delegate = self
    }

    /// Once the bridge exists: receives what was held, with the tap that launched the scene (if
    /// any), and stays the delegate, passing everything on to the bridge's router from now on.
    func handOver(to bridge: CAPBridgeProtocol, launchTap: UNNotificationResponse?) {
        let router = bridge.notificationRouter
        self.router = router
        let center = UNUserNotificationCenter.current()
        // The bridge made its router the delegate; this relay takes the place back so that a launch
        // tap iOS hands over later still reaches the app once.
        center.delegate = self
        let taps = held
        held.removeAll()
        for tap in taps {
            passOn(tap.response, to: router, center: center, done: tap.done)
        }
        if let launchTap = launchTap {
            passOn(launchTap, to: router, center: center, done: {})
        }
    }

    private func passOn(_ response: UNNotificationResponse, to router: NotificationRouter,
                        center: UNUserNotificationCenter, done: @escaping () -> Void) {
        let request = response.notification.request.identifier
        guard passedOn.insert(request).inserted else {
            done()
            return
        }
        router.userNotificationCenter(center, didReceive: response, withCompletionHandler: done)
    }

    func userNotificationCenter(_ center: UNUserNotificationCenter,
                                didReceive response: UNNotificationResponse,
                                withCompletionHandler completionHandler: @escaping () -> Void) {
        if let router = router {
            passOn(response, to: router, center: center, done: completionHandler)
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
