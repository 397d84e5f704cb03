export interface SaveAndShareOptions {
  /** The file's address on the server; it is fetched with the signed-in session. */
  readonly url: string;
  /** The file's name, without folders, e.g. "timesheet-2026-03-01.xlsx". */
  readonly fileName: string;
  /** Its media type, e.g. the spreadsheet's. */
  readonly mimeType: string;
}

export interface SaveAndShareResult {
  /** Where the file was written on the device; undefined where the browser keeps it. */
  readonly uri: string | undefined;
  /** Whether the user passed it on from the share sheet; false in a browser and when dismissed. */
  readonly shared: boolean;
}

/** Files the app hands to the user: a download in a browser, saved and shared on a phone. */
export interface FileSharer {
  /** Saves the file and offers it to the user; rejects when it cannot be fetched or written. */
  saveAndShare(options: SaveAndShareOptions): Promise<SaveAndShareResult>;
}

/** A file name that stays inside the folder it is written to. */
export function checkFileName(fileName: string): string {
  if (!/^\w[\w.-]*$/.test(fileName)) throw new TypeError(`Not a plain file name: ${fileName}`);
  return fileName;
}
