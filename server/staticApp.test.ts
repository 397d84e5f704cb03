/*
 * Checks how a built web app is compressed at build time and then served over HTTP, down to bytes,
 * caching headers, conditional requests and ranges. The setup writes a small build into a
 * temporary folder, runs the build plugin's hooks on it by hand, and only then starts a server on
 * that folder, because the server answers from the files it found at start. Most cases share that
 * one folder and server and send their requests through in-process injection. Cases that need
 * other conditions make their own folder or server and clean it up themselves.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import type { ResolvedConfig } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE_MODE, precompress } from "../scripts/precompress";
import { startTestServer, type TestServer } from "./testing";

/**
 * The repeated paragraph adds 600 characters, enough repetition for the compressed copy to fall
 * well under the quarter of the size that a case below demands.
 */
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><script type="module" src="./assets/index-AbC123.js"></script></head><body>${"<p>ZUNTA</p>".repeat(50)}</body></html>`;
/**
 * Plain ASCII of 2428 characters (25 before the greetings, 2400 of them, 3 after), so string
 * positions equal byte positions. The range cases rely on this when they compare slices of the
 * string with byte ranges.
 */
const SCRIPT = `export const greeting = "${"hello ".repeat(400)}";\n`;
const STYLE = `body { margin: 0; }\n${".x { color: red; }\n".repeat(100)}`;
/** Compressed by the server when asked, having no copy from the build. */
const NOTES = "notes ".repeat(300);
/**
 * Two thousand equal bytes would shrink very well, so when no copies appear beside this file, a
 * lack of gain cannot be the reason.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array<number>(2000).fill(7)]);

/**
 * Both are set once before the cases run and shared by them, so a file that one case adds to the
 * folder stays there for the cases after it.
 */
let dist: string;
let server: TestServer;

/** A build folder as Vite leaves it, given its compressed copies by the build's own plugin. */
beforeAll(async () => {
  // A fresh folder name on each run keeps parallel or aborted runs from meeting each other's
  // files.
  dist = mkdtempSync(join(tmpdir(), "zunta-static-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), PAGE);
  // The foreign base must not reach a client: a case below expects an empty one in its place. The
  // 2000 characters make the file large and also show that its other values survive the change.
  writeFileSync(
    join(dist, "settings.json"),
    JSON.stringify({ serverBase: "https://elsewhere.example", x: "y".repeat(2000) }),
  );
  writeFileSync(join(dist, "assets", "index-AbC123.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "index-DeF456.css"), STYLE);
  writeFileSync(join(dist, "assets", "logo-GhI789.png"), PICTURE);
  writeFileSync(join(dist, "notes.txt"), NOTES);
  const plugin = precompress();
  const config = { root: dist, build: { outDir: "." } } as ResolvedConfig;
  // The hooks are called in the order Vite uses: the first tells the plugin where the output lies,
  // the second writes the copies. The casts are needed because Vite also lets a hook be an object
  // with a handler. With an output folder of "." under this root, the copies land in the folder
  // itself.
  (plugin.configResolved as (config: ResolvedConfig) => void)(config);
  (plugin.closeBundle as () => void)();
  // Leaves one text file without copies, for the case where the server has to compress by itself.
  // Removing a file that does not exist throws here, so these two lines also prove that the plugin
  // had written both copies.
  rmSync(join(dist, "notes.txt.br"));
  rmSync(join(dist, "notes.txt.gz"));
  // Must come last: files written or removed after the start would not be reflected in the
  // answers.
  server = await startTestServer({ staticDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true });
});

/**
 * Without a second argument the header is left out altogether, which is a different request from
 * one that sends it empty.
 */
function get(url: string, acceptEncoding?: string) {
  return server.app.inject({
    method: "GET",
    url,
    headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  });
}

/**
 * Keyed by the content-encoding value of a response. An encoding outside these three finds no
 * function, so the case that looks it up fails.
 */
const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

describe("the build's compressed copies", () => {
  it("are written beside each text file at most as large, and never for settings.json or pictures", () => {
    for (const [file, content] of [
      ["index.html", PAGE],
      ["assets/index-AbC123.js", SCRIPT],
      ["assets/index-DeF456.css", STYLE],
    ]) {
      const br = readFileSync(join(dist, `${file}.br`));
      const gz = readFileSync(join(dist, `${file}.gz`));
      // The text is ASCII, so its length is also its size in bytes. For the script the limit is
      // 2428 / 4 = 607 bytes.
      expect(br.length).toBeLessThan(content!.length / 4);
      expect(brotliDecompressSync(br).toString()).toBe(content);
      expect(gunzipSync(gz).toString()).toBe(content);
    }
    // The settings are altered when served, so a copy made at build time would carry the wrong
    // base.
    for (const file of ["settings.json", "assets/logo-GhI789.png"]) {
      expect(existsSync(join(dist, `${file}.br`))).toBe(false);
      expect(existsSync(join(dist, `${file}.gz`))).toBe(false);
    }
  });

  it("are not written for a phone build, whose files stay on the device", () => {
    const phoneBuild = mkdtempSync(join(tmpdir(), "zunta-phone-"));
    try {
      writeFileSync(join(phoneBuild, "index.html"), PAGE);
      const plugin = precompress();
      // Apart from the folder, only the mode differs from the config used in the setup, so the
      // mode is what keeps the plugin from writing.
      const config = { root: phoneBuild, mode: PHONE_MODE, build: { outDir: "." } } as ResolvedConfig;
      (plugin.configResolved as (config: ResolvedConfig) => void)(config);
      (plugin.closeBundle as () => void)();
      expect(readdirSync(phoneBuild)).toEqual(["index.html"]);
    } finally {
      // This folder lies outside the shared one, so the final cleanup would not reach it.
      rmSync(phoneBuild, { recursive: true });
    }
  });
});

describe("serving the built app", () => {
  // The copy the build made is sent as it is (the same bytes), to a client that accepts it.
  it.each([
    ["/assets/index-AbC123.js", "gzip, deflate, br", "br"],
    ["/assets/index-AbC123.js", "gzip", "gzip"],
    ["/assets/index-DeF456.css", "br", "br"],
    ["/index.html", "gzip, deflate, br", "br"],
    ["/", "gzip, deflate, br", "br"],
    ["/", "gzip", "gzip"],
  ])("%s to a client accepting %s: the build's %s copy", async (url, accept, encoding) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // For example, "/" with gzip is compared with index.html.gz on disk.
    const file = url === "/" ? "index.html" : url.slice(1);
    const copy = readFileSync(join(dist, `${file}.${encoding === "br" ? "br" : "gz"}`));
    // Compares the compressed bytes, since decoded text would also match if the server had
    // compressed the file anew.
    expect(response.rawPayload.equals(copy)).toBe(true);
  });

  it("sends the plain file to a client that accepts no compression", async () => {
    const response = await get("/assets/index-AbC123.js", "identity");
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
    expect(response.headers["content-type"]).toMatch(/javascript/);
  });

  it("compresses a text file the build left without copies", async () => {
    const response = await get("/notes.txt", "br");
    expect(response.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(NOTES);
  });

  // Hashed names change with their content: a year, never checked again. The page names the
  // current assets and the settings may be edited after a build: checked on every use, or never kept.
  it.each([
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable"],
    ["/assets/logo-GhI789.png", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/notes.txt", "no-cache"],
    ["/settings.json", "no-store"],
  ])("%s is cached as %s", async (url, cacheControl) => {
    // The caching rule must not depend on whether a compressed answer was asked for.
    for (const accept of [undefined, "gzip, deflate, br"]) {
      const response = await get(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe(cacheControl);
    }
  });

  it("revalidates the page: an unchanged index.html answers 304", async () => {
    const first = await get("/index.html", "br");
    const etag = String(first.headers.etag);
    // A missing header would have become the text "undefined" through String, and so is ruled out
    // here.
    expect(etag).not.toBe("undefined");
    const again = await server.app.inject({
      method: "GET",
      url: "/index.html",
      headers: { "accept-encoding": "br", "if-none-match": etag },
    });
    expect(again.statusCode).toBe(304);
  });

  it("answers settings.json with the server's own base, not a stale compressed copy", async () => {
    for (const accept of [undefined, "gzip", "br"]) {
      const response = await get("/settings.json", accept);
      // The answer may or may not be compressed, so the body is decoded by what the response
      // itself declares.
      const encoding = response.headers["content-encoding"];
      const body = encoding ? DECODE[String(encoding)]!(response.rawPayload).toString() : response.body;
      expect(JSON.parse(body)).toMatchObject({ serverBase: "", x: "y".repeat(2000) });
    }
  });
});

describe("the build held in memory", () => {
  function ask(url: string, headers: Record<string, string>, method: "GET" | "HEAD" = "GET") {
    return server.app.inject({ method, url, headers });
  }

  it("tags each encoding of a file apart, and answers 304 only to the tag of the copy it would send", async () => {
    const tags = new Map<string, string>();
    for (const accept of ["br", "gzip", "identity"]) {
      const response = await ask("/assets/index-AbC123.js", { "accept-encoding": accept });
      tags.set(accept, String(response.headers.etag));
    }
    // Three distinct tags are required. If the header were missing, all three would read
    // "undefined" and the set would hold one.
    expect(new Set(tags.values()).size).toBe(3);
    for (const [accept, tag] of tags) {
      // Tries all nine pairs: a client accepting br that presents the gzip tag gets 200 with a
      // body, and only the three matching pairs get 304.
      for (const [other, otherTag] of tags) {
        const response = await ask("/assets/index-AbC123.js", {
          "accept-encoding": accept,
          "if-none-match": otherTag,
        });
        expect(response.statusCode, `${accept} with the tag of ${other}`).toBe(other === accept ? 304 : 200);
      }
      // A weak form of the tag and a list that holds it count as well.
      for (const matching of [`W/${tag}`, `"nope", ${tag}`, "*"]) {
        const response = await ask("/assets/index-AbC123.js", {
          "accept-encoding": accept,
          "if-none-match": matching,
        });
        expect(response.statusCode, `${accept}: ${matching}`).toBe(304);
        expect(response.body).toBe("");
        // Even when the weak form, a list or the star was sent, the answer carries the copy's own
        // tag.
        expect(response.headers.etag).toBe(tag);
        expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(response.headers.vary).toMatch(/accept-encoding/i);
      }
    }
  });

  it("answers 304 to If-Modified-Since from the file's time, and ignores it beside If-None-Match", async () => {
    const first = await ask("/index.html", {});
    const modified = String(first.headers["last-modified"]);
    expect(Date.parse(modified)).not.toBeNaN();
    expect((await ask("/index.html", { "if-modified-since": modified })).statusCode).toBe(304);
    // HTTP dates hold whole seconds, so this is the nearest earlier date that can be sent.
    const before = new Date(Date.parse(modified) - 1000).toUTCString();
    expect((await ask("/index.html", { "if-modified-since": before })).statusCode).toBe(200);
    // The date alone would give 304, as shown above. The tag that does not match has to win.
    const both = await ask("/index.html", { "if-modified-since": modified, "if-none-match": '"other"' });
    expect(both.statusCode).toBe(200);
  });

  it("sends the copy the client weighs highest", async () => {
    // A missing weight counts as 1, so gzip beats br at 0.5. Equal weights and a bare star go to
    // br, a weight of 0 forbids an encoding, and an empty header gets the plain file.
    const cases: [string, string | undefined][] = [
      ["br;q=0.5, gzip", "gzip"],
      ["gzip;q=0.5, br;q=0.5", "br"],
      ["br;q=0, gzip;q=0", undefined],
      ["*", "br"],
      ["*;q=0.1, gzip", "gzip"],
      // No copy of that kind: the compression plugin makes one, as for any answer.
      ["deflate", "deflate"],
      ["", undefined],
    ];
    for (const [accept, encoding] of cases) {
      const response = await ask("/assets/index-DeF456.css", { "accept-encoding": accept });
      expect(response.headers["content-encoding"], accept).toBe(
        encoding === undefined ? undefined : encoding,
      );
      const decoded = encoding ? DECODE[encoding]!(response.rawPayload).toString() : response.body;
      expect(decoded, accept).toBe(STYLE);
    }
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    // This response hides the helper of the same name within the case.
    const get = await ask("/index.html", { "accept-encoding": "br" });
    const head = await ask("/index.html", { "accept-encoding": "br" }, "HEAD");
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe("");
    for (const name of [
      "content-type",
      "content-encoding",
      "content-length",
      "etag",
      "cache-control",
      "vary",
    ])
      expect(head.headers[name], name).toBe(get.headers[name]);
  });

  it("sends one byte range of the copy it sends, and 416 for a range past the end", async () => {
    // Both ends of a range are included, so 0-9 is ten bytes, "export con", and -5 means the last
    // five. Two ranges in one request get the whole file with 200. The last byte is number 2427,
    // so a range starting at 2428 has nothing to send.
    const cases: [string, number, string][] = [
      ["bytes=0-9", 206, SCRIPT.slice(0, 10)],
      ["bytes=10-", 206, SCRIPT.slice(10)],
      ["bytes=-5", 206, SCRIPT.slice(-5)],
      ["bytes=0-5,10-15", 200, SCRIPT],
      [`bytes=${SCRIPT.length}-`, 416, ""],
    ];
    for (const [range, status, body] of cases) {
      const response = await ask("/assets/index-AbC123.js", { "accept-encoding": "identity", range });
      expect(response.statusCode, range).toBe(status);
      expect(response.body, range).toBe(body);
      // The part after the slash is the full size, as in "bytes 0-9/2428".
      if (status === 206)
        expect(response.headers["content-range"], range).toMatch(new RegExp(`/${SCRIPT.length}$`));
    }
    // A range of a copy that has changed since (another tag) gets the whole file.
    const stale = await ask("/assets/index-AbC123.js", {
      "accept-encoding": "identity",
      range: "bytes=0-9",
      "if-range": '"changed"',
    });
    expect(stale.statusCode).toBe(200);
  });

  it.each([
    ["/index.html", "text/html; charset=utf-8"],
    ["/assets/index-AbC123.js", "application/javascript; charset=utf-8"],
    ["/assets/index-DeF456.css", "text/css; charset=utf-8"],
    ["/assets/logo-GhI789.png", "image/png"],
    ["/notes.txt", "text/plain; charset=utf-8"],
  ])("sends %s as %s", async (url, type) => {
    expect((await ask(url, { "accept-encoding": "br" })).headers["content-type"]).toBe(type);
  });

  it("serves the build as it was at start: a file added later is not found, nor is a folder", async () => {
    // Written while the shared server is already running, which must therefore keep answering 404
    // for it.
    writeFileSync(join(dist, "assets", "late-ZzZ000.js"), SCRIPT);
    for (const url of ["/assets/late-ZzZ000.js", "/assets/", "/assets", "/missing.js"]) {
      const response = await ask(url, { "accept-encoding": "br" });
      expect(response.statusCode, url).toBe(404);
      expect(response.headers["x-content-type-options"], url).toBe("nosniff");
    }
    // A second server on the same folder does find the file, which shows that the path is right
    // and only the time of the start made the difference.
    const fresh = await startTestServer({ staticDir: dist });
    try {
      const response = await fresh.app.inject({ method: "GET", url: "/assets/late-ZzZ000.js" });
      expect(response.body).toBe(SCRIPT);
    } finally {
      await fresh.close();
    }
  });

  it("starts without a build folder, finding no file but still answering its settings", async () => {
    const empty = await startTestServer({ staticDir: join(dist, "not-built") });
    try {
      expect((await empty.app.inject({ method: "GET", url: "/index.html" })).statusCode).toBe(404);
      const settings = await empty.app.inject({ method: "GET", url: "/settings.json" });
      // With no settings file to read, the answer holds the base and nothing else.
      expect(settings.json()).toEqual({ serverBase: "" });
    } finally {
      await empty.close();
    }
  });
});
