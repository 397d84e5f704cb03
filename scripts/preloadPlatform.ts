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
 * The screen a first visit goes on to, with the look every screen after the start screen shares:
 * fetched beside the entry, so that opening it (or an address naming it) waits for no further round
 * trip, and costing the start screen a few kilobytes it does not wait for.
 */
const AHEAD = ["src/zunta_login/signinScreen.ts", "src/styles/screensLook.ts"];

/** The stylesheets of a chunk and of the chunks it imports, the entry's aside. */
function chunkCss(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName) || chunk.isEntry) return [];
  seen.add(chunk.fileName);
  const imported = chunk.imports.flatMap((name) => {
    const next = bundle[name];
    return next?.type === "chunk" ? chunkCss(bundle, next, seen) : [];
  });
  return [...imported, ...(chunk.viteMetadata?.importedCss ?? [])];
}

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
 * they arrive beside the entry instead of one round trip after it; the same for the sign-in screen
 * and its stylesheets (preloaded, not applied). A Capacitor app loads the native
 * module instead and reads these few kilobytes from its own files for nothing, which costs it far
 * less than the round trip saves a browser on a phone network.
 */
export function preloadPlatform(): Plugin {
  let platformModule = "";
  let aheadModules: string[] = [];
  let root = ".";
  let base = "./";
  return {
    name: "zunta-preload-platform",
    apply: "build",
    configResolved(config) {
      platformModule = resolve(config.root, WEB_PLATFORM);
      aheadModules = AHEAD.map((module) => resolve(config.root, module));
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context): HtmlTagDescriptor[] {
        const bundle = context.bundle;
        if (!bundle) return [];
        const platform = Object.values(bundle).find(
          (output): output is OutputChunk =>
            output.type === "chunk" && output.moduleIds.includes(platformModule),
        );
        if (!platform) throw new Error(`the build has no chunk for ${WEB_PLATFORM}`);
        const modules = new Set(chunkFiles(bundle, platform));
        const styles = new Set<string>();
        for (const module of aheadModules) {
          const chunk = Object.values(bundle).find(
            (output): output is OutputChunk => output.type === "chunk" && output.moduleIds.includes(module),
          );
          if (chunk) {
            for (const css of chunkCss(bundle, chunk)) styles.add(css);
            for (const file of chunkFiles(bundle, chunk)) modules.add(file);
            continue;
          }
          // A module of styles alone leaves a stylesheet and no code.
          const sheet = Object.values(bundle).find(
            (output) =>
              output.type === "asset" &&
              output.fileName.endsWith(".css") &&
              output.originalFileNames.some((name) => resolve(root, name) === module),
          );
          if (!sheet) throw new Error(`the build has neither code nor styles for ${module}`);
          styles.add(sheet.fileName);
        }
        return [
          ...[...modules].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
          // Fetched, not applied: each applies when its screen's code adds it.
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
