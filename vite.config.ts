import { resolve } from "node:path";
import { defineConfig, type Rollup } from "vite";
import { precompress } from "./scripts/precompress";
import { preloadPlatform } from "./scripts/preloadPlatform";

// In development the protocol's paths go to a reference server running beside (npm start).
const devServer = process.env.ZUNTA_DEV_SERVER ?? "http://localhost:8080";

const root = import.meta.dirname;
const ENTRY = resolve(root, "index.html");
/**
 * The first screen after the start screen, with what every later screen loads before its own code
 * (the shared look and the field lengths): one file of code and one stylesheet, so that a first visit
 * to #signin needs no more files than the browser opens connections for.
 */
const AFTER_START = [
  "src/zunta_login/signinScreen.ts",
  "src/styles/screensLook.ts",
  "src/ui/fieldLengths.ts",
];
/** The browser's device services: one file beside the entry, named "web" (scripts/bundle-size.mjs finds it so). */
const WEB_PLATFORM = ["src/platform/web.ts"];

type ModuleInfoOf = Rollup.ManualChunkMeta["getModuleInfo"];

/** The modules that `roots` import statically, themselves included. */
function staticClosure(roots: readonly string[], getModuleInfo: ModuleInfoOf): Set<string> {
  const found = new Set<string>();
  const next = [...roots];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    next.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * Folds the small chunks shared by the screens after the start screen into the chunks above. The
 * entry's own modules are named too: Rollup pulls into a named chunk every static import of its
 * modules that is not named itself, the entry's included.
 */
function chunkFolding(): (id: string, api: Rollup.ManualChunkMeta) => string | undefined {
  let chunkOf: Map<string, string> | undefined;
  return (id, { getModuleInfo }) => {
    if (!chunkOf) {
      chunkOf = new Map();
      const groups: [string, readonly string[]][] = [
        ["index", [ENTRY]],
        ["web", WEB_PLATFORM.map((file) => resolve(root, file))],
        ["signinScreen", AFTER_START.map((file) => resolve(root, file))],
      ];
      for (const [name, roots] of groups) {
        for (const module of staticClosure(roots, getModuleInfo)) {
          if (!chunkOf.has(module)) chunkOf.set(module, name);
        }
      }
    }
    return chunkOf.get(id);
  };
}

export default defineConfig({
  root: ".",
  // The browser's platform module is named in the page, to arrive beside the entry; the server
  // sends the build's own .br and .gz copies of its files.
  plugins: [preloadPlatform(), precompress()],
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    emptyOutDir: true,
    // Read by scripts/bundle-size.mjs to measure the first load.
    manifest: true,
    rollupOptions: { output: { manualChunks: chunkFolding() } },
    modulePreload: {
      polyfill: false,
      // The entry names, for every screen, the files to fetch beside it; each name costs the first
      // load. The road from the start screen (sign-in, dashboard) keeps its whole list; a later
      // screen is fetched with its stylesheets, and its own code asks for the rest it imports: one
      // round trip more in a browser, nothing on a phone, whose files are on the device.
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === "html" || /\/(signinScreen|dashboard)-[\w-]+\.js$/.test(file)
          ? deps
          : deps.filter((dep) => dep.endsWith(".css") || dep === file),
    },
  },
  server: {
    proxy: {
      "/multiDB": devServer,
      "/zunta_production:distribution": devServer,
    },
  },
  // The built app under test talks only to the server each test fakes.
  preview: { port: 4173, strictPort: true, proxy: {} },
});
