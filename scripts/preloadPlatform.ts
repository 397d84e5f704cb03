import { resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The module the entry loads, after it has run, to give a browser its device services: nothing of
 * the start screen is drawn before it arrives.
 */
const WEB_PLATFORM = "src/platform/web.ts";

/**
 * The files of a chunk and of the chunks it imports, the entry's aside (the page loads it anyway),
 * in the order they are needed.
 */
function chunkFiles(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName) || chunk.isEntry) return [];
  seen.add(chunk.fileName);
  const imported = chunk.imports.flatMap((name) => {
    const next = bundle[name];
    return next?.type === "chunk" ? chunkFiles(bundle, next, seen) : [];
  });
  return [...imported, chunk.fileName];
}

/**
 * Names the browser's platform module and what it imports in index.html as module preloads, so that
 * they arrive beside the entry instead of one round trip after it. A Capacitor app loads the native
 * module instead and reads these few kilobytes from its own files for nothing, which costs it far
 * less than the round trip saves a browser on a phone network.
 */
export function preloadPlatform(): Plugin {
  let platformModule = "";
  let base = "./";
  return {
    name: "zunta-preload-platform",
    apply: "build",
    configResolved(config) {
      platformModule = resolve(config.root, WEB_PLATFORM);
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context): HtmlTagDescriptor[] {
        const bundle = context.bundle;
        if (!bundle) return [];
        const platform = Object.values(bundle).find(
          (output): output is OutputChunk =>
            output.type === "chunk" && output.facadeModuleId === platformModule,
        );
        if (!platform) throw new Error(`the build has no chunk for ${WEB_PLATFORM}`);
        return chunkFiles(bundle, platform).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head",
        }));
      },
    },
  };
}
