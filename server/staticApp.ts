import { existsSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** A year: hashed assets never change under their name. */
const IMMUTABLE = "public, max-age=31536000, immutable";

/** The encodings answers are compressed in, the preferred first. */
export const ANSWER_ENCODINGS = ["br", "gzip", "deflate"] as const;
/** Answers shorter than this many bytes are sent as they are (the compression plugin's default). */
export const COMPRESS_FROM = 1024;
// Answers are made per request: the fast levels keep the main thread free for other requests at a
// small loss of ratio (the build compresses its files at the highest ones).
export const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 1,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
export const ZLIB_OPTIONS = { level: 1 };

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

/** The built app at "/", with the server's own settings: requests go back to this origin. */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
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
  const assets = join(staticDir, "assets") + sep;
  await app.register(fastifyStatic, {
    root: staticDir,
    // A list: the compressed copies of an index file are only looked up from one.
    index: ["index.html"],
    wildcard: true,
    // The .br and .gz files the build writes beside each file, to clients that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed names change with their content; everything else (index.html above all, which
      // names the current assets) is checked again on every use.
      res.setHeader("cache-control", path.startsWith(assets) ? IMMUTABLE : "no-cache");
      res.setHeader("vary", "accept-encoding");
    },
  });
}
