import { hash, randomBytes } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";
import { CompiledQuery, sql } from "kysely";
import { sqliteConnection, type Db } from "../db/database";
import { Errors } from "./errors";
import type { FormFields } from "./formFields";

export const SESSION_COOKIE = "zunta_session";
const SESSION_DAYS = 30;

/** The signed-in user of a request. */
export interface SessionUser {
  userId: number;
  email: string;
  tokenHash: string;
}

/** The user's membership in the tenant a request names. */
export interface TenantMember {
  tenantId: number;
  tenantName: string;
  /** The user's `partner_id` in the tenant. */
  memberId: number;
  roleId: number;
  rights: Readonly<Record<string, string>>;
  userId: number;
  /** The name others type for the user. */
  displayName: string;
  /**
   * Moved on by every write to the tenant's records (the database's triggers see to it), so an
   * answer made from them stays right for as long as this number is the same.
   */
  dataVersion: number;
}

/** What a request's access rests on: its session, and the user's membership in the tenant it names. */
export interface RequestAccess {
  session: SessionUser | null;
  /** The tenant name the membership was looked up by. */
  tenantAsked: string | undefined;
  /** The user's membership in that tenant; null when there is none (or nothing was asked). */
  member: TenantMember | null;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The parsed form body; empty when the request had none. */
    fields: FormFields;
    session: SessionUser | null;
    /** Set for requests that name a tenant the user belongs to. */
    member: TenantMember | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (sign-in, sign-up, the availability check). */
    public?: boolean;
  }
}

function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** A new random session for `userId`, set as an HttpOnly cookie. */
export async function startSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = randomBytes(32).toString("base64url");
  const expires = new Date(Date.now() + SESSION_DAYS * 86_400_000);
  await db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: expires.toISOString() })
    .execute();
  void reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
    // Max-Age rather than Expires: Capacitor on iOS cuts a Set-Cookie at the comma of an Expires date.
    maxAge: SESSION_DAYS * 86_400,
  });
}

export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.session)
    await db.deleteFrom("sessions").where("token_hash", "=", request.session.tokenHash).execute();
  // Ended by Max-Age alone, for the same reason as above.
  void reply.setCookie(SESSION_COOKIE, "", { path: "/", maxAge: 0 });
}

interface AccessRow {
  userId: number;
  email: string;
  displayName: string;
  expiresAt: string;
  tenantId: number | null;
  tenantName: string | null;
  dataVersion: number | null;
  memberId: number | null;
  roleId: number | null;
  rights: string | null;
}

/** The access query's columns, in the order of a row read as an array. */
const ACCESS_COLUMNS = [
  "userId",
  "email",
  "displayName",
  "expiresAt",
  "tenantId",
  "tenantName",
  "dataVersion",
  "memberId",
  "roleId",
  "rights",
] as const satisfies readonly (keyof AccessRow)[];

const TENANT_MARK = "\u0000tenant";
const TOKEN_MARK = "\u0000token";

interface AccessQuery {
  sql: string;
  order: ("tenant" | "token")[];
  /** On SQLite, the statement prepared once, reading rows as arrays. */
  statement?: Statement<unknown[], unknown[]>;
}

/** The access query of each database, built once: building it costs more than running it. */
const accessQueries = new WeakMap<Db, AccessQuery>();

function accessQuery(db: Db): AccessQuery {
  let query = accessQueries.get(db);
  if (!query) {
    const compiled = db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      // The user's membership in the named tenant, and that tenant: nothing of a tenant the user
      // does not belong to comes back.
      .leftJoin("members", (join) =>
        join.onRef("members.user_id", "=", "users.id").on("members.tenant_id", "=", (eb) =>
          eb
            .selectFrom("tenants as named")
            .select("named.id")
            .where(sql<boolean>`${sql.ref("named.name")} = ${TENANT_MARK}`),
        ),
      )
      .leftJoin("tenants", "tenants.id", "members.tenant_id")
      .select([
        "users.id as userId",
        "users.email as email",
        "users.display_name as displayName",
        "sessions.expires_at as expiresAt",
        "tenants.id as tenantId",
        "tenants.name as tenantName",
        "tenants.data_version as dataVersion",
        "members.id as memberId",
        "members.role_id as roleId",
        "members.rights as rights",
      ])
      .where("sessions.token_hash", "=", TOKEN_MARK)
      .compile();
    const order = compiled.parameters.map((value) => {
      if (value === TENANT_MARK) return "tenant" as const;
      if (value === TOKEN_MARK) return "token" as const;
      throw new Error("The access query has a value of its own");
    });
    const statement = sqliteConnection(db)?.prepare<unknown[], unknown[]>(compiled.sql).raw(true);
    query = { sql: compiled.sql, order, statement };
    accessQueries.set(db, query);
  }
  return query;
}

/**
 * The access row of `values`. On SQLite outside a transaction, straight from the statement: every
 * request reads it, and Kysely's way there costs more than the read. Inside a transaction the
 * connection would see its uncommitted writes (a membership that may yet be rolled back), so the
 * read waits for the connection as any query does.
 */
async function readAccess(db: Db, values: unknown[]): Promise<AccessRow | undefined> {
  const query = accessQuery(db);
  if (query.statement && !sqliteConnection(db)!.inTransaction) {
    const cells = query.statement.get(...values);
    if (!cells) return undefined;
    const row: Record<string, unknown> = {};
    ACCESS_COLUMNS.forEach((name, i) => (row[name] = cells[i]));
    return row as unknown as AccessRow;
  }
  const { rows } = await db.executeQuery<AccessRow>(CompiledQuery.raw(query.sql, values));
  return rows[0];
}

/** Rights as stored, parsed once per distinct text: members of a tenant mostly share a few. */
const parsedRights = new Map<string, Readonly<Record<string, string>>>();
const PARSED_RIGHTS_KEPT = 1000;

function rightsOf(text: string): Readonly<Record<string, string>> {
  let rights = parsedRights.get(text);
  if (!rights) {
    rights = Object.freeze(JSON.parse(text) as Record<string, string>);
    if (parsedRights.size >= PARSED_RIGHTS_KEPT) parsedRights.clear();
    parsedRights.set(text, rights);
  }
  return rights;
}

let nowMillis = 0;
let nowIso = "";

/** The time now as sessions store their end, made once per millisecond. */
function nowText(): string {
  const now = Date.now();
  if (now !== nowMillis) {
    nowMillis = now;
    nowIso = new Date(now).toISOString();
  }
  return nowIso;
}

/**
 * The session of the request's cookie, if it is known and not expired, and the user's membership in
 * `tenantName`, read together in one statement.
 */
export async function loadAccess(
  db: Db,
  token: string | undefined,
  tenantName: string | undefined,
): Promise<RequestAccess> {
  const none = { session: null, tenantAsked: tenantName, member: null };
  if (!token) return none;
  const tokenHash = hashToken(token);
  const order = accessQuery(db).order;
  const row = await readAccess(
    db,
    order.map((name) => (name === "tenant" ? (tenantName ?? null) : tokenHash)),
  );
  if (!row || row.expiresAt < nowText()) return none;
  const session = { userId: row.userId, email: row.email, tokenHash };
  if (tenantName === undefined || row.memberId === null || row.tenantId === null)
    return { session, tenantAsked: tenantName, member: null };
  return {
    session,
    tenantAsked: tenantName,
    member: {
      tenantId: row.tenantId,
      tenantName: row.tenantName!,
      memberId: row.memberId,
      roleId: row.roleId!,
      rights: rightsOf(row.rights!),
      userId: row.userId,
      displayName: row.displayName,
      dataVersion: row.dataVersion!,
    },
  };
}

/** Body fields that name the user; each must be the session's own address. */
const EMAIL_FIELDS: ReadonlySet<string> = new Set(["email", "email_id", "emailID"]);

/** The tenant a request names, and whether it names more than one. */
export interface NamedTenant {
  name: string | undefined;
  conflict: boolean;
}

/**
 * The tenant a request names, in its query or its form; `conflict` when it names more than one,
 * which the access rule refuses.
 */
export function namedTenant(request: FastifyRequest): NamedTenant {
  const asked = (request.query as Record<string, unknown>).tenant_name;
  const names: string[] =
    typeof asked === "string" ? [asked] : Array.isArray(asked) ? asked.map(String) : [];
  for (const [field, value] of request.fields.entries()) if (field === "tenant_name") names.push(value);
  const name = names[0];
  return { name, conflict: names.some((other) => other !== name) };
}

/**
 * The access rule of every non-public endpoint: a session is required (401 without one), every
 * e-mail field must name its user, and a named tenant must be one the user belongs to (403
 * otherwise), before anything is read or written. `access` is what `loadAccess` read for the
 * request's session and the tenant it names; `tenant`, the tenant the request names, when known.
 */
export function checkAccess(
  request: FastifyRequest,
  access: RequestAccess,
  tenant: NamedTenant = namedTenant(request),
): void {
  const session = access.session;
  if (!session) throw Errors.notSignedIn();
  const email = session.email.toLowerCase();
  for (const [field, value] of request.fields.entries())
    if (EMAIL_FIELDS.has(field) && value.toLowerCase() !== email) throw Errors.forbidden();
  if (tenant.conflict) throw Errors.forbidden();
  if (tenant.name === undefined) return;
  // A membership looked up by another name (or by none) says nothing about this one.
  if (access.tenantAsked !== tenant.name || !access.member) throw Errors.forbidden();
  request.member = access.member;
}

/** The member of the request's tenant; for endpoints that are tenant-scoped. */
export function memberOf(request: FastifyRequest): TenantMember {
  if (!request.member) throw Errors.forbidden();
  return request.member;
}

export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.session) throw Errors.notSignedIn();
  return request.session;
}

/** Refuses unless the member's flag is "1", as the client's menus gate the entry. */
export function requireRight(member: TenantMember, flag: string): void {
  if (member.rights[flag] !== "1") throw Errors.forbidden();
}
