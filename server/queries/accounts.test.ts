/*
 * Races the account queries against themselves: each test starts eight calls together through
 * Promise.all and counts the answers. One call has to win and the others have to get the ordinary
 * refusal, or a name of their own where tenants share one. A call that throws rejects the whole
 * Promise.all, so an escaped unique violation fails the test. A database is opened before each
 * test and destroyed after it.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import { openTestDatabase } from "../testing";
import { addMember, createUser, registerTenant, type NewUser } from "./accounts";

const TIMES = 8;

let db: Db;
beforeEach(async () => {
  db = await openTestDatabase();
  // Connections opened beforehand, so that the transactions below run side by side on PostgreSQL
  // rather than one by one as each waits for a connection of its own.
  await Promise.all(Array.from({ length: TIMES }, () => sql`select 1`.execute(db)));
});
afterEach(async () => {
  await db.destroy();
});

/**
 * Only the two fields createUser checks for duplicates vary. No tenant is given, so the account
 * starts without a membership and registerTenant can still succeed for it.
 */
function user(email: string, displayName: string): NewUser {
  return {
    email,
    passwordHash: "scrypt$1024$8$1$c2FsdA==$aGFzaA==",
    firstName: "Ann",
    lastName: "Lee",
    displayName,
    companyName: "",
    webUrl: "",
    phone: "",
  };
}

// On PostgreSQL these run side by side on several connections, so a check may miss a row another
// transaction is inserting: each must still answer as its check does, never fail.
describe("check-then-insert at the same moment", () => {
  it("creates one account of an address and finds the rest taken", async () => {
    // The display names differ (ann0 to ann7), so only the address can collide; odd calls send it
    // in capitals to cover letter case too.
    const outcomes = await Promise.all(
      Array.from({ length: TIMES }, (_, i) =>
        createUser(db, user(i % 2 ? "ANN@example.com" : "ann@example.com", `ann${i}`)),
      ),
    );
    expect(outcomes.filter((o) => o === "created")).toHaveLength(1);
    expect(outcomes.filter((o) => o === "emailTaken")).toHaveLength(TIMES - 1);
  });

  it("creates one account of a display name and finds the rest taken", async () => {
    // Here the addresses differ, because createUser checks the address first and would otherwise
    // answer "emailTaken".
    const outcomes = await Promise.all(
      Array.from({ length: TIMES }, (_, i) =>
        createUser(db, user(`u${i}@example.com`, i % 2 ? "ANN" : "ann")),
      ),
    );
    expect(outcomes.filter((o) => o === "created")).toHaveLength(1);
    expect(outcomes.filter((o) => o === "displayNameTaken")).toHaveLength(TIMES - 1);
  });

  it("registers one tenant for a user, and gives tenants of one name distinct names", async () => {
    await createUser(db, user("ann@example.com", "ann"));
    const ann = await db.selectFrom("users").select("id").executeTakeFirstOrThrow();
    const tenant = { name: "Acme", isCompany: true, companyName: "Acme", webUrl: "", phone: "" };
    const own = await Promise.all(Array.from({ length: TIMES }, () => registerTenant(db, ann.id, tenant)));
    // The one remaining answer carries the tenant name "Acme", which stays taken for the second
    // half.
    expect(own.filter((o) => o === "alreadyMember")).toHaveLength(TIMES - 1);

    // Each call registers for a user of its own, so they compete for the name alone.
    const others = await Promise.all(
      Array.from({ length: TIMES }, async (_, i) => {
        await createUser(db, user(`u${i}@example.com`, `u${i}`));
        const { id } = await db
          .selectFrom("users")
          .select("id")
          .where("email", "=", `u${i}@example.com`)
          .executeTakeFirstOrThrow();
        return registerTenant(db, id, tenant);
      }),
    );
    const names = others.map((o) => (o === "alreadyMember" ? o : o.tenantName));
    // With "Acme" held by Ann's tenant, the eight get "Acme (2)" to "Acme (9)".
    expect(new Set(names).size).toBe(TIMES);
    expect(names).not.toContain("Acme");
  });

  it("adds a user to a tenant once", async () => {
    await createUser(db, user("ann@example.com", "ann"));
    await createUser(db, user("bob@example.com", "bob"));
    const ann = await db
      .selectFrom("users")
      .select("id")
      .where("email", "=", "ann@example.com")
      .executeTakeFirstOrThrow();
    // Ann registers the tenant, so Bob has no membership before the race.
    await registerTenant(db, ann.id, {
      name: "Acme",
      isCompany: false,
      companyName: "",
      webUrl: "",
      phone: "",
    });
    const outcomes = await Promise.all(
      Array.from({ length: TIMES }, () =>
        addMember(db, { email: "BOB@example.com", tenantName: "Acme", roleId: 2, granted: [] }),
      ),
    );
    expect(outcomes.filter((o) => typeof o === "object")).toHaveLength(1);
    expect(outcomes.filter((o) => o === "alreadyMember")).toHaveLength(TIMES - 1);
  });
});
