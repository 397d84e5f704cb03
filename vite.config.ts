import { defineConfig } from "vite";

export default defineConfig({
  root: ".",
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    emptyOutDir: true,
    // Read by scripts/bundle-size.mjs to measure the first load.
    manifest: true,
  },
  preview: { port: 4173, strictPort: true },
});
