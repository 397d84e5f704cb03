/*
 * Creates the account tables and drops them again. Tenants and users stand on their own, members
 * joins the two, sessions belong to a user, and devices to a user and optionally a tenant. Tables
 * are created before those that reference them, and down takes the opposite order. Column types
 * come from columnTypes, so one definition serves both SQLite and PostgreSQL.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes, isPostgres } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Addresses and display names compare without regard to letter case (citext on PostgreSQL).
  if (isPostgres(db)) await sql`create extension if not exists citext`.execute(db);
  // Tenant names are unique byte for byte, so "North" and "north" can be two tenants.
  await db.schema
    .createTable("tenants")
    .addColumn("id", t.integer, t.id)
    .addColumn("name", t.text, (c) => c.notNull().unique())
    .addColumn("is_company", t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn("company_name", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("web_url", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("phone", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .execute();

  // Both unique columns ignore the case of A-Z only: "Anna" and "ANNA" collide, while "Émil" and
  // "émil" can both exist.
  await db.schema
    .createTable("users")
    .addColumn("id", t.integer, t.id)
    .addColumn("email", t.nocaseText, (c) => t.nocase(c.notNull().unique()))
    .addColumn("password_hash", t.text, (c) => c.notNull())
    .addColumn("first_name", t.text, (c) => c.notNull())
    .addColumn("last_name", t.text, (c) => c.notNull())
    .addColumn("display_name", t.nocaseText, (c) => t.nocase(c.notNull().unique()))
    // The company details given at sign-up, kept with the account; the tenant comes later.
    .addColumn("company_name", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("web_url", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("phone", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .execute();

  // A user may join several tenants, but each only once: the pairs (1, 7) and (2, 7) fit together,
  // a second (1, 7) is refused.
  await db.schema
    .createTable("members")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("role_id", t.integer, (c) => c.notNull())
    .addColumn("rights", t.text, (c) => c.notNull())
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addUniqueConstraint("members_tenant_user", ["tenant_id", "user_id"])
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", t.text, (c) => c.primaryKey())
    .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addColumn("expires_at", t.text, (c) => c.notNull())
    .execute();

  // The unique key leaves tenant_id out, so a user's device has one row whatever its tenant. Its
  // columns are NOT NULL because a unique constraint treats NULLs as different and would let
  // duplicates in.
  await db.schema
    .createTable("devices")
    .addColumn("id", t.integer, t.id)
    .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("tenant_id", t.integer, (c) => c.references("tenants.id").onDelete("cascade"))
    .addColumn("reg_id", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("device_token", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("updated_at", t.text, (c) => c.notNull())
    .addUniqueConstraint("devices_user_device", ["user_id", "reg_id", "device_token"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that a foreign key still
  // points at. The citext extension stays installed.
  for (const table of ["devices", "sessions", "members", "users", "tenants"]) {
    await db.schema.dropTable(table).execute();
  }
}
