import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text files worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/**
 * Left as they are: settings.json is the one file meant to be edited after a build, and a stale
 * compressed copy beside it would be served instead.
 */
const KEPT_PLAIN = new Set(["settings.json"]);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith(".") ? [] : filesUnder(path);
    return [path];
  });
}

/** The build mode of the phone apps, which read their files from the device: no copies there. */
export const PHONE_MODE = "phone";

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest
 * levels, so that a server sends them as they are instead of compressing per request. A copy that
 * would not be smaller is not written. A phone build (`--mode phone`) gets none: they would only
 * make the app larger.
 */
export function precompress(): Plugin {
  let outDir = "dist";
  let enabled = true;
  return {
    name: "zunta-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      enabled = config.mode !== PHONE_MODE;
    },
    closeBundle() {
      if (!enabled) return;
      for (const path of filesUnder(outDir)) {
        const name = relative(outDir, path);
        if (!COMPRESSIBLE.test(path) || KEPT_PLAIN.has(name)) continue;
        const content = readFileSync(path);
        const brotli = brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: statSync(path).size,
          },
        });
        const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
        if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
        if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
      }
    },
  };
}
