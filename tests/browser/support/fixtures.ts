import { test as base, expect, type Page, type Route } from "@playwright/test";

/** One request that reached the fake server. */
export interface RecordedRequest {
  /** The path, e.g. "/multiDB/check_tenant.php". */
  path: string;
  /** The raw query string, without "?". */
  query: string;
  /** The `tenant_name` query value, or null when the query has none. */
  tenant: string | null;
  /** The body as ordered name/value pairs. */
  fields: [string, string][];
  /** The raw form-encoded body. */
  rawBody: string;
}

/** A text answer, a full answer, or `{ abort: true }` for a failed connection. */
export type Reply = string | { status?: number; body?: string; contentType?: string } | { abort: true };

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A server faked per test: every request to the server's paths is recorded in order and answered by
 * the handler registered for its path. A path without a handler is answered 404.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly held = new Map<string, (() => void)[]>();

  /** Answers every request to `path` with `reply`, or with what the handler returns. */
  on(path: string, reply: Reply | Handler): this {
    this.handlers.set(path, [typeof reply === "function" ? reply : () => reply]);
    return this;
  }

  /** Answers the next requests to `path` one reply each, in order; the last one repeats. */
  sequence(path: string, ...replies: Reply[]): this {
    this.handlers.set(
      path,
      replies.map((reply) => () => reply),
    );
    return this;
  }

  /** Holds the answer of requests to `path` until `release(path)` is called. */
  hold(path: string, reply: Reply): this {
    return this.on(
      path,
      () => new Promise<Reply>((resolve) => this.holdResolver(path, () => resolve(reply))),
    );
  }

  release(path: string): void {
    for (const resolve of this.held.get(path)?.splice(0) ?? []) resolve();
  }

  /** The requests to `path`, in the order they arrived. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async install(page: Page): Promise<void> {
    await page.route(/\/(multiDB|zunta_production:distribution)\//, (route) => this.answer(route));
  }

  private holdResolver(path: string, resolve: () => void): void {
    const list = this.held.get(path) ?? [];
    list.push(resolve);
    this.held.set(path, list);
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const rawBody = request.postData() ?? "";
    const recorded: RecordedRequest = {
      path: decodeURIComponent(url.pathname),
      query: url.search.replace(/^\?/, ""),
      tenant: url.searchParams.get("tenant_name"),
      fields: [...new URLSearchParams(rawBody)],
      rawBody,
    };
    this.requests.push(recorded);
    const handlers = this.handlers.get(recorded.path);
    if (!handlers) {
      await route.fulfill({ status: 404, body: "" });
      return;
    }
    const handler = handlers.length > 1 ? handlers.shift()! : handlers[0]!;
    const reply = await handler(recorded);
    if (typeof reply === "object" && "abort" in reply) {
      await route.abort("connectionfailed");
      return;
    }
    const {
      status = 200,
      body = "",
      contentType = "text/html; charset=utf-8",
    } = typeof reply === "string" ? { body: reply } : reply;
    await route.fulfill({ status, body, contentType });
  }
}

/** Every message box the page showed, in order, as "alert: text" or "confirm: text". */
export class DialogRecorder {
  readonly shown: string[] = [];
  /** How many of them have been closed. */
  private closed = 0;
  private readonly answers: boolean[] = [];

  /** The answers to the next confirmation boxes, in order; unplanned ones are accepted. */
  answerConfirms(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  install(page: Page): void {
    page.on("dialog", (dialog) => {
      this.shown.push(`${dialog.type()}: ${dialog.message()}`);
      const accept = dialog.type() === "confirm" ? (this.answers.shift() ?? true) : true;
      // Settles once the box is closed and the page runs again.
      void (accept ? dialog.accept() : dialog.dismiss()).then(
        () => void this.closed++,
        () => undefined,
      );
    });
  }

  /** Waits until `count` boxes have been shown. */
  async toHaveShown(count: number): Promise<void> {
    await expect.poll(() => this.shown.length).toBeGreaterThanOrEqual(count);
  }

  /** Waits until `count` boxes have been closed: a key or tap sent before that may be lost. */
  async toHaveClosed(count: number): Promise<void> {
    await expect.poll(() => this.closed).toBeGreaterThanOrEqual(count);
  }
}

export interface OpenOptions {
  /** The device store before the app starts. */
  store?: Record<string, string>;
  /** The address to open, e.g. "#signin". */
  address?: string;
}

/** Opens the app with a seeded store; later reloads of the page keep what the app wrote. */
export async function openApp(page: Page, { store = {}, address = "" }: OpenOptions = {}): Promise<void> {
  await page.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, store);
  await page.goto(`index.html${address}`);
}

/**
 * Makes the page's storage refuse the app's probe write, as a browser with blocked storage does, so
 * the app runs without a persistent store.
 */
export async function blockPersistentStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, "setItem")!
      .value as Storage["setItem"];
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === "__zunta_probe__") throw new DOMException("blocked", "SecurityError");
      setItem.call(this, key, value);
    };
  });
}

/** The device store as the page holds it now. */
export function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      values[key] = localStorage.getItem(key)!;
    }
    return values;
  });
}

export const test = base.extend<{ server: FakeServer; dialogs: DialogRecorder }>({
  server: async ({ page }, use) => {
    const server = new FakeServer();
    await server.install(page);
    await use(server);
  },
  dialogs: async ({ page }, use) => {
    const recorder = new DialogRecorder();
    recorder.install(page);
    await use(recorder);
  },
});

export { expect };
