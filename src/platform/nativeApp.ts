/**
 * Whether the page runs inside a Capacitor app, told the way @capacitor/core tells it (a custom
 * platform, else the bridge Android or iOS injects before the page runs), without loading the core
 * itself: a browser never needs it, and it would be most of the first load.
 */
export function isNativeApp(win: object = globalThis): boolean {
  return platformId(win) !== "web";
}

function platformId(win: object): string {
  const w = win as {
    CapacitorCustomPlatform?: { name?: unknown } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return String(w.CapacitorCustomPlatform.name);
  if (w.androidBridge) return "android";
  if (w.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}
