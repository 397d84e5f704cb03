import type { Transaction } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import type { Viewer } from "./viewer";

/**
 * Support teams belong to a tenant: every read, change and delete here names the tenant, so an id
 * of another tenant's team or member matches nothing.
 */

export interface TeamView {
  id: number;
  team_name: string;
  project_id: number | null;
  project_name: string | null;
}

export interface TeamMemberView {
  member_id: number;
  display_name: string;
}

/** The team a project is assigned to, if any. */
export interface TeamRef {
  id: number;
  team_name: string;
}

/** The number the tenant's next ticket gets. */
/** The team a project of the tenant is assigned to. */
export function teamOfProject(db: Db, tenantId: number, projectId: number): Promise<TeamRef | undefined> {
  return db
    .selectFrom("support_teams")
    .select(["id", "team_name"])
    .where("tenant_id", "=", tenantId)
    .where("project_id", "=", projectId)
    .executeTakeFirst();
}

/** The tenant's teams with their project's name, by team name. */
export function listTeams(db: Db, tenantId: number): Promise<TeamView[]> {
  return teamsWithProject(db, tenantId)
    .orderBy("support_teams.team_name")
    .orderBy("support_teams.id")
    .execute();
}

function teamsWithProject(db: Db, tenantId: number) {
  return db
    .selectFrom("support_teams")
    .leftJoin("projects", "projects.id", "support_teams.project_id")
    .select([
      "support_teams.id",
      "support_teams.team_name",
      "support_teams.project_id",
      "projects.project_name",
    ])
    .where("support_teams.tenant_id", "=", tenantId);
}

export function findTeam(db: Db, tenantId: number, id: number): Promise<TeamView | undefined> {
  return teamsWithProject(db, tenantId).where("support_teams.id", "=", id).executeTakeFirst();
}

/** The members of the tenant's teams among `teamIds`, by display name. */
export async function teamMembers(
  db: Db,
  tenantId: number,
  teamIds: readonly number[],
): Promise<Map<number, TeamMemberView[]>> {
  const byTeam = new Map<number, TeamMemberView[]>(teamIds.map((id) => [id, []]));
  if (teamIds.length === 0) return byTeam;
  const rows = await db
    .selectFrom("support_team_members")
    .innerJoin("support_teams", "support_teams.id", "support_team_members.team_id")
    .innerJoin("members", "members.id", "support_team_members.member_id")
    .innerJoin("users", "users.id", "members.user_id")
    .select(["support_team_members.team_id", "members.id as member_id", "users.display_name"])
    .where("support_teams.tenant_id", "=", tenantId)
    .where("support_team_members.team_id", "in", teamIds)
    .orderBy("users.display_name")
    .orderBy("members.id")
    .execute();
  for (const { team_id, ...member } of rows) byTeam.get(team_id)?.push(member);
  return byTeam;
}

/** Adds a team with its project and members, in one transaction; returns its id. */
export function insertTeam(
  db: Db,
  viewer: Viewer,
  team: { team_name: string; project_id: number },
  memberIds: readonly number[],
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("support_teams")
      .values({ ...team, tenant_id: viewer.tenantId, created_by: viewer.memberId })
      .returning("id")
      .executeTakeFirstOrThrow();
    await addMembers(trx, id, memberIds);
    return id;
  });
}

async function addMembers(
  trx: Transaction<Database>,
  teamId: number,
  memberIds: readonly number[],
): Promise<void> {
  if (memberIds.length === 0) return;
  await trx
    .insertInto("support_team_members")
    .values([...new Set(memberIds)].map((member_id) => ({ team_id: teamId, member_id })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Renames a team, assigns it its project and adds members (those it has stay); false when the
 * tenant has no such team.
 */
export function updateTeam(
  db: Db,
  tenantId: number,
  id: number,
  team: { team_name: string; project_id: number },
  newMemberIds: readonly number[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("support_teams")
      .set({ ...team, updated_at: new Date().toISOString() })
      .where("id", "=", id)
      .where("tenant_id", "=", tenantId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await addMembers(trx, id, newMemberIds);
    return true;
  });
}

/** How many members the tenant's team has. */
export async function memberCount(db: Db, tenantId: number, teamId: number): Promise<number> {
  const row = await db
    .selectFrom("support_team_members")
    .innerJoin("support_teams", "support_teams.id", "support_team_members.team_id")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("support_teams.tenant_id", "=", tenantId)
    .where("support_team_members.team_id", "=", teamId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Takes a member off the tenant's team; the names of both when it was on it, else undefined.
 */
export function removeTeamMember(
  db: Db,
  tenantId: number,
  teamId: number,
  memberId: number,
): Promise<{ team_name: string; display_name: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom("support_team_members")
      .innerJoin("support_teams", "support_teams.id", "support_team_members.team_id")
      .innerJoin("members", "members.id", "support_team_members.member_id")
      .innerJoin("users", "users.id", "members.user_id")
      .select(["support_teams.team_name", "users.display_name"])
      .where("support_teams.tenant_id", "=", tenantId)
      .where("support_team_members.team_id", "=", teamId)
      .where("support_team_members.member_id", "=", memberId)
      .executeTakeFirst();
    if (!found) return undefined;
    await trx
      .deleteFrom("support_team_members")
      .where("team_id", "=", teamId)
      .where("member_id", "=", memberId)
      .execute();
    return found;
  });
}

/** Deletes a team with its memberships; its project's tickets then have no team. */
export async function deleteTeam(db: Db, tenantId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("support_teams")
    .where("id", "=", id)
    .where("tenant_id", "=", tenantId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
