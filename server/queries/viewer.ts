import { sql, type Expression, type SqlBool } from "kysely";
import type { Db } from "../db/database";
import { asciiLower } from "../db/dialect";
import type { TenantMember } from "../lib/access";
import { ROLE_ADMINISTRATOR } from "./accounts";

/** Who is asking: a member of one tenant, known by member id and by the name others type for them. */
export interface Viewer {
  tenantId: number;
  memberId: number;
  userId: number;
  displayName: string;
  /** Holds `myProject_archive`: may open, change and delete archived projects. */
  archiveAccess: boolean;
  /** The tenant's administrator (its role 1, given to whoever registered the tenant). */
  administrator: boolean;
}

/** The viewer a member is: the access check read everything it needs beside the session. */
export function viewerOf(member: TenantMember): Viewer {
  return {
    tenantId: member.tenantId,
    memberId: member.memberId,
    userId: member.userId,
    displayName: member.displayName,
    archiveAccess: member.rights.myProject_archive === "1",
    administrator: member.roleId === ROLE_ADMINISTRATOR,
  };
}

/** `viewerOf` for callers that await it. */
export function loadViewer(_db: Db, member: TenantMember): Promise<Viewer> {
  return Promise.resolve(viewerOf(member));
}

/**
 * Whether a name column holds the viewer's display name in any letter case (A-Z folded only, as
 * display names are unique), in SQL that reads the same on SQLite and PostgreSQL: lower() there
 * folds A-Z only, so the name is folded the same way here.
 */
export function namesViewer(column: Expression<string>, viewer: Viewer): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) = ${asciiLower(viewer.displayName)}`;
}
