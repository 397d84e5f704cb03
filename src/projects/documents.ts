import { FAILED_REPLY_BODY, requestUrl, type RequestOptions } from "../gateway/serverGateway";
import type { ScreenContext } from "../shell/screens";
import { grants } from "../store/permissionFlags";
import { element } from "../base/markup";
import { DOCUMENT_FILES, ENDPOINTS } from "../../common/endpoints";

export const DOCUMENT_PATHS = {
  upload: ENDPOINTS.document_upload,
  list: ENDPOINTS.document_list,
  remove: ENDPOINTS.document_remove,
  open: DOCUMENT_FILES,
} as const;

export const REMOVE_QUESTION = "Remove this document?";
export const OPEN_FAILED = "The document could not be opened.";
export const STILL_UPLOADING = "Please wait until the documents are uploaded.";

/** What the chooser offers: documents and pictures, which on a phone is the system's own picker. */
export const DOCUMENT_TYPES = [
  "application/pdf",
  "image/*",
  ".doc",
  ".docx",
  ".xls",
  ".xlsx",
  ".ppt",
  ".pptx",
  ".odt",
  ".ods",
  ".odp",
  ".txt",
  ".csv",
  "text/plain",
  "text/csv",
].join(",");

/** One document as the server lists it. */
export interface DocumentEntry {
  id: number;
  name: string;
  size?: number;
  type?: string;
  added?: string;
  addedBy?: string;
  closure?: boolean;
}

/** The record an edit screen attaches to. */
export interface DocumentRecord {
  kind: "project" | "task";
  id: string;
}

/** "512 B", "12 KB", "3.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The local calendar date of an ISO time, as the date fields write dates. */
export function dateText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A name the device may write a file under: letters, digits, dots and dashes only. */
export function plainFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const plain = base.replace(/[^\w.-]+/g, "_").replace(/^[^A-Za-z0-9]+/, "");
  return /[A-Za-z0-9]/.test(plain) ? plain : "document";
}

/**
 * The request that uploads `file`: for `record` at once (an edit screen's, a closure document
 * when `closure`), else to wait for the define request. On a phone it goes through the native
 * HTTP stack, which writes the file part's header itself, one byte a character on Android and
 * with no escaping of a quote on either platform: so the part carries a plain form of the name,
 * and the name itself goes in the query, percent-encoded as every field is.
 */
export function uploadRequest(file: File, record?: DocumentRecord, closure = false): RequestOptions {
  const body = new FormData();
  // The same bytes (not a copy); a file the device could not type is sent as bytes.
  const part = new File([file], plainFileName(file.name), { type: file.type || "application/octet-stream" });
  body.append("file", part, part.name);
  // Control characters go, as the server drops them from a name anyway: in the query it would
  // refuse them.
  // eslint-disable-next-line no-control-regex
  const query: [string, string][] = [["name", file.name.replace(/[\u0000-\u001f\u007f-\u009f]/g, "")]];
  if (record) query.push([`${record.kind}_id`, record.id]);
  if (record && closure) query.push(["closure", "1"]);
  return {
    path: DOCUMENT_PATHS.upload,
    tenantScoped: true,
    body,
    query,
    // The server says why a file is refused (its size or kind).
    failureAlert: FAILED_REPLY_BODY,
  };
}

function isEntry(value: unknown): value is DocumentEntry {
  const entry = value as DocumentEntry | null;
  return (
    typeof entry === "object" &&
    entry !== null &&
    typeof entry.id === "number" &&
    typeof entry.name === "string"
  );
}

/** The entries of a list answer; none when it is not one. */
export function parseEntries(text: string): DocumentEntry[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/**
 * The documents of one form: a hidden file input behind each document button, every chosen file
 * uploaded at once, and the list `ul.documents` placed right after the buttons' block. On a define
 * screen the uploads wait in the list (removable) for the define request, which names them; on an
 * edit screen they are attached to the record at once and the record's documents are listed.
 */
export class DocumentAttachments {
  readonly list: HTMLUListElement;
  private readonly pending: DocumentEntry[] = [];
  private inFlight = 0;

  constructor(
    private readonly ctx: ScreenContext,
    /** The block of the document buttons, which the list follows. */
    buttons: HTMLElement,
    private readonly record?: DocumentRecord,
  ) {
    this.list = element("ul", { class: "documents" });
    buttons.after(this.list);
  }

  /** Makes `button` open the chooser; its files are closure documents when `closure` (a task's). */
  addButton(button: HTMLElement, closure = false): void {
    const input = element("input", { type: "file", multiple: "", accept: DOCUMENT_TYPES, hidden: "" });
    // Outside the form, so that the form's content stays the fields it sends.
    this.ctx.root.append(input);
    this.ctx.listen(button, "click", () => input.click());
    this.ctx.listen(input, "change", () => {
      const files = [...(input.files ?? [])];
      // Emptied, so that choosing the same file again still counts as a choice.
      input.value = "";
      for (const file of files) void this.upload(file, closure);
    });
  }

  /** Whether an upload is still on its way: a define sent now would leave it out. */
  get uploading(): boolean {
    return this.inFlight > 0;
  }

  /** The field the define request ends with, only when there are documents. */
  defineFields(): [string, string][] {
    return this.pending.length === 0 ? [] : [["documents", this.pending.map((entry) => entry.id).join(",")]];
  }

  /** Forgets the define screen's uploads once they are attached to the new record. */
  clear(): void {
    this.pending.length = 0;
    this.list.replaceChildren();
  }

  /** Lists the record's documents (an edit screen's). */
  async load(): Promise<void> {
    if (!this.record) return;
    const answer = await this.ctx.request({
      path: DOCUMENT_PATHS.list,
      tenantScoped: true,
      body: [[`${this.record.kind}_id`, this.record.id]],
      // The record itself is what the screen is for: without its documents it still works, unlisted.
      failureAlert: null,
    });
    if (!answer.ok) return;
    this.list.replaceChildren(...parseEntries(answer.text).map((entry) => this.item(entry)));
  }

  private async upload(file: File, closure: boolean): Promise<void> {
    const record = this.record;
    this.inFlight++;
    // An edit screen's upload names its record; a define screen's waits for the define request.
    const answer = await this.ctx
      .request(uploadRequest(file, record, closure))
      .finally(() => this.inFlight--);
    if (!answer.ok) return;
    const [entry] = parseEntries(`[${answer.text}]`);
    if (!entry) return;
    if (!record) this.pending.push(entry);
    this.list.append(this.item(entry));
  }

  private item(entry: DocumentEntry): HTMLLIElement {
    const item = element("li", { class: entry.closure ? "document closure" : "document" });
    const name = element("a", { class: "document-name" }, entry.name);
    item.append(name);
    if (this.record) {
      name.setAttribute("href", "#");
      this.ctx.listen(name, "click", (event) => {
        event.preventDefault();
        void this.open(entry);
      });
      const meta = [
        entry.closure ? "Closure document" : "",
        entry.size !== undefined ? sizeText(entry.size) : "",
        entry.added ? dateText(entry.added) : "",
        entry.addedBy ?? "",
      ].filter((part) => part !== "");
      item.append(element("span", { class: "document-meta" }, meta.join(" · ")));
    }
    const mayRemove = !this.record || grants(this.ctx.store, "documents_delete");
    if (mayRemove) {
      const remove = element(
        "button",
        { type: "button", class: "document-remove", "aria-label": `Remove ${entry.name}` },
        "Remove",
      );
      this.ctx.listen(remove, "click", () => void this.remove(entry, item));
      item.append(remove);
    }
    return item;
  }

  private async remove(entry: DocumentEntry, item: HTMLLIElement): Promise<void> {
    if (!this.record) {
      // Not sent yet: it only leaves the list, and the server sweeps the unattached upload.
      const index = this.pending.findIndex((pending) => pending.id === entry.id);
      if (index >= 0) this.pending.splice(index, 1);
      item.remove();
      return;
    }
    if (!(await this.ctx.confirm(REMOVE_QUESTION))) return;
    const answer = await this.ctx.request({
      path: DOCUMENT_PATHS.remove,
      tenantScoped: true,
      body: [["id", String(entry.id)]],
    });
    if (answer.ok) item.remove();
  }

  private async open(entry: DocumentEntry): Promise<void> {
    const { ctx } = this;
    const url = requestUrl(
      ctx.services.settings.serverBase,
      `${DOCUMENT_PATHS.open}/${entry.id}`,
      true,
      ctx.store,
    );
    try {
      await ctx.services.platform.files.saveAndShare({
        url,
        fileName: plainFileName(entry.name),
        mimeType: entry.type ?? "application/octet-stream",
      });
    } catch {
      if (!ctx.ended) await ctx.alert(OPEN_FAILED);
    }
  }
}
