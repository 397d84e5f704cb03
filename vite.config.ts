import { defineConfig } from "vite";

export default defineConfig({
  root: ".",
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    emptyOutDir: true,
  },
  preview: { port: 4173, strictPort: true },
});
