import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";

/** The app's own page, whose policy holds when no built app is served (endpoint tests). */
const SOURCE_PAGE = fileURLToPath(new URL("../../index.html", import.meta.url));

const META_POLICY = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*\scontent=(["'])(.*?)\1/is;

/** The directives of the page's Content-Security-Policy meta element, by name. */
export function pagePolicy(page: string): Record<string, string[]> {
  const content = META_POLICY.exec(page)?.[2];
  if (content === undefined) throw new Error("The app's page has no Content-Security-Policy");
  const directives: Record<string, string[]> = {};
  for (const part of content.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = values;
  }
  return directives;
}

/** The page the server answers at "/", or the app's source page. */
function servedPage(staticDir: string | undefined): string {
  const built = staticDir ? join(staticDir, "index.html") : undefined;
  return readFileSync(built && existsSync(built) ? built : SOURCE_PAGE, "utf8");
}

/** What every answer carries besides its policy: helmet's defaults, which this server has always sent. */
const FIXED_HEADERS = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "referrer-policy": "no-referrer",
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  "x-content-type-options": "nosniff",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  // No framing at all (so also `frame-ancestors 'none'` below).
  "x-frame-options": "DENY",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};

/**
 * The security headers of every answer, made once: the served page's own policy as a header (so it
 * holds for every answer, and with `frame-ancestors`, which a meta element cannot carry), no
 * framing at all, and no guessing of content types.
 */
export function securityHeaders(staticDir?: string): Record<string, string> {
  const directives = { ...pagePolicy(servedPage(staticDir)), "frame-ancestors": ["'none'"] };
  const policy = Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(" "))
    .join(";");
  return { "content-security-policy": policy, ...FIXED_HEADERS };
}

/**
 * Sets the security headers on every answer, errors and 404s included, before anything else runs.
 * They never change while the server runs, so they are not worked out per request.
 */
export function registerSecurityHeaders(app: FastifyInstance, staticDir?: string): void {
  const headers = securityHeaders(staticDir);
  app.addHook("onRequest", (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}
