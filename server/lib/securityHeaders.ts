import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyHelmet from "@fastify/helmet";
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

/**
 * Security headers on every answer: the served page's own policy as a header (so it holds for
 * every answer, and with `frame-ancestors`, which a meta element cannot carry), no framing at all,
 * and no guessing of content types.
 */
export async function registerSecurityHeaders(app: FastifyInstance, staticDir?: string): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...pagePolicy(servedPage(staticDir)), "frame-ancestors": ["'none'"] },
    },
    frameguard: { action: "deny" },
  });
}
