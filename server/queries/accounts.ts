import { sql } from "kysely";
import { PERMISSION_FLAGS } from "../../common/permissionFlags";
import type { Db } from "../db/database";
import { againOnUniqueViolation, isPostgres } from "../db/dialect";

/** The role of a tenant's first member, who registered it. */
export const ROLE_ADMINISTRATOR = 1;

export interface UserLogin {
  id: number;
  email: string;
  passwordHash: string;
}

/** The user of an address, in any letter case. */
export async function findLogin(db: Db, email: string): Promise<UserLogin | undefined> {
  return db
    .selectFrom("users")
    .select(["id", "email", "password_hash as passwordHash"])
    .where("email", "=", email)
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  displayName: string;
  companyName: string;
  webUrl: string;
  phone: string;
  /** The tenant registered with the account, for a sign-up as company. */
  tenant?: NewTenant;
}

/**
 * Creates the account unless its address or display name is taken (both compared without regard
 * to letter case), with its tenant when it brings one. The checks and the inserts share one
 * transaction, run again if a sign-up at the same moment took the address, name or tenant name in
 * between: no account is left without the company it signed up with.
 */
export async function createUser(
  db: Db,
  user: NewUser,
): Promise<"created" | "emailTaken" | "displayNameTaken"> {
  return againOnUniqueViolation(() =>
    db.transaction().execute(async (trx) => {
      const byEmail = await trx
        .selectFrom("users")
        .select("id")
        .where("email", "=", user.email)
        .executeTakeFirst();
      if (byEmail) return "emailTaken";
      if ((await countDisplayName(trx, user.displayName)) > 0) return "displayNameTaken";
      const created = await trx
        .insertInto("users")
        .values({
          email: user.email,
          password_hash: user.passwordHash,
          first_name: user.firstName,
          last_name: user.lastName,
          display_name: user.displayName,
          company_name: user.companyName,
          web_url: user.webUrl,
          phone: user.phone,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (user.tenant) await insertTenant(trx, created.id, user.tenant);
      return "created";
    }),
  );
}

/** Accounts using the display name (letter case ignored). */
export async function countDisplayName(db: Db, displayName: string): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("display_name", "=", displayName)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Organisations and sign-ups that gave the web address (letter case ignored); a sign-up counts
 * apart from its organisation only when it has none with that address.
 */
export async function countWebUrl(db: Db, webUrl: string): Promise<number> {
  const wanted = webUrl.toLowerCase();
  const tenants = await db
    .selectFrom("tenants")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where(sql<string>`lower(web_url)`, "=", wanted)
    .executeTakeFirstOrThrow();
  const users = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where(sql<string>`lower(web_url)`, "=", wanted)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("members")
            .innerJoin("tenants", "tenants.id", "members.tenant_id")
            .select("members.id")
            .whereRef("members.user_id", "=", "users.id")
            .where(sql<string>`lower(tenants.web_url)`, "=", wanted),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(tenants.count) + Number(users.count);
}

/** The tenant the user joined first, if any. */
export async function firstTenantOf(
  db: Db,
  userId: number,
): Promise<{ tenantId: number; tenantName: string } | undefined> {
  return db
    .selectFrom("members")
    .innerJoin("tenants", "tenants.id", "members.tenant_id")
    .select(["tenants.id as tenantId", "tenants.name as tenantName"])
    .where("members.user_id", "=", userId)
    .orderBy("members.id")
    .executeTakeFirst();
}

export async function displayNameOf(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom("users")
    .select("display_name")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return row.display_name;
}

export interface NewTenant {
  /** The name wanted; a number is added when another tenant has it already. */
  name: string;
  isCompany: boolean;
  companyName: string;
  webUrl: string;
  phone: string;
}

/** Every flag granted: the administrator of a new tenant may do everything in it. */
export function allRights(): Record<string, string> {
  return Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, "1"]));
}

/**
 * Creates the tenant with the user as its administrator, unless the user already belongs to a
 * tenant. Answers the tenant's name.
 */
export async function registerTenant(
  db: Db,
  userId: number,
  tenant: NewTenant,
): Promise<{ tenantName: string } | "alreadyMember"> {
  return againOnUniqueViolation(() =>
    db.transaction().execute(async (trx) => {
      // A second registration of the user at this moment waits here until the first is done, and
      // then finds its membership (SQLite runs one transaction at a time anyway).
      if (isPostgres(trx))
        await trx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
      if (await firstTenantOf(trx, userId)) return "alreadyMember";
      return insertTenant(trx, userId, tenant);
    }),
  );
}

/** Inserts the tenant, under a free name, with the user as its administrator. */
async function insertTenant(db: Db, userId: number, tenant: NewTenant): Promise<{ tenantName: string }> {
  const name = await freeTenantName(db, tenant.name);
  const created = await db
    .insertInto("tenants")
    .values({
      name,
      is_company: tenant.isCompany ? 1 : 0,
      company_name: tenant.companyName,
      web_url: tenant.webUrl,
      phone: tenant.phone,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("members")
    .values({
      tenant_id: created.id,
      user_id: userId,
      role_id: ROLE_ADMINISTRATOR,
      rights: JSON.stringify(allRights()),
    })
    .execute();
  return { tenantName: name };
}

async function freeTenantName(db: Db, wanted: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? wanted : `${wanted} (${n})`;
    const taken = await db
      .selectFrom("tenants")
      .select("id")
      .where("name", "=", candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

/** How many devices one user may have registered; a further one replaces the one registered longest ago. */
export const MAX_DEVICES_PER_USER = 5;

export interface DeviceRegistration {
  userId: number;
  tenantId: number;
  regId: string;
  deviceToken: string;
  /** The app install the request comes from; "" when the app sent none. */
  installId: string;
}

/**
 * Keeps the push identifiers of one device of the user, with the tenant it last registered for.
 * A push identifier belongs to one phone, so the user's other rows carrying it (the other identifier
 * not yet known then) are removed, their queued notifications with them. Another account's row
 * carrying it is taken over only from the install of the app that registered it: anyone else who
 * names it is after that account's notifications, and the registration is ignored ("heldByAnother").
 * An account frees its rows at sign-out. Past `MAX_DEVICES_PER_USER` rows the oldest go.
 */
export async function saveDevice(db: Db, device: DeviceRegistration): Promise<"saved" | "heldByAnother"> {
  return db.transaction().execute(async (trx) => {
    // Later than every row of the user, even within one millisecond: the cap goes by this order.
    const { latest } = (await trx
      .selectFrom("devices")
      .select((eb) => eb.fn.max("updated_at").as("latest"))
      .where("user_id", "=", device.userId)
      .executeTakeFirst()) ?? { latest: null };
    const after = latest ? Date.parse(latest) + 1 : Number.NaN;
    const now = new Date(Number.isNaN(after) ? Date.now() : Math.max(Date.now(), after)).toISOString();
    const holders = await trx
      .selectFrom("devices")
      .select(["id", "user_id", "install_id"])
      .where((eb) => {
        const samePhone = [];
        if (device.regId !== "") samePhone.push(eb("reg_id", "=", device.regId));
        if (device.deviceToken !== "") samePhone.push(eb("device_token", "=", device.deviceToken));
        const thisRow = eb.and([
          eb("user_id", "=", device.userId),
          eb("reg_id", "=", device.regId),
          eb("device_token", "=", device.deviceToken),
        ]);
        return eb.and([eb.or(samePhone), eb.not(thisRow)]);
      })
      .execute();
    const sameInstall = (installId: string) => device.installId !== "" && installId === device.installId;
    if (holders.some((row) => row.user_id !== device.userId && !sameInstall(row.install_id))) {
      return "heldByAnother";
    }
    if (holders.length > 0) {
      await trx
        .deleteFrom("devices")
        .where(
          "id",
          "in",
          holders.map((row) => row.id),
        )
        .execute();
    }
    await trx
      .insertInto("devices")
      .values({
        user_id: device.userId,
        tenant_id: device.tenantId,
        reg_id: device.regId,
        device_token: device.deviceToken,
        install_id: device.installId,
        updated_at: now,
      })
      .onConflict((conflict) =>
        conflict
          .columns(["user_id", "reg_id", "device_token"])
          .doUpdateSet({ tenant_id: device.tenantId, install_id: device.installId, updated_at: now }),
      )
      .execute();
    const beyondCap = await trx
      .selectFrom("devices")
      .select("id")
      .where("user_id", "=", device.userId)
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .offset(MAX_DEVICES_PER_USER)
      // SQLite takes an OFFSET only after a LIMIT; a user has a handful of rows at most.
      .limit(1000)
      .execute();
    if (beyondCap.length > 0) {
      await trx
        .deleteFrom("devices")
        .where(
          "id",
          "in",
          beyondCap.map((row) => row.id),
        )
        .execute();
    }
    return "saved";
  });
}

/**
 * Removes the user's device rows for the push identifiers of the phone that signs out, so nothing
 * more reaches a phone whose user has left; their queued notifications go with them. Empty
 * identifiers name nothing.
 */
export async function forgetDevices(
  db: Db,
  device: { userId: number; regId: string; deviceToken: string },
): Promise<void> {
  if (device.regId === "" && device.deviceToken === "") return;
  await db
    .deleteFrom("devices")
    .where("user_id", "=", device.userId)
    .where((eb) => {
      const samePhone = [];
      if (device.regId !== "") samePhone.push(eb("reg_id", "=", device.regId));
      if (device.deviceToken !== "") samePhone.push(eb("device_token", "=", device.deviceToken));
      return eb.or(samePhone);
    })
    .execute();
}

/** Sessions past their end are of no use to anyone. */
export async function deleteExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<", new Date().toISOString()).execute();
}

export interface NewMember {
  /** The user's address, in any letter case. */
  email: string;
  tenantName: string;
  roleId: number;
  /** Flags granted; every other flag is "0". */
  granted: readonly string[];
}

/**
 * Makes an existing user a member of an existing tenant, with a role and rights; nothing when the
 * user, the tenant or the membership is not as expected (checks and insert in one transaction).
 */
export async function addMember(
  db: Db,
  member: NewMember,
): Promise<{ email: string; partnerId: number } | "noUser" | "noTenant" | "alreadyMember"> {
  return againOnUniqueViolation(() =>
    db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom("users")
        .select(["id", "email"])
        .where("email", "=", member.email)
        .executeTakeFirst();
      if (!user) return "noUser";
      const tenant = await trx
        .selectFrom("tenants")
        .select("id")
        .where("name", "=", member.tenantName)
        .executeTakeFirst();
      if (!tenant) return "noTenant";
      const existing = await trx
        .selectFrom("members")
        .select("id")
        .where("tenant_id", "=", tenant.id)
        .where("user_id", "=", user.id)
        .executeTakeFirst();
      if (existing) return "alreadyMember";
      const granted = new Set(member.granted);
      const rights = Object.fromEntries(
        PERMISSION_FLAGS.map((flag) => [flag, granted.has(flag) ? "1" : "0"]),
      );
      const created = await trx
        .insertInto("members")
        .values({
          tenant_id: tenant.id,
          user_id: user.id,
          role_id: member.roleId,
          rights: JSON.stringify(rights),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { email: user.email, partnerId: created.id };
    }),
  );
}

/**
 * The tenant's members by display name, with their member ids: the time approval's resources and
 * the report's partners.
 */
export function memberNames(db: Db, tenantId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom("members")
    .innerJoin("users", "users.id", "members.user_id")
    .select(["members.id", "users.display_name as name"])
    .where("members.tenant_id", "=", tenantId)
    .orderBy("users.display_name")
    .orderBy("members.id")
    .execute();
}

/** A display name as its column compares it on both databases: A-Z read as a-z, nothing else. */
const displayNameKey = (name: string): string => name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/**
 * The tenant's members by display name (A-Z without regard to case, as the column compares them),
 * as a map from each name asked for to its member id; names that match nobody are absent. Rows
 * are matched to names as the column compares, so that whether a name is found never depends on
 * which other names were asked with it.
 */
export async function membersByName(
  db: Db,
  tenantId: number,
  names: readonly string[],
): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  if (names.length === 0) return found;
  const rows = await db
    .selectFrom("members")
    .innerJoin("users", "users.id", "members.user_id")
    .select(["members.id", "users.display_name"])
    .where("members.tenant_id", "=", tenantId)
    .where("users.display_name", "in", names)
    .execute();
  for (const name of names) {
    const row = rows.find((r) => displayNameKey(r.display_name) === displayNameKey(name));
    if (row) found.set(name, row.id);
  }
  return found;
}
