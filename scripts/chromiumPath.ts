import { execFileSync } from "node:child_process";

/** The Chromium of CHROMIUM_PATH, else the one on PATH: no test tool downloads a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: set CHROMIUM_PATH or put chromium on PATH.");
}
