import type { FastifyInstance, FastifyRequest } from "fastify";
import { Errors } from "./errors";

/** Methods that only read; every other one may change something. */
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** An origin as browsers send it: scheme and host, in lower case, no trailing slash. */
function normalOrigin(text: string): string {
  return text.trim().replace(/\/+$/, "").toLowerCase();
}

/**
 * `ZUNTA_ALLOWED_ORIGINS`: origins besides the server's own whose pages may change things, e.g. a
 * phone build's `capacitor://localhost` and `https://localhost`; comma-separated.
 */
export function allowedOriginsSetting(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map(normalOrigin)
    .filter((origin) => origin !== "");
}

/**
 * Whether a request may change something: a browser names the page it comes from in `Origin` (or,
 * without it, says in `Sec-Fetch-Site` whether it is the server's own), so a page of another site
 * cannot act with the user's cookie. A request with neither header comes from no browser page.
 */
export function mayChange(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  if (typeof origin === "string") {
    const own = `${request.protocol}://${request.host}`;
    // A browser sends its page's origin as the server names itself; only others need normalising.
    if (origin === own) return true;
    const wanted = normalOrigin(origin);
    return wanted === normalOrigin(own) || allowed.has(wanted);
  }
  const site = request.headers["sec-fetch-site"];
  if (typeof site === "string") return site === "same-origin" || site === "none";
  return true;
}

/** Refuses (403) a request that may not change anything, before its body is read. */
export function installOriginCheck(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins.map(normalOrigin));
  app.addHook("onRequest", (request, _reply, done) => {
    done(mayChange(request, allowed) ? undefined : Errors.foreignOrigin());
  });
}
