import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress";
import { preloadPlatform } from "./scripts/preloadPlatform";

// In development the protocol's paths go to a reference server running beside (npm start).
const devServer = process.env.ZUNTA_DEV_SERVER ?? "http://localhost:8080";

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
