/*
 * Checks the small document helpers on plain values, then sends uploads through a real gateway and
 * a loaded native bridge to see what the native side is handed. The request is built from a file
 * and an optional record, the gateway posts it through the bridge's fetch, and the bridge records
 * the call for comparison. Each upload case builds its own bridge, store and alert list, so the
 * recorded calls belong to that case alone.
 */
import { describe, expect, it } from "vitest";
import { BusyOverlay } from "../gateway/busyOverlay";
import { ServerGateway } from "../gateway/serverGateway";
import { loadNativeBridge, type BridgePlatform } from "../platform/nativeBridge.testing";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { DOCUMENT_PATHS, parseEntries, plainFileName, sizeText, uploadRequest } from "./documents";

describe("document helpers", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [2048 + 511, "2 KB"],
    [1024 * 1024, "1.0 MB"],
    [25 * 1024 * 1024 - 1, "25.0 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    // The unit changes at exactly 1024. Megabytes keep one decimal, so one byte less than 25 MB
    // still reads 25.0 MB.
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    ["plan.pdf", "plan.pdf"],
    ["Plan für Straße 2.pdf", "Plan_f_r_Stra_e_2.pdf"],
    ["../../etc/passwd", "passwd"],
    [".hidden", "hidden"],
    ["", "document"],
    ["***", "document"],
  ])("saves %j under a plain name %j", (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
    // Holds for every case, the fallback "document" included: the first character is an ASCII
    // letter, digit or underscore, never a dot or dash.
    expect(plainFileName(name)).toMatch(/^\w[\w.-]*$/);
  });

  it("takes from a list answer only entries with an id and a name", () => {
    // The string id "6", the entry without an id, null and 7 are each passed over without spoiling
    // the valid entry.
    expect(parseEntries('[{"id":5,"name":"a.pdf"},{"id":"6","name":"b"},{"name":"c"},null,7]')).toEqual([
      { id: 5, name: "a.pdf" },
    ]);
    // Text that is not JSON, or JSON that is not an array, gives an empty list and does not throw.
    expect(parseEntries("<li>not json</li>")).toEqual([]);
    expect(parseEntries('{"id":5,"name":"a"}')).toEqual([]);
  });
});

describe("an upload from a phone, through Capacitor's bridge to its native HTTP stack", () => {
  const SERVER = "https://zunta.example";
  /** Every byte value, so that no conversion on the way can pass for a faithful one. */
  const BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Serves both as the native side's answer and as the entry expected back, so a name damaged on
  // the return way would show.
  const UPLOADED = {
    id: 41,
    name: 'Angebot "Müller" 見積.pdf',
    size: 256,
    type: "application/pdf",
    closure: true,
  };

  function gatewayThrough(platform: BridgePlatform) {
    const bridge = loadNativeBridge(platform, () => ({
      status: 200,
      headers: { "Content-Type": "application/json" },
      // The native side hands a JSON answer over parsed.
      data: UPLOADED,
    }));
    // Collects what the gateway would have shown the user; a list still empty after the upload
    // means that no failure was announced.
    const alerts: string[] = [];
    const gateway = new ServerGateway({
      serverBase: SERVER,
      store: new DeviceStore(new MemoryMedium({ tenant_name: "Acme & Sons", email: "ann@example.com" })),
      dialogs: {
        alert: (text) => {
          alerts.push(text);
          return Promise.resolve();
        },
        confirm: () => Promise.resolve(true),
      },
      overlay: new BusyOverlay({ hidden: true } as HTMLElement),
      fetch: bridge.fetch,
    });
    return { bridge, gateway, alerts };
  }

  it.each<BridgePlatform>(["android", "ios"])(
    "%s: the plugin gets the file's bytes, a part name its header can hold, the type, and the name and record in the address",
    async (platform) => {
      const { bridge, gateway, alerts } = gatewayThrough(platform);
      const file = new File([BYTES], 'Angebot "Müller" 見積.pdf', { type: "application/pdf" });
      const answer = await gateway.post(uploadRequest(file, { kind: "task", id: "31" }, true));
      expect(alerts).toEqual([]);
      // The answer is a single object while parseEntries takes only arrays, hence the brackets. A
      // failed answer makes the expression false, which cannot equal the list.
      expect(answer.ok && parseEntries(`[${answer.text}]`)).toEqual([UPLOADED]);
      // Comparing the whole list also demands exactly one call. In the part's file name each run
      // of unsuitable characters becomes one underscore, so the quote, blank and two Japanese
      // characters before ".pdf" leave a single one. The full name travels only in the address.
      expect(bridge.calls).toEqual([
        {
          url:
            `${SERVER}${DOCUMENT_PATHS.upload}?tenant_name=Acme%20%26%20Sons` +
            "&name=Angebot+%22M%C3%BCller%22+%E8%A6%8B%E7%A9%8D.pdf&task_id=31&closure=1",
          method: "POST",
          data: [
            {
              key: "file",
              value: Buffer.from(BYTES).toString("base64"),
              type: "base64File",
              contentType: "application/pdf",
              fileName: "Angebot_M_ller_.pdf",
            },
          ],
          dataType: "formData",
          headers: {
            "content-type": expect.stringMatching(/^multipart\/form-data; boundary=\S+$/) as string,
          },
        },
      ]);
    },
  );

  it.each([
    [
      "a define screen's upload, of a file the device gave no type",
      "scan",
      "",
      undefined,
      "application/octet-stream",
    ],
    ["a project's document", "plan.pdf", "application/pdf", { kind: "project", id: "7" }, "application/pdf"],
  ] as const)(
    "%s: only the name, and the record if any, in the address",
    async (_case, name, type, record, sentType) => {
      const { bridge, gateway } = gatewayThrough("android");
      await gateway.post(uploadRequest(new File(["%PDF-1.4"], name, { type }), record));
      const [call] = bridge.calls;
      // Reading the address through searchParams writes blanks as "+", where the raw address above
      // has %20 in the tenant's name. Without a record there is no id parameter, and neither case
      // asks for closure.
      expect(new URL(call!.url).searchParams.toString()).toBe(
        record
          ? `tenant_name=Acme+%26+Sons&name=${name}&${record.kind}_id=${record.id}`
          : `tenant_name=Acme+%26+Sons&name=${name}`,
      );
      // Both names are plain already, so the part's file name equals the original; an empty type
      // is sent as application/octet-stream.
      expect(call!.data).toEqual([
        { key: "file", value: btoa("%PDF-1.4"), type: "base64File", contentType: sentType, fileName: name },
      ]);
    },
  );
});
