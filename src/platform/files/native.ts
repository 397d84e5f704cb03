import { CapacitorHttp } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import {
  checkFileName,
  type FileSharer,
  type SaveAndShareOptions,
  type SaveAndShareResult,
} from "./definitions";

/** As for every request of the app: a file that does not come by then is not coming. */
const TIME_LIMIT_MS = 60_000;

/** What the Share plugin rejects with, on Android and iOS alike, when the sheet is dismissed. */
const SHARE_CANCELED = "Share canceled";

/**
 * Fetches the file through the native HTTP stack, whose cookie store holds the session (the web
 * view's holds none of the server's), writes it to the app's cache folder and opens the system share
 * sheet on it, from which the user saves or sends it.
 */
export class NativeFileSharer implements FileSharer {
  async saveAndShare(options: SaveAndShareOptions): Promise<SaveAndShareResult> {
    const path = checkFileName(options.fileName);
    // "blob" makes the native side hand the body over as base64, the form Filesystem writes as bytes;
    // as text a binary file would be decoded as UTF-8 and spoilt.
    const response = await CapacitorHttp.request({
      url: options.url,
      method: "GET",
      responseType: "blob",
      headers: { Accept: options.mimeType },
      connectTimeout: TIME_LIMIT_MS,
      readTimeout: TIME_LIMIT_MS,
    });
    if (response.status < 200 || response.status >= 300 || typeof response.data !== "string") {
      throw new Error(`The file could not be fetched (HTTP ${response.status}).`);
    }
    const { uri } = await Filesystem.writeFile({ path, data: response.data, directory: Directory.Cache });
    try {
      await Share.share({ title: options.fileName, files: [uri], dialogTitle: options.fileName });
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELED) return { uri, shared: false };
      throw error;
    }
    return { uri, shared: true };
  }
}
