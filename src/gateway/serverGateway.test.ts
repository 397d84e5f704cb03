// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposableStore } from "../base/disposable";
import type { Dialogs } from "../platform/dialogs/definitions";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { BusyOverlay, OverlayShare } from "./busyOverlay";
import {
  FAILED_REPLY_BODY,
  GENERIC_FAILURE,
  REQUEST_TIME_LIMIT_MS,
  requestUrl,
  ServerGateway,
  type Answer,
} from "./serverGateway";
import { settle } from "../base/settle.testing";

/**
 * What the fetch double notes of one request. The body is kept in its encoded text form, so a test
 * can check the order and the escaping of the fields together.
 */
interface Sent {
  url: string;
  body: string;
  credentials: RequestCredentials | undefined;
}

/**
 * Builds a gateway on a fetch double, an in-memory store and a recording dialog. The returned
 * arrays are the live ones the doubles push to, so a test can destructure them first and read them
 * after the requests have run.
 */
function harness(
  options: {
    tenant?: string;
    reply?: (sent: Sent) => Promise<Response>;
    alert?: () => Promise<void>;
    onSessionLost?: () => Promise<void>;
  } = {},
) {
  // Leaving the tenant out gives a medium without the key, which is not the same as storing an
  // empty string: the address tests expect different results for the two.
  const store = new DeviceStore(
    new MemoryMedium(options.tenant === undefined ? {} : { tenant_name: options.tenant }),
  );
  const events: string[] = [];
  const dialogs: Dialogs = {
    alert: (message) => {
      // The overlay's state is written down at the moment the alert opens. This is what lets the
      // tests prove that the overlay goes before the alert and not merely by the end. The element
      // is declared further down, which works because no alert can open until the harness has
      // returned.
      events.push(`alert: ${message} (overlay ${overlayElement.hidden ? "hidden" : "shown"})`);
      return options.alert ? options.alert() : Promise.resolve();
    },
    confirm: () => Promise.resolve(true),
  };
  const overlayElement = document.createElement("div");
  const sent: Sent[] = [];
  /** The bodies as given to fetch. */
  const bodies: (BodyInit | null | undefined)[] = [];
  const fetchDouble = vi.fn((url: string, init: RequestInit) => {
    // The cast matters to the type checker alone. For a FormData body toString() gives no field
    // data, so upload tests compare the object kept in bodies instead.
    const entry = { url, body: (init.body as URLSearchParams).toString(), credentials: init.credentials };
    bodies.push(init.body);
    sent.push(entry);
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never run and the promise could hang. Rejecting at once matches what a real fetch does.
    if (init.signal?.aborted) return Promise.reject(new DOMException("aborted", "AbortError"));
    // Whichever comes first, the abort or the reply, settles the promise, and the later one has no
    // effect. A reply that never resolves can therefore still end through the signal, as a real
    // request does.
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      (options.reply ?? (() => Promise.resolve(new Response("ok"))))(entry).then(resolve, reject);
    });
  });
  const gateway = new ServerGateway({
    serverBase: "https://zunta.example",
    store,
    dialogs,
    overlay: new BusyOverlay(overlayElement),
    fetch: fetchDouble as unknown as typeof fetch,
    onSessionLost: options.onSessionLost,
  });
  return { gateway, store, sent, bodies, events, overlayElement };
}

afterEach(() => {
  // Restores the clock here and not at the end of the time limit test, so that a failed
  // expectation there cannot leave fake timers to the tests that follow.
  vi.useRealTimers();
});

describe("request address", () => {
  const store = (tenant?: string) =>
    new DeviceStore(new MemoryMedium(tenant === undefined ? {} : { tenant_name: tenant }));

  // The tenant is escaped as one query value, so its "&", "=", "?" and "#" cannot split the
  // address: "a=b?c#d" becomes a%3Db%3Fc%23d. A stored empty tenant leaves the value empty, while
  // an absent one is sent as the word null.
  it.each([
    ["Acme & Sons Ltd", "https://s.example/x.php?tenant_name=Acme%20%26%20Sons%20Ltd"],
    ["a=b?c#d", "https://s.example/x.php?tenant_name=a%3Db%3Fc%23d"],
    ["", "https://s.example/x.php?tenant_name="],
    [undefined, "https://s.example/x.php?tenant_name=null"],
  ])("a stored tenant %j goes whole into the query", (tenant, url) => {
    expect(requestUrl("https://s.example", "/x.php", true, store(tenant))).toBe(url);
  });

  it("sends no tenant to an endpoint that is not tenant-scoped, and keeps the colon of the path", () => {
    expect(requestUrl("", "/zunta_production:distribution/a.php", false, store("Acme"))).toBe(
      "/zunta_production:distribution/a.php",
    );
  });
});

describe("sending", () => {
  // An absent key behaves differently here than in the address: regID is never written and goes
  // out as "regID=", not as "null". The two parts also escape blanks differently, %20 in the query
  // and "+" in the form body, so "a b&c=d" becomes a+b%26c%3Dd.
  it("sends the fields in order, an absent store key as an empty value, with credentials", async () => {
    const { gateway, store, sent } = harness({ tenant: "Acme" });
    store.write("email", "ann@example.com");
    await gateway.post({
      path: "/multiDB/x.php",
      tenantScoped: true,
      body: [
        ["email", store.read("email")],
        ["regID", store.read("regID")],
        ["note", "a b&c=d"],
      ],
    });
    expect(sent).toEqual([
      {
        url: "https://zunta.example/multiDB/x.php?tenant_name=Acme",
        body: "email=ann%40example.com&regID=&note=a+b%26c%3Dd",
        credentials: "include",
      },
    ]);
  });

  it("resolves with the answer text and hides the overlay it showed", async () => {
    // The reply double replaces this no-op when fetch is called. release() runs below without an
    // await in between, so the test also relies on post() reaching fetch before it returns;
    // otherwise the no-op would run and the answer would stay pending.
    let release: () => void = () => undefined;
    const { gateway, overlayElement } = harness({
      reply: () => new Promise((resolve) => (release = () => resolve(new Response("<li>1</li>")))),
    });
    const answer = gateway.post({ path: "/p", tenantScoped: false, busy: "overlay" });
    expect(overlayElement.hidden).toBe(false);
    release();
    expect(await answer).toEqual({ ok: true, text: "<li>1</li>" });
    expect(overlayElement.hidden).toBe(true);
  });

  it("shows and hides an inline loading picture instead of the overlay", async () => {
    const { gateway, overlayElement } = harness();
    const picture = document.createElement("div");
    picture.hidden = true;
    const answer = gateway.post({ path: "/p", tenantScoped: false, busy: { inline: picture } });
    expect(picture.hidden).toBe(false);
    expect(overlayElement.hidden).toBe(true);
    await answer;
    expect(picture.hidden).toBe(true);
  });
});

describe("overlay shared by requests started together", () => {
  it("goes when the first of them completes, and the failure alert of the first finds it hidden", async () => {
    const releases = new Map<string, (response: Response) => void>();
    const { gateway, events, overlayElement } = harness({
      // Resolvers are kept by path, so the test can answer the requests in another order than they
      // were sent.
      reply: (sent) => new Promise((resolve) => releases.set(new URL(sent.url).pathname, resolve)),
    });
    const share = new OverlayShare();
    const first = gateway.post({ path: "/a", tenantScoped: false, busy: { shared: share } });
    const second = gateway.post({ path: "/b", tenantScoped: false, busy: { shared: share } });
    expect(overlayElement.hidden).toBe(false);
    // "/b" was started second but completes first, and with an error. That single completion ends
    // the shared hold although "/a" is still open, so the alert already finds the overlay hidden.
    releases.get("/b")!(new Response("", { status: 500 }));
    await second;
    expect(events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`]);
    // An ordinary hold of another request is not ended by the share.
    const other = gateway.post({ path: "/c", tenantScoped: false, busy: "overlay" });
    releases.get("/a")!(new Response("fine"));
    expect(await first).toEqual({ ok: true, text: "fine" });
    // "/a" has now completed too, but the shared hold was already spent by "/b". The overlay is
    // still shown because "/c" has a hold of its own, which a second release by the share must not
    // take away.
    expect(overlayElement.hidden).toBe(false);
    releases.get("/c")!(new Response(""));
    await other;
    expect(overlayElement.hidden).toBe(true);
  });
});

describe("inline loading picture", () => {
  // The opposite rule to the shared overlay: the picture is held by each request separately, so
  // the first completion leaves it shown and the second hides it. The releases are in the order of
  // the calls, index 0 for "/a" and 1 for "/b".
  it("stays shown until the last request that holds it has ended", async () => {
    const releases: (() => void)[] = [];
    const { gateway } = harness({
      reply: () => new Promise((resolve) => releases.push(() => resolve(new Response("")))),
    });
    const picture = document.createElement("div");
    picture.hidden = true;
    const first = gateway.post({ path: "/a", tenantScoped: false, busy: { inline: picture } });
    const second = gateway.post({ path: "/b", tenantScoped: false, busy: { inline: picture } });
    releases[0]!();
    await first;
    expect(picture.hidden).toBe(false);
    releases[1]!();
    await second;
    expect(picture.hidden).toBe(true);
  });
});

describe("failures", () => {
  // A reply with an error status and a rejected fetch take different ways through the gateway but
  // have to look the same to the caller: post() resolves with ok false and does not reject.
  it.each([
    ["an HTTP error status", () => Promise.resolve(new Response("nope", { status: 500 }))],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s hides the overlay, then shows the generic alert, then resolves as failed", async (_name, reply) => {
    const { gateway, events, overlayElement } = harness({ reply });
    const answer = await gateway.post({ path: "/p", tenantScoped: false, busy: "overlay" });
    expect(answer).toEqual({ ok: false });
    expect(events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`]);
    expect(overlayElement.hidden).toBe(true);
  });

  // A string in failureAlert replaces the generic text and null suppresses the alert. Leaving the
  // field out gives the generic text, so null and undefined must not be treated alike.
  it("shows a screen's own failure text, or none", async () => {
    const failing = () => Promise.resolve(new Response("", { status: 404 }));
    const own = harness({ reply: failing });
    await own.gateway.post({ path: "/p", tenantScoped: false, failureAlert: "error" });
    expect(own.events).toEqual(["alert: error (overlay hidden)"]);

    const silent = harness({ reply: failing });
    expect(await silent.gateway.post({ path: "/p", tenantScoped: false, failureAlert: null })).toEqual({
      ok: false,
    });
    expect(silent.events).toEqual([]);
  });

  it.each([
    [
      "an error status shows its body as text",
      () => new Response("Unknown member <b>Zed</b>", { status: 422 }),
      "Unknown member <b>Zed</b>",
    ],
    ["an error status without a body shows the empty text", () => new Response(null, { status: 500 }), ""],
    [
      "no answer shows the empty text",
      () => {
        throw new TypeError("Failed to fetch");
      },
      "",
    ],
  ])("the failed reply's body as the alert: %s", async (_name, reply, shown) => {
    // Running the reply inside then() turns the throw of the third case into a rejected promise,
    // which is how fetch reports a lost connection. The other cases simply return their response.
    const { gateway, events } = harness({ reply: () => Promise.resolve().then(reply) });
    const answer = await gateway.post({
      path: "/p",
      tenantScoped: false,
      busy: "overlay",
      failureAlert: FAILED_REPLY_BODY,
    });
    expect(answer).toEqual({ ok: false });
    expect(events).toEqual([`alert: ${shown} (overlay hidden)`]);
  });

  // The reply never settles, so nothing but the time limit can end the request. Advancing to one
  // millisecond short of it must leave the overlay shown, and the last millisecond must bring the
  // failure, which pins the limit exactly.
  it("counts a request without an answer within the time limit as failed", async () => {
    vi.useFakeTimers();
    const { gateway, events, overlayElement } = harness({ reply: () => new Promise(() => undefined) });
    const answer = gateway.post({ path: "/p", tenantScoped: false, busy: "overlay" });
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(overlayElement.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: false });
    expect(events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`]);
  });
});

describe("answers of a screen that was left", () => {
  it("are dropped: the continuation never runs, no alert, and the overlay goes with the screen", async () => {
    let release: (response: Response) => void = () => undefined;
    const { gateway, events, overlayElement } = harness({
      reply: () => new Promise((resolve) => (release = resolve)),
    });
    const screen = new DisposableStore();
    const settled: Answer[] = [];
    // The promise of a dropped answer stays pending for good, so awaiting it would hang the test.
    // A then() that records into an array shows instead that the continuation did not run.
    void gateway
      .post({ path: "/p", tenantScoped: false, busy: "overlay" }, screen)
      .then((a) => settled.push(a));
    expect(overlayElement.hidden).toBe(false);

    screen.dispose();
    expect(overlayElement.hidden).toBe(true);
    // The late reply is an error on purpose: had it not been dropped, it would have left traces in
    // both arrays, an alert in events and an answer in settled.
    release(new Response("late", { status: 500 }));
    await settle();
    expect(settled).toEqual([]);
    expect(events).toEqual([]);
  });

  // Here the screen goes at a later point than above: the failure has arrived and its alert is
  // open. The alert stays in the log, but closing it must not hand the answer to a screen that no
  // longer exists. The gateway therefore has to look at the screen again after the alert.
  it("are dropped when the screen is left while the failure alert is open", async () => {
    let closeAlert: () => void = () => undefined;
    const { gateway, events } = harness({
      reply: () => Promise.resolve(new Response("", { status: 500 })),
      alert: () => new Promise<void>((resolve) => (closeAlert = resolve)),
    });
    const screen = new DisposableStore();
    const settled: Answer[] = [];
    void gateway.post({ path: "/p", tenantScoped: false }, screen).then((a) => settled.push(a));
    await settle();
    screen.dispose();
    closeAlert();
    await settle();
    expect(events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`]);
    expect(settled).toEqual([]);
  });

  // Both requests hold the same overlay. Disposing one screen may give back that screen's hold and
  // no more, so the second request, which never gets an answer, keeps the overlay shown.
  it("do not hide an overlay still held by another screen's request", () => {
    const { gateway, overlayElement } = harness({ reply: () => new Promise(() => undefined) });
    const left = new DisposableStore();
    void gateway.post({ path: "/a", tenantScoped: false, busy: "overlay" }, left);
    void gateway.post({ path: "/b", tenantScoped: false, busy: "overlay" }, new DisposableStore());
    left.dispose();
    expect(overlayElement.hidden).toBe(false);
  });
});

describe("a lost session", () => {
  // Makes a new Response for each call, because the body of a Response can be read only once and
  // several requests in these tests share one status.
  const status = (code: number) => () => Promise.resolve(new Response("", { status: code }));

  /** A gateway whose session-loss handler records itself and settles when `finish()` is called. */
  function lossHarness(reply: (sent: Sent) => Promise<Response>, alert?: () => Promise<void>) {
    let finish: () => void = () => undefined;
    const h = harness({
      reply,
      alert,
      onSessionLost: () => {
        h.events.push("session lost");
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    // finish is wrapped in a function because the handler assigns the variable later. Handing out
    // its present value would give the test the initial no-op, and the loss would never count as
    // handled.
    return { ...h, finish: () => finish() };
  }

  it.each([
    ["the generic alert", undefined, [`alert: ${GENERIC_FAILURE} (overlay hidden)`, "session lost"]],
    ["the request's own alert", "error", ["alert: error (overlay hidden)", "session lost"]],
    ["no alert where the request shows none", null, ["session lost"]],
  ])(
    "a 401 shows %s, then reports the loss; the answer is never handed on",
    async (_n, failureAlert, events) => {
      const { gateway, events: seen } = lossHarness(status(401));
      const settled: Answer[] = [];
      void gateway
        .post({ path: "/p", tenantScoped: true, busy: "overlay", failureAlert }, new DisposableStore())
        .then((a) => settled.push(a));
      await settle();
      expect(seen).toEqual(events);
      expect(settled).toEqual([]);
    },
  );

  it("reports the loss only after the failure alert has been closed", async () => {
    let closeAlert: () => void = () => undefined;
    const { gateway, events } = lossHarness(
      status(401),
      () => new Promise<void>((resolve) => (closeAlert = resolve)),
    );
    void gateway.post({ path: "/p", tenantScoped: true });
    await settle();
    expect(events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`]);
    closeAlert();
    await settle();
    expect(events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`, "session lost"]);
  });

  // The alert is switched off here, so an entry in events could come only from the session-loss
  // handler, and an empty log proves it was not called. The extra fields are spread last to mark
  // the one request that runs without a session.
  it.each([
    ["403 (not yours)", status(403), {}],
    ["500", status(500), {}],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), {}],
    ["401 to a request that runs without a session", status(401), { needsSession: false }],
  ])("%s is an ordinary failure", async (_name, reply, extra) => {
    const { gateway, events } = lossHarness(reply);
    expect(await gateway.post({ path: "/p", tenantScoped: false, failureAlert: null, ...extra })).toEqual({
      ok: false,
    });
    expect(events).toEqual([]);
  });

  // Without an onSessionLost handler a 401 must still resolve as failed. Withholding the answer,
  // as is done when a handler exists, would leave the caller waiting with nothing to take over.
  it("is an ordinary failure for a gateway that has no way back to the sign-in", async () => {
    const { gateway, events } = harness({ reply: status(401) });
    expect(await gateway.post({ path: "/p", tenantScoped: false })).toEqual({ ok: false });
    expect(events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`]);
  });

  // Checks both moments at which a screen can be left: before the 401 arrives, when not even the
  // alert may show, and while the alert is open, when the alert stays in the log but the loss is
  // not reported after it.
  it("is not reported for an answer dropped because its screen was left", async () => {
    let release: (response: Response) => void = () => undefined;
    const before = lossHarness(() => new Promise((resolve) => (release = resolve)));
    const left = new DisposableStore();
    void before.gateway.post({ path: "/p", tenantScoped: true }, left);
    left.dispose();
    release(new Response("", { status: 401 }));
    await settle();
    expect(before.events).toEqual([]);

    // Left while its failure alert was open.
    let closeAlert: () => void = () => undefined;
    const during = lossHarness(status(401), () => new Promise<void>((resolve) => (closeAlert = resolve)));
    const screen = new DisposableStore();
    void during.gateway.post({ path: "/p", tenantScoped: true }, screen);
    await settle();
    screen.dispose();
    closeAlert();
    await settle();
    expect(during.events).toEqual([`alert: ${GENERIC_FAILURE} (overlay hidden)`]);
  });

  // The handler's promise stays pending until finish() is called, and while it does, the three
  // refusals count as one loss. Once it settles, the 401 of "/d" is a new loss and is reported
  // again, giving two entries in total.
  it("is reported once for several requests refused together, and again once that loss is handled", async () => {
    const { gateway, events, finish } = lossHarness(status(401));
    const screen = new DisposableStore();
    for (const path of ["/a", "/b", "/c"])
      void gateway.post({ path, tenantScoped: true, failureAlert: null }, screen);
    await settle();
    expect(events).toEqual(["session lost"]);

    finish();
    await settle();
    void gateway.post({ path: "/d", tenantScoped: true, failureAlert: null }, new DisposableStore());
    await settle();
    expect(events).toEqual(["session lost", "session lost"]);
  });

  it("leads to the sign-in only once the other requests sent meanwhile are answered and alerted", async () => {
    const replies = new Map<string, (response: Response) => void>();
    const { gateway, events } = lossHarness(
      (sent) => new Promise((resolve) => replies.set(new URL(sent.url).pathname, resolve)),
    );
    const screen = new DisposableStore();
    void gateway.post({ path: "/create", tenantScoped: true, failureAlert: "create" }, screen);
    void gateway.post({ path: "/notify", tenantScoped: true, failureAlert: "notify" }, screen);
    void gateway.post(
      { path: "/check", tenantScoped: false, needsSession: false, failureAlert: null },
      screen,
    );
    // "/check" is never answered in this test. That the loss is reported at the end anyway shows
    // that a request with needsSession false does not hold it back.
    await settle();
    replies.get("/create")!(new Response("", { status: 401 }));
    await settle();
    // The notification, sent with the same session, has no answer yet; a request that needs no
    // session is not waited for.
    expect(events).toEqual(["alert: create (overlay hidden)"]);

    // The last session request is answered with a 401 too. Its own alert must come first, and the
    // two refusals together lead to one report, after both alerts.
    replies.get("/notify")!(new Response("", { status: 401 }));
    await settle();
    expect(events).toEqual([
      "alert: create (overlay hidden)",
      "alert: notify (overlay hidden)",
      "session lost",
    ]);
  });

  // A rejected handler must end the handling of the loss just as a successful one does. If it did
  // not, the gateway would go on treating the first loss as open and the 401 of "/b" would go
  // unreported.
  it("keeps working after a handler that fails", async () => {
    const events: string[] = [];
    const { gateway } = harness({
      reply: status(401),
      onSessionLost: () => {
        events.push("session lost");
        return Promise.reject(new Error("no sign-in screen"));
      },
    });
    void gateway.post({ path: "/a", tenantScoped: true, failureAlert: null });
    await settle();
    void gateway.post({ path: "/b", tenantScoped: true, failureAlert: null });
    await settle();
    expect(events).toEqual(["session lost", "session lost"]);
  });
});

describe("file uploads", () => {
  // The identity check on the body matters: fetch itself writes the multipart boundary for a
  // FormData, so the object has to arrive unconverted. The record's fields then travel in the
  // address, tenant first, then task_id and closure in the order given.
  it("sends a FormData body as it is, and the record's fields after the tenant key", async () => {
    const { gateway, sent, bodies } = harness({ tenant: "Acme & Co" });
    const body = new FormData();
    body.append("file", new File(["%PDF"], "plan.pdf"), "plan.pdf");
    const answer = await gateway.post({
      path: "/multiDB/cross_platform/document_upload.php",
      tenantScoped: true,
      body,
      query: [
        ["task_id", "31"],
        ["closure", "1"],
      ],
    });
    expect(answer).toEqual({ ok: true, text: "ok" });
    expect(sent[0]!.url).toBe(
      "https://zunta.example/multiDB/cross_platform/document_upload.php?tenant_name=Acme%20%26%20Co&task_id=31&closure=1",
    );
    expect(bodies[0]).toBe(body);
  });
});
