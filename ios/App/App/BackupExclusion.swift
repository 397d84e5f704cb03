import Foundation

/// Keeps the session and the push identifiers out of iCloud and computer backups: the app's store
/// (Capacitor Preferences, that is UserDefaults: the push token, the e-mail, the install id) and the
/// cookie stores (the session cookie of CapacitorHttp and of the web view). Restored on another
/// phone they would carry this user's session there; everything in them is taken afresh at sign-in.
enum BackupExclusion {
    /// Folders of Library/ whose files must not leave the device.
    static let folders = ["Preferences", "Cookies", "WebKit"]

    /// Marks each folder, making it first where it does not exist yet, so that files written into it
    /// later are excluded as well. Run at launch and on entering the background: marking is cheap.
    static func apply() {
        let fileManager = FileManager.default
        guard let library = fileManager.urls(for: .libraryDirectory, in: .userDomainMask).first else { return }
        for name in folders {
            var folder = library.appendingPathComponent(name, isDirectory: true)
            do {
                try fileManager.createDirectory(at: folder, withIntermediateDirectories: true)
                var values = URLResourceValues()
                values.isExcludedFromBackup = true
                try folder.setResourceValues(values)
            } catch {
                NSLog("Backup exclusion of Library/%@ failed: %@", name, error.localizedDescription)
            }
        }
    }
}
