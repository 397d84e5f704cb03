import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/database";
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
  rights: Record<string, string>;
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
  return createHash("sha256").update(token).digest("hex");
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
    expires,
  });
}

export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.session)
    await db.deleteFrom("sessions").where("token_hash", "=", request.session.tokenHash).execute();
  void reply.clearCookie(SESSION_COOKIE, { path: "/" });
}

/** The session of the request's cookie, if it is known and not expired. */
export async function loadSession(db: Db, token: string | undefined): Promise<SessionUser | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["users.id as userId", "users.email as email", "sessions.expires_at as expiresAt"])
    .where("sessions.token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row || row.expiresAt < new Date().toISOString()) return null;
  return { userId: row.userId, email: row.email, tokenHash };
}

export async function loadMember(db: Db, userId: number, tenantName: string): Promise<TenantMember | null> {
  const row = await db
    .selectFrom("members")
    .innerJoin("tenants", "tenants.id", "members.tenant_id")
    .select([
      "tenants.id as tenantId",
      "tenants.name as tenantName",
      "members.id as memberId",
      "members.role_id as roleId",
      "members.rights",
    ])
    .where("members.user_id", "=", userId)
    .where("tenants.name", "=", tenantName)
    .executeTakeFirst();
  if (!row) return null;
  return { ...row, rights: JSON.parse(row.rights) as Record<string, string> };
}

/** Body fields that name the user; each must be the session's own address. */
const EMAIL_FIELDS = ["email", "email_id", "emailID"] as const;

/**
 * The access rule of every non-public endpoint: a session is required (401 without one), every
 * e-mail field must name its user, and a named tenant must be one the user belongs to (403
 * otherwise), before anything is read or written.
 */
export async function checkAccess(db: Db, request: FastifyRequest): Promise<void> {
  const session = request.session;
  if (!session) throw Errors.notSignedIn();
  for (const field of EMAIL_FIELDS) {
    for (const value of request.fields.all(field)) {
      if (value.toLowerCase() !== session.email.toLowerCase()) throw Errors.forbidden();
    }
  }
  const query = request.query as Record<string, unknown>;
  const tenantNames = [
    ...(typeof query.tenant_name === "string"
      ? [query.tenant_name]
      : Array.isArray(query.tenant_name)
        ? query.tenant_name.map(String)
        : []),
    ...request.fields.all("tenant_name"),
  ];
  if (new Set(tenantNames).size > 1) throw Errors.forbidden();
  const tenantName = tenantNames[0];
  if (tenantName === undefined) return;
  const member = await loadMember(db, session.userId, tenantName);
  if (!member) throw Errors.forbidden();
  request.member = member;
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
