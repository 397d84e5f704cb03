// Measures the app's first load: the gzipped JavaScript and CSS that index.html needs before the
// start screen shows (the entry, its static imports, their styles, and the browser's device services).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = process.argv[2] ?? "dist";
/** The most the first load may weigh, gzipped: above it the script fails. */
const LIMIT_BYTES = 12 * 1024;
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));

const files = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(imported);
}
collect("index.html");
// The browser's device services are loaded at start-up, before the first screen: the one chunk that
// vite.config.ts names "web" (a chunk the build names has no source file of its own; the
// Capacitor plugins' "web" chunks have theirs).
const platform = Object.keys(manifest).filter((key) => manifest[key].name === "web" && !manifest[key].src);
if (platform.length !== 1)
  throw new Error(`The build has ${platform.length} chunks of the browser's device services, not one`);
collect(platform[0]);

let total = 0;
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(6)} KB  first load, gzipped (${total} bytes)`);
if (total > LIMIT_BYTES) {
  console.error(`The first load is ${total} bytes gzipped, over its limit of ${LIMIT_BYTES} bytes (12 KB).`);
  process.exitCode = 1;
}
