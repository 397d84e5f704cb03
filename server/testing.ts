import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { sql, type Insertable } from "kysely";
import pg from "pg";
import { inject } from "vitest";
import { openDatabase, type Db } from "./db/database";
import type { ProjectTable, TaskTable } from "./db/tables/projects";
import { buildApp, type AppOptions } from "./app";
import { SESSION_COOKIE } from "./lib/access";
import { hashPassword } from "./lib/passwords";

/** Cheap enough for tests; the real cost is the default. */
export const TEST_SCRYPT_COST = { N: 2 ** 10, r: 8, p: 1 };

export const ALL_RIGHTS_TEXT = "1";

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Sign-in and sign-up requests allowed per minute; high unless a test is about the limit. */
  accountRateLimit?: number;
  /** Availability checks allowed per minute; high unless a test is about the limit. */
  availabilityRateLimit?: number;
  allowedOrigins?: AppOptions["allowedOrigins"];
  timeLimits?: AppOptions["timeLimits"];
  staticDir?: string;
  logger?: AppOptions["logger"];
  trustProxy?: AppOptions["trustProxy"];
  /** The documents' size limit and clock. */
  documents?: AppOptions["documents"];
  /** Wraps the database the app is given (the test keeps the plain one), e.g. to record queries. */
  wrapDb?: (db: Db) => Db;
}

/** Which database the server tests run on: the PostgreSQL project's global setup provides one. */
export function testDatabaseKind(): "sqlite" | "postgres" {
  return inject("postgres") ? "postgres" : "sqlite";
}

let databasesMade = 0;

/**
 * A fresh, migrated database of its own: in memory on SQLite; on PostgreSQL a copy of the migrated
 * template, dropped again when the database is destroyed.
 */
export async function openTestDatabase(): Promise<Db> {
  if (!inject("postgres")) return openDatabase(":memory:");
  const database = await createPostgresTestDatabase();
  const db = await openDatabase(database.url);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await database.drop();
  };
  return db;
}

/** A database of the test cluster's own: its URL, and how to drop it (with whoever is still on it). */
export interface PostgresTestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh copy of the migrated template on the PostgreSQL project's cluster, for a test that hands
 * the URL to something else (a server process of its own) rather than opening it itself.
 */
export async function createPostgresTestDatabase(
  /** `template0` for an empty database, whose migrations a test runs itself. */
  template?: string,
): Promise<PostgresTestDatabase> {
  const cluster = inject("postgres");
  if (!cluster) throw new Error("There is no test PostgreSQL outside the postgres project");
  const name = `zunta_test_${process.pid}_${++databasesMade}`;
  const base = `postgres://${cluster.user}:${cluster.password}@${cluster.host}:${cluster.port}`;
  await withAdmin(base, (admin) =>
    admin.query(`create database ${name} template ${template ?? cluster.template} strategy file_copy`),
  );
  return {
    url: `${base}/${name}`,
    drop: () => withAdmin(base, (admin) => admin.query(`drop database if exists ${name} with (force)`)),
  };
}

async function withAdmin(base: string, run: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: `${base}/postgres` });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}

/** A server on a fresh database of its own. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const db = await openTestDatabase();
  const app = await buildApp({
    db: options.wrapDb ? options.wrapDb(db) : db,
    scryptCost: TEST_SCRYPT_COST,
    accountRateLimit: options.accountRateLimit ?? 1000,
    availabilityRateLimit: options.availabilityRateLimit ?? 1000,
    logger: options.logger,
    trustProxy: options.trustProxy,
    allowedOrigins: options.allowedOrigins,
    timeLimits: options.timeLimits,
    staticDir: options.staticDir,
    documents: options.documents,
  });
  await app.ready();
  return {
    app,
    db,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

export interface TestMember {
  userId: number;
  email: string;
  tenantId: number;
  tenantName: string;
  partnerId: number;
  roleId: number;
  /** A cookie header that signs requests in as this user. */
  cookie: string;
}

/**
 * Creates a user who is a member of `tenantName` (created when new), with the given rights
 * (every flag not named is "0"), and a session for them.
 */
export async function createMember(
  db: Db,
  options: {
    email: string;
    tenantName: string;
    displayName?: string;
    rights?: Record<string, string>;
    roleId?: number;
  },
): Promise<TestMember> {
  const user = await db
    .insertInto("users")
    .values({
      email: options.email,
      password_hash: await hashPassword("secret-password", TEST_SCRYPT_COST),
      first_name: "Test",
      last_name: "User",
      display_name: options.displayName ?? options.email.split("@")[0]!,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  let tenant = await db
    .selectFrom("tenants")
    .select("id")
    .where("name", "=", options.tenantName)
    .executeTakeFirst();
  tenant ??= await db
    .insertInto("tenants")
    .values({ name: options.tenantName })
    .returning("id")
    .executeTakeFirstOrThrow();
  const roleId = options.roleId ?? 2;
  const member = await db
    .insertInto("members")
    .values({
      tenant_id: tenant.id,
      user_id: user.id,
      role_id: roleId,
      rights: JSON.stringify(options.rights ?? {}),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return {
    userId: user.id,
    email: options.email,
    tenantId: tenant.id,
    tenantName: options.tenantName,
    partnerId: member.id,
    roleId,
    cookie: await sessionCookie(db, user.id),
  };
}

/** A session for `userId` made directly in the database. */
export async function sessionCookie(db: Db, userId: number): Promise<string> {
  const token = randomBytes(16).toString("hex");
  await db
    .insertInto("sessions")
    .values({
      token_hash: createHash("sha256").update(token).digest("hex"),
      user_id: userId,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .execute();
  return `${SESSION_COOKIE}=${token}`;
}

/** What a test names of a project; the rest takes plain values no test reads. */
export type TestProjectFields = Pick<Insertable<ProjectTable>, "project_name" | "owner"> &
  Partial<Omit<Insertable<ProjectTable>, "tenant_id" | "created_by">>;

/** A project of `member`'s tenant, made by `member`, written straight to the database; its id. */
export async function insertProject(db: Db, member: TestMember, fields: TestProjectFields): Promise<number> {
  const row = await db
    .insertInto("projects")
    .values({
      partner_name: "Globex",
      partner_ticket_no: "",
      po_wo_no: "",
      start_date: "2030-01-01",
      due_date: "2030-06-30",
      priority: "High",
      ...fields,
      tenant_id: member.tenantId,
      created_by: member.partnerId,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What a test names of a task; the rest takes plain values no test reads. */
export type TestTaskFields = Pick<Insertable<TaskTable>, "task_name" | "primary_assignee"> &
  Partial<Omit<Insertable<TaskTable>, "tenant_id" | "created_by" | "project_id">>;

/** A task of a project of `member`'s tenant, made by `member`, written straight to the database; its id. */
export async function insertTask(
  db: Db,
  member: TestMember,
  projectId: number,
  fields: TestTaskFields,
): Promise<number> {
  const row = await db
    .insertInto("tasks")
    .values({
      start_date: "2030-01-01",
      due_date: "2030-02-01",
      priority: "High",
      ...fields,
      tenant_id: member.tenantId,
      project_id: projectId,
      created_by: member.partnerId,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Rows by table name. */
export type TableDump = Record<string, Record<string, unknown>[]>;

/**
 * Every row of every table of the schema (not the migrator's own), each table's rows in the order
 * of all their columns, so that two dumps of the same rows are equal on either database.
 */
export async function dumpTables(db: Db): Promise<TableDump> {
  const tables = (await db.introspection.getTables())
    // Rate-limit counters move with every limited request, refused or not: they hold no records.
    .filter((table) => table.name !== "rate_limit_hits")
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  const dump: TableDump = {};
  for (const table of tables) {
    const order = sql.join(table.columns.map((column) => sql.ref(column.name)));
    dump[table.name] = (
      await sql<Record<string, unknown>>`select * from ${sql.table(table.name)} order by ${order}`.execute(db)
    ).rows;
  }
  return dump;
}

/** A form-encoded POST, fields in order. */
export function post(
  app: FastifyInstance,
  url: string,
  fields: [string, string][] = [],
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = {
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  };
  return app.inject(options);
}

/** `path` with the tenant query key. */
export function tenantUrl(path: string, tenantName: string): string {
  return `${path}?tenant_name=${encodeURIComponent(tenantName)}`;
}

/** A form-encoded POST as `member`: with their session cookie, in their tenant. */
export function callAs(
  app: FastifyInstance,
  member: TestMember,
  path: string,
  fields: [string, string][] = [],
): Promise<LightMyRequestResponse> {
  return post(app, tenantUrl(path, member.tenantName), fields, member.cookie);
}

/** The record ids of a list fragment, in order (each item's element id). */
export function idsIn(fragment: string): number[] {
  return [...fragment.matchAll(/<li id="(\d+)"/g)].map((m) => Number(m[1]));
}

/** A device row of `member`'s, as a registration leaves it; returns its id. */
export async function addDevice(
  db: Db,
  member: Pick<TestMember, "userId" | "tenantId">,
  ids: { regId?: string; deviceToken?: string },
  updatedAt = "now",
): Promise<number> {
  const row = await db
    .insertInto("devices")
    .values({
      user_id: member.userId,
      tenant_id: member.tenantId,
      reg_id: ids.regId ?? "",
      device_token: ids.deviceToken ?? "",
      updated_at: updatedAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Lets every settled promise run its continuations (and I/O already done report back). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A multipart POST of one file, as a browser's form or `FormData` sends it. */
export function postFile(
  app: FastifyInstance,
  url: string,
  file: { name: string; data: Buffer | string; type?: string },
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const boundary = "----zunta-test-boundary";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
      `Content-Type: ${file.type ?? "application/octet-stream"}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return app.inject({
    method: "POST",
    url,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
    payload: Buffer.concat([head, Buffer.from(file.data), tail]),
  });
}
