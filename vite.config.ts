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
    modulePreload: { polyfill: false },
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
