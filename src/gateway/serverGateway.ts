import type { Disposable } from "../base/disposable";
import type { Dialogs } from "../platform/dialogs/definitions";
import type { DeviceStore } from "../store/deviceStore";
import { holdInlineLoading, type BusyOverlay, type OverlayShare } from "./busyOverlay";
import { fieldsBody, formBody, type FieldList } from "./formBody";

export const GENERIC_FAILURE = "Something went wrong, please try again.";

/**
 * As a failure alert: the body of the failed reply as text, the empty text when no answer arrived.
 * Screens whose server words a refusal itself show that instead of a fixed text.
 */
export const FAILED_REPLY_BODY: unique symbol = Symbol("failed reply body");

/** Without an answer by then a request counts as failed, so a stalled connection cannot block the app. */
export const REQUEST_TIME_LIMIT_MS = 60_000;

export interface RequestOptions {
  /** The endpoint's path on `serverBase`. */
  path: string;
  /** Whether the `tenant_name` query key is sent. */
  tenantScoped: boolean;
  /**
   * An explicit field list, or a form whose current contents are sent; FormData (multipart) only
   * for a file upload.
   */
  body?: FieldList | HTMLFormElement | FormData;
  /**
   * The busy overlay (plain: without its loading picture), the overlay shown by several requests
   * together, a screen's inline loading picture, or nothing.
   */
  busy?: "overlay" | "plainOverlay" | { shared: OverlayShare } | { inline: HTMLElement };
  /**
   * The alert of a failed request: a text, the failed reply's own body, or none (null). Defaults to
   * the generic failure alert.
   */
  failureAlert?: string | null | typeof FAILED_REPLY_BODY;
  /** Fields added to the query after the tenant key (an upload's record); tenant-scoped only. */
  query?: FieldList;
  /**
   * Whether the endpoint needs the signed-in session (the default). Only for such a request does a
   * 401 answer mean that the session has been lost; sign-in, sign-up and their checks run without one.
   */
  needsSession?: boolean;
}

export type Answer = { readonly ok: true; readonly text: string } | { readonly ok: false };

/** What a request belongs to: once it has ended, its answers are dropped. */
export interface RequestOwner {
  readonly disposed: boolean;
  add<T extends Disposable>(item: T): T;
}

export interface GatewayOptions {
  serverBase: string;
  store: DeviceStore;
  dialogs: Dialogs;
  overlay: BusyOverlay;
  fetch?: typeof fetch;
  timeLimitMs?: number;
  /**
   * Called when a request that needs the session is answered 401, after its failure alert has been
   * closed and the other requests that need the session have had their answers. Its promise settles once the way back (the sign-in) is shown; further 401 answers until
   * then call nothing more, so that several requests failing at once lead to one sign-in.
   */
  onSessionLost?: () => Promise<void>;
}

/**
 * No answer (no connection, no answer in time), or the status with the text: as `text` when it was
 * 2xx, as `failedText` otherwise.
 */
type Outcome = { readonly status: number; readonly text?: string; readonly failedText?: string } | undefined;

/** The status with which a server refuses a request that has no valid session. */
const SESSION_LOST = 401;

export function requestUrl(
  serverBase: string,
  path: string,
  tenantScoped: boolean,
  store: DeviceStore,
): string {
  if (!tenantScoped) return serverBase + path;
  // No stored tenant goes out as the text "null", which the server treats as no tenant.
  const tenant = store.read("tenant_name") ?? "null";
  return `${serverBase}${path}?tenant_name=${encodeURIComponent(tenant)}`;
}

/** A promise that never settles: the continuation of a dropped answer never runs. */
const DROPPED = new Promise<never>(() => undefined);

export class ServerGateway {
  private readonly fetch: typeof fetch;
  private readonly timeLimitMs: number;
  /** The session loss being handled: while it is, a further 401 reports nothing more. */
  private sessionLoss: Promise<void> | undefined;
  /** Requests that need the session and are still waiting for their answers. */
  private readonly unanswered = new Set<Promise<Outcome>>();

  constructor(private readonly options: GatewayOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  }

  /**
   * Sends one request. Resolves with the answer text on success; on failure, after the failure alert
   * has been closed, with `{ ok: false }`. Never resolves once `owner` has ended, nor when the answer
   * says the session was lost: the sign-in takes over from the screen.
   */
  async post(request: RequestOptions, owner?: RequestOwner): Promise<Answer> {
    const { store, serverBase, dialogs, overlay } = this.options;
    let url = requestUrl(serverBase, request.path, request.tenantScoped, store);
    if (request.query) url += `&${fieldsBody(request.query)}`;
    const body = request.body === undefined ? new URLSearchParams() : bodyOf(request.body);

    const busy =
      request.busy === "overlay" || request.busy === "plainOverlay"
        ? overlay.hold(request.busy === "plainOverlay")
        : request.busy && "shared" in request.busy
          ? request.busy.shared.join(overlay)
          : request.busy
            ? holdInlineLoading(request.busy.inline)
            : undefined;
    // Leaving the screen lets go of its indicator even while the answer is still on its way.
    if (busy && owner) owner.add(busy);

    const sending = this.send(url, body);
    if (request.needsSession !== false) this.unanswered.add(sending);
    const outcome = await sending;
    this.unanswered.delete(sending);
    busy?.dispose();
    if (owner?.disposed) return DROPPED;

    if (outcome?.text !== undefined) return { ok: true, text: outcome.text };
    const alert =
      request.failureAlert === undefined
        ? GENERIC_FAILURE
        : request.failureAlert === FAILED_REPLY_BODY
          ? (outcome?.failedText ?? "")
          : request.failureAlert;
    if (alert !== null) await dialogs.alert(alert);
    // A native message box does not block: the screen may have been left while it was open.
    if (owner?.disposed) return DROPPED;
    const { onSessionLost } = this.options;
    if (onSessionLost && outcome?.status === SESSION_LOST && request.needsSession !== false) {
      // Requests sent with the same lost session are answered, and their alerts shown, before the
      // sign-in takes over from their screen: how many alerts a user sees does not depend on which
      // answer came first.
      this.sessionLoss ??= Promise.allSettled(this.unanswered)
        .then(onSessionLost)
        .catch(() => undefined)
        .finally(() => (this.sessionLoss = undefined));
      return DROPPED;
    }
    return { ok: false };
  }

  private async send(url: string, body: URLSearchParams | FormData): Promise<Outcome> {
    const abort = new AbortController();
    // The time limit holds even for a fetch that ignores its signal: on a device the requests go
    // through the native HTTP stack, which does.
    const timedOut = new Promise<never>((_, reject) =>
      abort.signal.addEventListener("abort", () => reject(new Error("no answer in time"))),
    );
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    try {
      const response = await Promise.race([
        this.fetch(url, {
          method: "POST",
          // URLSearchParams for every form: the native HTTP stack sends it on as the form-encoded
          // text with its content type. FormData (multipart) only for a file.
          body,
          credentials: "include",
          signal: abort.signal,
        }),
        timedOut,
      ]);
      if (!response.ok) {
        // A body that breaks off reads as none: the status alone says the request failed.
        const failedText = await response.text().catch(() => "");
        return { status: response.status, failedText };
      }
      return { status: response.status, text: await response.text() };
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}

function bodyOf(source: FieldList | HTMLFormElement | FormData): URLSearchParams | FormData {
  if (source instanceof FormData) return source;
  return Array.isArray(source) ? fieldsBody(source as FieldList) : formBody(source as HTMLFormElement);
}
