import {
  checkFileName,
  type FileSharer,
  type SaveAndShareOptions,
  type SaveAndShareResult,
} from "./definitions";

/**
 * The browser's own download: a link with a `download` name, clicked. The browser fetches the
 * address itself, with the page's cookies, so the session comes along as on every request.
 */
export class WebFileSharer implements FileSharer {
  saveAndShare(options: SaveAndShareOptions): Promise<SaveAndShareResult> {
    const link = document.createElement("a");
    link.download = checkFileName(options.fileName);
    link.href = options.url;
    link.type = options.mimeType;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return Promise.resolve({ uri: undefined, shared: false });
  }
}
