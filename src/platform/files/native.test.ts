import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { ShareOptions } from "@capacitor/share";
import type { WriteFileOptions } from "@capacitor/filesystem";
import { NativeFileSharer } from "./native";

const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const ADDRESS = "https://zunta.example/multiDB/PHPExcelReader/PHPExcleReader/reports/abc.xlsx";
/** A zip's first bytes, with bytes that are no UTF-8 at all: a text reading would spoil them. */
const SPREADSHEET = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x80, 0xc3]);

/**
 * The three plugins as their native sources behave. CapacitorHttp answers every status without
 * rejecting; a 2xx body comes as base64 for "blob" and as decoded text otherwise, an error body as
 * text. Filesystem, given no encoding, takes base64 and writes its bytes, answering the file's
 * file:// uri. Share takes file:// uris only and rejects with "Share canceled" when dismissed.
 */
const device = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  const served = new Map<string, { status: number; body: Uint8Array | string }>();
  const log: string[] = [];
  const share = { outcome: "shared" as "shared" | "dismissed" | "broken" };
  return { files, served, log, share };
});

vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  CapacitorHttp: {
    request: vi.fn((options: HttpOptions): Promise<HttpResponse> => {
      device.log.push(`${options.method} ${options.url} as ${options.responseType}`);
      const answer = device.served.get(options.url);
      if (!answer) return Promise.reject(new Error("Unable to resolve host"));
      const { status, body } = answer;
      const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
      const data =
        status >= 400
          ? new TextDecoder().decode(bytes)
          : options.responseType === "blob" || options.responseType === "arraybuffer"
            ? Buffer.from(bytes).toString("base64")
            : new TextDecoder().decode(bytes);
      return Promise.resolve({ status, data, headers: {}, url: options.url });
    }),
  },
}));

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE", Data: "DATA" },
  Filesystem: {
    writeFile: vi.fn((options: WriteFileOptions) => {
      device.log.push(`write ${options.directory}/${options.path}`);
      if (typeof options.data !== "string" || options.encoding !== undefined) {
        return Promise.reject(new Error("The test writes bytes only"));
      }
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(options.data)) {
        return Promise.reject(new Error("The provided data is not valid base64"));
      }
      const folder = String(options.directory) === "CACHE" ? "cache" : "files";
      const uri = `file:///data/user/0/example.zunta.client/${folder}/${options.path}`;
      device.files.set(uri, new Uint8Array(Buffer.from(options.data, "base64")));
      return Promise.resolve({ uri });
    }),
  },
}));

vi.mock("@capacitor/share", () => ({
  Share: {
    share: vi.fn((options: ShareOptions) => {
      device.log.push(`share ${options.files?.join(" ")}`);
      if (!options.files?.every((file) => file.startsWith("file://"))) {
        return Promise.reject(new Error("only file urls are supported"));
      }
      if (device.share.outcome === "dismissed") return Promise.reject(new Error("Share canceled"));
      if (device.share.outcome === "broken") return Promise.reject(new Error("Unable to share"));
      return Promise.resolve({ activityType: "com.google.android.apps.docs" });
    }),
  },
}));

const CACHED = "file:///data/user/0/example.zunta.client/cache/timesheet-2026-03-01.xlsx";

function saveSpreadsheet(fileName = "timesheet-2026-03-01.xlsx") {
  return new NativeFileSharer().saveAndShare({ url: ADDRESS, fileName, mimeType: XLSX });
}

beforeEach(() => {
  device.files.clear();
  device.served.clear();
  device.log.length = 0;
  device.share.outcome = "shared";
  device.served.set(ADDRESS, { status: 200, body: SPREADSHEET });
});

describe("a file saved and shared on a phone", () => {
  it("is fetched natively as bytes, written whole to the cache folder and shared from there", async () => {
    await expect(saveSpreadsheet()).resolves.toEqual({ uri: CACHED, shared: true });
    expect(device.log).toEqual([
      `GET ${ADDRESS} as blob`,
      "write CACHE/timesheet-2026-03-01.xlsx",
      `share ${CACHED}`,
    ]);
    expect(device.files.get(CACHED)).toEqual(SPREADSHEET);
  });

  it("is kept, and counts as not shared, when the user dismisses the share sheet", async () => {
    device.share.outcome = "dismissed";
    await expect(saveSpreadsheet()).resolves.toEqual({ uri: CACHED, shared: false });
    expect(device.files.get(CACHED)).toEqual(SPREADSHEET);
  });

  it("fails when the share sheet cannot open", async () => {
    device.share.outcome = "broken";
    await expect(saveSpreadsheet()).rejects.toThrow("Unable to share");
  });

  it.each([
    { name: "a file that is gone", answer: { status: 404, body: "Not found" }, error: "HTTP 404" },
    { name: "a session that has ended", answer: { status: 401, body: "Please sign in" }, error: "HTTP 401" },
  ])("fails for $name, and writes and shares nothing", async ({ answer, error }) => {
    device.served.set(ADDRESS, answer);
    await expect(saveSpreadsheet()).rejects.toThrow(error);
    expect(device.files.size).toBe(0);
    expect(device.log).toEqual([`GET ${ADDRESS} as blob`]);
  });

  it("fails without a connection, and writes nothing", async () => {
    device.served.clear();
    await expect(saveSpreadsheet()).rejects.toThrow("Unable to resolve host");
    expect(device.files.size).toBe(0);
  });

  it.each(["../timesheet.xlsx", "reports/timesheet.xlsx", ".hidden", ""])(
    "refuses the name %j before fetching anything",
    async (fileName) => {
      await expect(saveSpreadsheet(fileName)).rejects.toThrow(TypeError);
      expect(device.log).toEqual([]);
    },
  );
});
