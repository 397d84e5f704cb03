import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("tenants")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("is_company", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("company_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("web_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();

  await db.schema
    .createTable("users")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("email", "text", (c) =>
      c
        .notNull()
        .unique()
        .modifyEnd(sql`COLLATE NOCASE`),
    )
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("first_name", "text", (c) => c.notNull())
    .addColumn("last_name", "text", (c) => c.notNull())
    .addColumn("display_name", "text", (c) =>
      c
        .notNull()
        .unique()
        .modifyEnd(sql`COLLATE NOCASE`),
    )
    // The company details given at sign-up, kept with the account; the tenant comes later.
    .addColumn("company_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("web_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();

  await db.schema
    .createTable("members")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("tenant_id", "integer", (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("role_id", "integer", (c) => c.notNull())
    .addColumn("rights", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addUniqueConstraint("members_tenant_user", ["tenant_id", "user_id"])
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("devices")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("tenant_id", "integer", (c) => c.references("tenants.id").onDelete("cascade"))
    .addColumn("reg_id", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("device_token", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addUniqueConstraint("devices_user_device", ["user_id", "reg_id", "device_token"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["devices", "sessions", "members", "users", "tenants"]) {
    await db.schema.dropTable(table).execute();
  }
}
