/*
 * Opens a database migrated only up to 0012, fills it with one tenant, two projects, a task in
 * each and three time entries, then runs the remaining migrations over those rows. The checks
 * follow one after another on the same data: the entries after the migration, the tenant's
 * `data_version` after an update, then the deletion of a task and of a project. `db` and `drop`
 * are shared with the clean-up, which needs them even when a step fails halfway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPostgresTestDatabase, testDatabaseKind } from "../testing";
import { migrate, openDatabase, type Db } from "./database";

// A database made before time entries outlived their task: its entries must come through the
// migration whole, with the names of their tasks, and the triggers that mark a tenant's lists as
// changed must still see the table.

let db: Db | undefined;
let drop: (() => Promise<void>) | undefined;

// The connections close before the database is dropped, because PostgreSQL refuses to drop a
// database that still has sessions. Both calls are optional: SQLite sets no `drop`, and a failed
// opening leaves `db` undefined.
afterEach(async () => {
  await db?.destroy();
  await drop?.();
  db = drop = undefined;
});

async function openOld(): Promise<Db> {
  if (testDatabaseKind() === "sqlite")
    return openDatabase(":memory:", { migrateUpTo: "0012_tenant_data_version" });
  // The copy is taken from PostgreSQL's own empty `template0`, not from the test run's template,
  // whose tables are already fully migrated and would leave nothing old to test.
  const database = await createPostgresTestDatabase("template0");
  // Set before the opening, so that a migration that fails there still has its database dropped by
  // `afterEach`.
  drop = () => database.drop();
  return openDatabase(database.url, { migrateUpTo: "0012_tenant_data_version" });
}

async function dataVersion(tenantId: number): Promise<number> {
  const row = await db!
    .selectFrom("tenants")
    .select("data_version")
    .where("id", "=", tenantId)
    .executeTakeFirstOrThrow();
  // `Number` makes the comparison below numeric even where a driver hands the value over as text.
  return Number(row.data_version);
}

describe("time entries outlive their task (migration 0014)", () => {
  it("keeps every entry with its task's name, and a deleted task leaves its entries in place", async () => {
    db = await openOld();
    const { id: tenant } = await db
      .insertInto("tenants")
      .values({ name: "Acme" })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { id: user } = await db
      .insertInto("users")
      .values({
        email: "a@example.com",
        password_hash: "x",
        first_name: "A",
        last_name: "B",
        display_name: "Ann",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { id: member } = await db
      .insertInto("members")
      .values({ tenant_id: tenant, user_id: user, role_id: 2, rights: "{}" })
      .returning("id")
      .executeTakeFirstOrThrow();
    const project = async (name: string) =>
      (
        await db!
          .insertInto("projects")
          .values({
            tenant_id: tenant,
            created_by: member,
            project_name: name,
            partner_name: "",
            partner_ticket_no: "",
            po_wo_no: "",
            owner: "Ann",
            start_date: "2025-01-01",
            due_date: "2025-12-31",
            priority: "High",
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const task = async (projectId: number, name: string) =>
      (
        await db!
          .insertInto("tasks")
          .values({
            tenant_id: tenant,
            project_id: projectId,
            created_by: member,
            task_name: name,
            start_date: "2025-01-01",
            due_date: "2025-12-31",
            primary_assignee: "Ann",
            priority: "High",
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const bridge = await project("Bridge");
    const tunnel = await project("Tunnel");
    const beams = await task(bridge, "Beams");
    const dig = await task(tunnel, "Dig");
    // Written as the old table knew them: without a task name of their own.
    for (const [projectId, taskId, status] of [
      [bridge, beams, "approved"],
      [bridge, beams, "waiting"],
      [tunnel, dig, "approved"],
    ] as const)
      await db
        .insertInto("time_entries")
        .values({
          tenant_id: tenant,
          member_id: member,
          project_id: projectId,
          task_id: taskId,
          entry_date: "2025-03-04",
          minutes: 60,
          status,
        })
        .execute();

    // Runs on the handle that is already open: an in-memory SQLite database ends with its
    // connection, so opening it again would lose the old rows.
    await migrate(db);

    // Queries afresh at each call, in id order, which is the order of the inserts above; the
    // expected arrays rely on that.
    const entries = () =>
      db!
        .selectFrom("time_entries")
        .select(["project_id", "task_id", "task_name", "status", "minutes"])
        .orderBy("id")
        .execute();
    expect(await entries()).toEqual([
      { project_id: bridge, task_id: beams, task_name: "Beams", status: "approved", minutes: 60 },
      { project_id: bridge, task_id: beams, task_name: "Beams", status: "waiting", minutes: 60 },
      { project_id: tunnel, task_id: dig, task_name: "Dig", status: "approved", minutes: 60 },
    ]);

    // The lists' marker still moves with every write to the rebuilt table.
    const before = await dataVersion(tenant);
    // Touches only the Dig entry, and a column that `entries` does not select, so the later
    // expectations stay as they are. The version was read after the migration, so the rise can
    // only come from this write.
    await db.updateTable("time_entries").set({ comment: "seen" }).where("task_id", "=", dig).execute();
    expect(await dataVersion(tenant)).toBeGreaterThan(before);

    // Both Beams entries lose their `task_id` but keep the name copied by the migration; the Dig
    // entry shows that other tasks' entries are left alone.
    await db.deleteFrom("tasks").where("id", "=", beams).execute();
    expect(await entries()).toEqual([
      { project_id: bridge, task_id: null, task_name: "Beams", status: "approved", minutes: 60 },
      { project_id: bridge, task_id: null, task_name: "Beams", status: "waiting", minutes: 60 },
      { project_id: tunnel, task_id: dig, task_name: "Dig", status: "approved", minutes: 60 },
    ]);
    // A project still takes its entries with it.
    await db.deleteFrom("projects").where("id", "=", tunnel).execute();
    // Of three entries the one on Tunnel is gone, which leaves the two on Bridge.
    expect((await entries()).map((entry) => entry.project_id)).toEqual([bridge, bridge]);
  });
});
