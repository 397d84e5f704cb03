import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from "fastify";
import type { Db } from "./db/database";
import { isPostgres } from "./db/dialect";
import { checkAccess, loadAccess, namedTenant, SESSION_COOKIE } from "./lib/access";
import { Errors, HttpError, installErrorHandler } from "./lib/errors";
import { firstFieldProblem, refusesAsText } from "./lib/fieldChecks";
import { FormFields } from "./lib/formFields";
import type { ServerContext } from "./context";
import { ListAnswers } from "./lib/listAnswers";
import { installOriginCheck } from "./lib/origin";
import { databaseRateLimitStore } from "./lib/rateLimitStore";
import { DEFAULT_SCRYPT_COST, type ScryptCost } from "./lib/passwords";
import { registerSecurityHeaders } from "./lib/securityHeaders";
import { timeLimitOptions, type TimeLimits } from "./lib/timeLimits";
import type { GoogleSignInOptions } from "./lib/googleIdToken";
import { accountRoutes } from "./routes/accounts";
import { documentRoutes, type DocumentOptions } from "./routes/documents";
import { googleSignInRoutes } from "./routes/googleSignIn";
import { projectRoutes } from "./routes/projects";
import { reportRoutes, type ReportRouteOptions } from "./routes/report";
import { taskRoutes } from "./routes/tasks";
import { ticketingRoutes } from "./routes/ticketing";
import { timeRoutes } from "./routes/time";
import { compressAnswers, serveApp } from "./staticApp";

export interface AppOptions {
  db: Db;
  /** The built app to serve at "/"; none in endpoint tests. */
  staticDir?: string;
  scryptCost?: ScryptCost;
  accountRateLimit?: number;
  availabilityRateLimit?: number;
  logger?: FastifyServerOptions["logger"];
  /** Origins besides the server's own whose pages may send requests that change something. */
  allowedOrigins?: readonly string[];
  /** How long clients may take; the defaults unless a test is about them. */
  timeLimits?: Partial<TimeLimits>;
  /**
   * The proxies whose forwarded headers are believed (client address and protocol, so the
   * session cookie gets Secure behind a TLS proxy and the rate limit counts each client); none by
   * default, where anyone could forge those headers.
   */
  trustProxy?: boolean | string;
  /** The clock and lifetime of the timesheet reports, which are kept in the database. */
  reports?: ReportRouteOptions["reports"];
  /**
   * The server's public address (scheme, host and any path before `/multiDB`), which links handed
   * out start with; without it they are relative to the server. Never taken from a request.
   */
  publicUrl?: string;
  /** The app's Google client ids (and, in tests, the key set); no Google sign-in without them. */
  googleSignIn?: GoogleSignInOptions;
  /** Whether list answers are kept between requests (on unless a benchmark compares without). */
  listCache?: boolean;
  /** The size limit and clock of project and task documents. */
  documents?: DocumentOptions;
}

/**
 * `ZUNTA_TRUST_PROXY` as Fastify takes it: unset, empty or "false" trusts none; "true" trusts
 * whatever connects (only for a server reachable through its proxy alone); anything else is a
 * comma-separated list of the proxies' addresses or ranges.
 */
export function trustProxySetting(text: string | undefined): boolean | string {
  const value = (text ?? "").trim();
  if (value === "" || value === "false") return false;
  if (value === "true") return true;
  return value;
}

/** Form bodies are small; a larger one is refused before it is read. */
const BODY_LIMIT = 64 * 1024;

// The router's own pattern doubles the colon of the distribution family.
const PROTOCOL_PATH = /^\/(multiDB|zunta_production::?distribution)\//;

/**
 * Whether the access rule applies: by the matched route's pattern as well as by the address, since
 * the router decodes the path ("/%6DultiDB/..." reaches a "/multiDB/" route).
 */
function isProtocolRequest(request: FastifyRequest, routeUrl: string | undefined): boolean {
  if (PROTOCOL_PATH.test(routeUrl ?? "")) return true;
  const path = request.url.split("?")[0] ?? "";
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a malformed escape is judged as sent
  }
  return PROTOCOL_PATH.test(path) || PROTOCOL_PATH.test(decoded);
}

/**
 * Requests are logged with their method, address (the query included: it names only the tenant)
 * and status, and the time taken: never a body, a password, a cookie or the client's address.
 */
function requestLogger(logger: AppOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : logger),
    serializers: {
      req: (request) => ({ method: request.method, url: request.url }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** The query's values as pairs (a repeated key gives several). */
function queryPairs(query: unknown): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (Array.isArray(value)) for (const item of value) pairs.push([name, String(item)]);
    else pairs.push([name, String(value)]);
  }
  return pairs;
}

/** The fields of a request without a form body. */
const NO_FIELDS = new FormFields([]);

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...timeLimitOptions(options.timeLimits),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    logger: requestLogger(options.logger),
  });
  const context: ServerContext = {
    db: options.db,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    accountRateLimit: options.accountRateLimit ?? 20,
    availabilityRateLimit: options.availabilityRateLimit ?? 120,
    // PostgreSQL's pool serves ten queries at once; lists that wait for it may overlap.
    lists: new ListAnswers({ keep: options.listCache ?? true, atOnce: isPostgres(options.db) ? 10 : 1 }),
  };

  installErrorHandler(app);
  registerSecurityHeaders(app, options.staticDir);
  installOriginCheck(app, options.allowedOrigins ?? []);
  await compressAnswers(app);
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, {
    global: false,
    // Counted in the database, which every instance of the server shares.
    store: databaseRateLimitStore(options.db),
    errorResponseBuilder: () => Errors.tooManyRequests(),
  });

  // Form bodies only: the access rule reads the fields of a form, so a JSON or text body would pass
  // it unread. Any other body is answered 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, FormFields.parse(body as string));
    },
  );

  app.decorateRequest("fields", null as unknown as FormFields);
  app.decorateRequest("session", null);
  app.decorateRequest("member", null);

  app.addHook("preHandler", async (request, reply) => {
    request.fields = request.body instanceof FormFields ? request.body : NO_FIELDS;
    const route = request.routeOptions;
    if (!isProtocolRequest(request, route.url)) return;
    const open = route.config.public === true;
    // The body's fields first, then the query's.
    const problem =
      firstFieldProblem(route.url, request.fields.entries()) ??
      firstFieldProblem(route.url, queryPairs(request.query));
    // The session and the membership in the named tenant are read in one statement; fields too
    // long or holding control characters are refused before any tenant is looked up by them.
    const tenant = open || problem !== null ? undefined : namedTenant(request);
    const access = await loadAccess(
      context.db,
      request.cookies[SESSION_COOKIE],
      tenant && !tenant.conflict ? tenant.name : undefined,
    );
    request.session = access.session;
    if (!open && !request.session) throw Errors.notSignedIn();
    if (problem !== null) {
      if (!refusesAsText(route.url)) throw new HttpError(400, problem);
      return reply.type("text/plain; charset=utf-8").send(problem);
    }
    if (!open) checkAccess(request, access, tenant);
  });

  await app.register(accountRoutes, context);
  await app.register(googleSignInRoutes, { ...context, google: options.googleSignIn });
  await app.register(projectRoutes, context);
  await app.register(taskRoutes, context);
  await app.register(timeRoutes, context);
  await app.register(reportRoutes, { ...context, reports: options.reports, publicUrl: options.publicUrl });
  await app.register(ticketingRoutes, context);
  await app.register(documentRoutes, { ...context, documents: options.documents });

  if (options.staticDir) serveApp(app, options.staticDir);
  return app;
}
