/*
 * Checks how `ServerGateway` behaves when `fetch` is the bridge to a native HTTP stack and not the
 * browser's own. `patchedFetch` stands in for that bridge and records what it would hand over,
 * while `gatewayOn` builds a gateway around it and collects the alerts. Each request test supplies
 * the native answer, posts through the gateway, then compares the result with the recorded
 * requests or alerts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import capacitorConfig from "../../capacitor.config";
import type { Dialogs } from "../platform/dialogs/definitions";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { BusyOverlay } from "./busyOverlay";
import { FAILED_REPLY_BODY, GENERIC_FAILURE, REQUEST_TIME_LIMIT_MS, ServerGateway } from "./serverGateway";

/** What the native side of CapacitorHttp is asked to send. */
interface NativeRequest {
  url: string;
  method: string;
  data: unknown;
  dataType: string;
  headers: Record<string, string>;
}

/**
 * `fetch` as Capacitor's bridge replaces it when CapacitorHttp is enabled: the request is rebuilt
 * from the same arguments, its body converted (URLSearchParams to its text, FormData to a list of
 * parts), and handed to the native stack, which knows nothing of `signal` or `credentials`; the
 * native answer becomes a Response with its status and headers.
 */
function patchedFetch(answer: (request: NativeRequest) => Promise<{ status: number; data: string }>) {
  const sent: NativeRequest[] = [];
  const fetchDouble = async (resource: string, options: RequestInit): Promise<Response> => {
    // Building a real `Request` yields the absolute address and the headers, including the content
    // type that a URLSearchParams body brings with it. The options' `signal` is never acted on
    // below, so an abort cannot end the call.
    const request = new Request(resource, options);
    const body = options.body;
    const { data, dataType } =
      body instanceof URLSearchParams
        ? { data: body.toString(), dataType: "text" }
        : body instanceof FormData
          ? { data: [...body.entries()].map(([key, value]) => ({ key, value })), dataType: "formData" }
          : { data: body, dataType: "json" };
    const native = {
      url: request.url,
      method: request.method,
      data,
      dataType,
      headers: Object.fromEntries(request.headers),
    };
    // Recorded before the answer is awaited, so a request that never gets one is still listed.
    sent.push(native);
    const reply = await answer(native);
    return new Response(reply.data, { status: reply.status, headers: { "content-type": "text/html" } });
  };
  return { fetch: fetchDouble as unknown as typeof fetch, sent };
}

/**
 * The overlay element is a bare object, which needs no DOM: its `firstElementChild` is undefined,
 * and `BusyOverlay` skips a missing picture.
 */
function gatewayOn(fetchDouble: typeof fetch) {
  const alerts: string[] = [];
  const dialogs: Dialogs = {
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    confirm: () => Promise.resolve(true),
  };
  const gateway = new ServerGateway({
    serverBase: "https://zunta.example",
    store: new DeviceStore(new MemoryMedium({ tenant_name: "Acme & Sons", email: "ann@example.com" })),
    dialogs,
    overlay: new BusyOverlay({ hidden: true } as HTMLElement),
    fetch: fetchDouble,
  });
  return { gateway, alerts };
}

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("requests through the native HTTP stack of a device build", () => {
  it("are switched on for the device builds, with the native cookie store that keeps the session", () => {
    // The double is only a fair model while this plugin is enabled, so the configuration is
    // checked as well.
    expect(capacitorConfig.plugins?.CapacitorHttp).toMatchObject({ enabled: true });
    expect(capacitorConfig.plugins?.CapacitorCookies).toMatchObject({ enabled: true });
  });

  it("carry the form as form-encoded text with its content type, to the tenant's address", async () => {
    const native = patchedFetch(() => Promise.resolve({ status: 200, data: "Saved." }));
    const { gateway } = gatewayOn(native.fetch);
    const answer = await gateway.post({
      path: "/multiDB/cross_platform/projects/define.php",
      tenantScoped: true,
      body: [
        ["email", "ann@example.com"],
        ["projName", "Café & Co = 100%"],
        ["partner_id", undefined],
      ],
    });
    // The tenant goes into the address with blanks as "%20", whereas the body uses the form
    // encoding with blanks as "+". The undefined `partner_id` is sent as an empty field.
    expect(answer).toEqual({ ok: true, text: "Saved." });
    expect(native.sent).toEqual([
      {
        url: "https://zunta.example/multiDB/cross_platform/projects/define.php?tenant_name=Acme%20%26%20Sons",
        method: "POST",
        data: "email=ann%40example.com&projName=Caf%C3%A9+%26+Co+%3D+100%25&partner_id=",
        dataType: "text",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
      },
    ]);
  });

  it("fail at the time limit though the native stack never answers and ignores the abort", async () => {
    vi.useFakeTimers();
    const native = patchedFetch(() => new Promise(() => undefined));
    const { gateway, alerts } = gatewayOn(native.fetch);
    let settled = false;
    const answer = gateway.post({ path: "/p", tenantScoped: false }).finally(() => (settled = true));
    // Brackets the limit: one millisecond before it the request is still pending, and the next one
    // settles it. As the promise from `fetch` never settles, the failure has to come from the
    // gateway's own timer.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: false });
    expect(alerts).toEqual([GENERIC_FAILURE]);
  });

  it("report an error status of the native answer as a failed request, with its body", async () => {
    const native = patchedFetch(() => Promise.resolve({ status: 403, data: "Not your tenant." }));
    const { gateway, alerts } = gatewayOn(native.fetch);
    // With `FAILED_REPLY_BODY` the alert shows the server's reply text; the time limit test passes
    // no `failureAlert` and gets `GENERIC_FAILURE`.
    const answer = await gateway.post({ path: "/p", tenantScoped: false, failureAlert: FAILED_REPLY_BODY });
    expect(answer).toEqual({ ok: false });
    expect(alerts).toEqual(["Not your tenant."]);
  });
});
