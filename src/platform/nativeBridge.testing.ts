import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import vm from "node:vm";

/**
 * Capacitor's own bridge script, as a device build injects it into the web view before the app
 * runs, loaded here with CapacitorHttp switched on: it replaces `fetch` with one that converts the
 * request and hands it to the native HTTP plugin. The plugin is the double: it records exactly what
 * it is given and answers as told. Tests drive the app's requests through the returned `fetch`.
 */

/** What the native CapacitorHttp plugin is given for one request. */
export interface NativeHttpCall {
  url: string;
  method: string;
  data: unknown;
  dataType: string;
  headers: Record<string, string>;
}

/** The native plugin's answer. */
export interface NativeHttpAnswer {
  status: number;
  data: unknown;
  headers?: Record<string, string>;
}

export type BridgePlatform = "android" | "ios";

export interface NativeBridge {
  /** `fetch` as the bridge replaced it. */
  readonly fetch: typeof fetch;
  /** Every request the native plugin was given, in order. */
  readonly calls: NativeHttpCall[];
}

const require = createRequire(import.meta.url);

/** The bridge script shipped with the platform's Capacitor package. */
function bridgeSource(platform: BridgePlatform): string {
  const path =
    platform === "android"
      ? "@capacitor/android/capacitor/src/main/assets/native-bridge.js"
      : "@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js";
  return readFileSync(require.resolve(path), "utf8");
}

/**
 * The web view's FileReader, as far as the bridge uses it: a file read as a binary string, one
 * character a byte.
 */
class BinaryFileReader {
  result: string | null = null;
  onloadend: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  readAsBinaryString(blob: Blob): void {
    blob.arrayBuffer().then(
      (bytes) => {
        this.result = Buffer.from(bytes).toString("latin1");
        this.onloadend?.();
      },
      (error: unknown) => this.onerror?.(error),
    );
  }
}

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: NativeHttpCall;
}

/** Loads the bridge of `platform` in a page of its own, the native side answering with `answer`. */
export function loadNativeBridge(
  platform: BridgePlatform,
  answer: (call: NativeHttpCall) => NativeHttpAnswer | Promise<NativeHttpAnswer>,
): NativeBridge {
  const calls: NativeHttpCall[] = [];
  const page: Record<string, unknown> = {
    console: {
      ...console,
      log: () => undefined,
      info: () => undefined,
      time: () => undefined,
      timeEnd: () => undefined,
    },
    setTimeout,
    clearTimeout,
    URL,
    URLSearchParams,
    FormData,
    File,
    Blob,
    Request,
    Response,
    Headers,
    ReadableStream,
    TextDecoder,
    TextEncoder,
    Uint8Array,
    btoa,
    atob,
    FileReader: BinaryFileReader,
    // The web view's own fetch: the app's requests must never reach it.
    fetch: () => Promise.reject(new Error("sent past the native HTTP stack")),
    XMLHttpRequest: function XMLHttpRequest() {},
    Document: class Document {},
    HTMLDocument: class HTMLDocument {},
    document: {},
    WEBVIEW_SERVER_URL: platform === "android" ? "https://localhost" : "capacitor://localhost",
  };
  const receive = (message: BridgeMessage): void => {
    if (message.pluginId !== "CapacitorHttp" || message.methodName !== "request") return;
    calls.push(message.options);
    void Promise.resolve(answer(message.options)).then((data) =>
      (page["Capacitor"] as { fromNative(result: unknown): void }).fromNative({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        success: true,
        data: { headers: {}, url: message.options.url, ...data },
      }),
    );
  };
  if (platform === "android") {
    page["CapacitorHttpAndroidInterface"] = { isEnabled: () => true };
    page["androidBridge"] = { postMessage: (text: string) => receive(JSON.parse(text) as BridgeMessage) };
  } else {
    page["CapacitorNativeConfig"] = { httpEnabled: true };
    page["webkit"] = {
      messageHandlers: { bridge: { postMessage: (message: BridgeMessage) => receive(message) } },
    };
  }
  page["window"] = page;
  page["globalThis"] = page;
  vm.createContext(page);
  vm.runInContext(bridgeSource(platform), page);
  return { fetch: page["fetch"] as typeof fetch, calls };
}
