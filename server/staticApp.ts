import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ANSWER_ENCODINGS, BROTLI_OPTIONS, COMPRESS_FROM, ZLIB_OPTIONS } from "./lib/compression";

/** A year: hashed assets never change under their name. */
const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * Compresses answers (fragments, JSON) for clients that accept it. Registered before the routes,
 * which it must see. Files of the built app come compressed from the build and carry their
 * Content-Encoding already, which this leaves alone (as it leaves the lists kept compressed).
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: [...ANSWER_ENCODINGS],
    threshold: COMPRESS_FROM,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: ZLIB_OPTIONS,
    // At these levels compressing in one call costs less than the stream (its objects and its
    // trips to the thread pool) up to answers of hundreds of kilobytes, a list of a thousand rows.
    syncThreshold: 512 * 1024,
  });
}

/** Content types by file extension, as browsers need them for the files a build holds. */
const TYPES: Record<string, string> = {
  html: "text/html",
  js: "application/javascript",
  mjs: "application/javascript",
  css: "text/css",
  json: "application/json",
  map: "application/json",
  webmanifest: "application/manifest+json",
  txt: "text/plain",
  xml: "application/xml",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  ico: "image/vnd.microsoft.icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  wasm: "application/wasm",
  gz: "application/gzip",
};

function contentType(name: string): string {
  const type = TYPES[extname(name).slice(1).toLowerCase()] ?? "application/octet-stream";
  // Text is always UTF-8 in a build.
  return /^(text\/|application\/(javascript|json))/.test(type) ? `${type}; charset=utf-8` : type;
}

/** One form of a file as it is sent: its bytes and their entity tag. */
interface Variant {
  body: Buffer;
  etag: string;
}

/** A file of the build, held with its precompressed copies and every header it is sent with. */
interface HeldFile {
  headers: Record<string, string>;
  lastModified: string;
  /** Seconds since the epoch, as Last-Modified can say it. */
  modifiedAt: number;
  plain: Variant;
  br?: Variant;
  gzip?: Variant;
}

function variant(body: Buffer): Variant {
  // Strong and from the bytes: the same build gives the same tags on every instance.
  return { body, etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"` };
}

/** Every file under `root` (dotfiles too), by its path relative to it with "/" between parts. */
function filesUnder(root: string, within = ""): string[] {
  return readdirSync(join(root, within), { withFileTypes: true }).flatMap((entry) => {
    const name = within ? `${within}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesUnder(root, name);
    return entry.isFile() ? [name] : [];
  });
}

/**
 * The build as it is when the server starts, read once: a few hundred kilobytes, which a stat and a
 * stream per request would only slow down. A file added to the folder later is not served until the
 * server starts again (a new build is deployed by a restart, so an instance never mixes two builds).
 */
function readBuild(staticDir: string): Map<string, HeldFile> {
  // No build yet (the server started before `npm run build`): every file is not found.
  const names = existsSync(staticDir) ? filesUnder(staticDir) : [];
  const present = new Set(names);
  const held = new Map<string, HeldFile>();
  for (const name of names) {
    const path = join(staticDir, ...name.split("/"));
    const stat = statSync(path);
    const copy = (suffix: string) => {
      const other = `${name}${suffix}`;
      return present.has(other) ? variant(readFileSync(join(staticDir, ...other.split("/")))) : undefined;
    };
    held.set(name, {
      headers: {
        "content-type": contentType(name),
        // Hashed names change with their content; everything else (index.html above all, which
        // names the current assets) is checked again on every use.
        "cache-control": name.startsWith("assets/") ? IMMUTABLE : "no-cache",
        vary: "accept-encoding",
        "accept-ranges": "bytes",
      },
      lastModified: stat.mtime.toUTCString(),
      modifiedAt: Math.floor(stat.mtimeMs / 1000),
      plain: variant(readFileSync(path)),
      br: copy(".br"),
      gzip: copy(".gz"),
    });
  }
  return held;
}

/**
 * The copy to send for an Accept-Encoding: the one the client weighs highest among those the build
 * made, the server's order (brotli first) between equals; `*` stands for any. Undefined for the
 * plain file, which the compression plugin may still compress as it compresses any answer.
 */
export function chooseCopy(
  header: string | string[] | undefined,
  file: Pick<HeldFile, "br" | "gzip">,
): "br" | "gzip" | undefined {
  if (typeof header !== "string") return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [token, ...params] = part.split(";").map((piece) => piece.trim());
    if (!token) continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token === "x-gzip" ? "gzip" : token, Number.isNaN(weight) ? 0 : weight);
  }
  let best: "br" | "gzip" | undefined;
  let bestWeight = 0;
  for (const encoding of ["br", "gzip"] as const) {
    if (!file[encoding]) continue;
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** Whether the client's copy (named by If-None-Match, or dated by If-Modified-Since) is current. */
function unchanged(request: FastifyRequest, file: HeldFile, sent: Variant): boolean {
  const tags = request.headers["if-none-match"];
  if (typeof tags === "string") {
    if (tags.trim() === "*") return true;
    // Compared weakly, as this header is: a W/ prefix does not matter.
    return tags.split(",").some((tag) => tag.trim().replace(/^W\//, "") === sent.etag);
  }
  const since = request.headers["if-modified-since"];
  if (typeof since !== "string") return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && file.modifiedAt <= Math.floor(date / 1000);
}

/**
 * The one byte range a Range header asks for, as [first, last]; "all" when the whole body is to be
 * sent (no range, several, or another unit) and "none" when none of it can be.
 */
export function askedRange(header: string | undefined, size: number): [number, number] | "all" | "none" {
  const match = header === undefined ? null : /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return "all";
  const [, from, to] = match as unknown as [string, string, string];
  if (from === "" && to === "") return "all";
  // "-n" is the last n bytes; "a-" runs to the end; an end past the body is cut to it.
  const [first, last] =
    from === ""
      ? [Math.max(size - Number(to), 0), Number(to) === 0 ? -1 : size - 1]
      : [Number(from), to === "" ? size - 1 : Math.min(Number(to), size - 1)];
  return first > last || first >= size ? "none" : [first, last];
}

function sendHeld(request: FastifyRequest, reply: FastifyReply, file: HeldFile): FastifyReply {
  const encoding =
    request.headers["x-no-compression"] === undefined
      ? chooseCopy(request.headers["accept-encoding"], file)
      : undefined;
  const sent = (encoding && file[encoding]) || file.plain;
  void reply.headers(file.headers).header("last-modified", file.lastModified).header("etag", sent.etag);
  if (unchanged(request, file, sent)) return reply.code(304).removeHeader("content-type").send();
  if (encoding) void reply.header("content-encoding", encoding);
  const ifRange = request.headers["if-range"];
  const range =
    ifRange === undefined || ifRange === sent.etag || ifRange === file.lastModified
      ? askedRange(request.headers.range, sent.body.length)
      : "all";
  if (range === "all") return reply.send(sent.body);
  if (range === "none") return reply.code(416).header("content-range", `bytes */${sent.body.length}`).send();
  const [first, last] = range;
  return reply
    .code(206)
    .header("content-range", `bytes ${first}-${last}/${sent.body.length}`)
    .send(sent.body.subarray(first, last + 1));
}

/** The built app at "/", with the server's own settings: requests go back to this origin. */
export function serveApp(app: FastifyInstance, staticDir: string): void {
  const builtSettings = join(staticDir, "settings.json");
  const settings = {
    ...(existsSync(builtSettings)
      ? (JSON.parse(readFileSync(builtSettings, "utf8")) as Record<string, unknown>)
      : {}),
    serverBase: "",
  };
  app.get("/settings.json", (_request, reply) => {
    void reply.header("cache-control", "no-store").send(settings);
  });
  const build = readBuild(staticDir);
  app.get("/*", (request, reply) => {
    const name = (request.params as { "*": string })["*"];
    // A folder's index: "/" is the app.
    const file =
      name === "" || name.endsWith("/")
        ? build.get(`${name}index.html`)
        : (build.get(name) ?? build.get(`${name}/index.html`));
    return file ? sendHeld(request, reply, file) : reply.callNotFound();
  });
}
