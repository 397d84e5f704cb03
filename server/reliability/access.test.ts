/*
 * Starts a test server, fills one tenant with members, projects, tasks, a support team and
 * tickets, then sends requests as each member and compares the answers and the stored rows with a
 * table of expectations. The setup runs once and its ids are shared, so the ticket cases change
 * the same row in turn, while time entries are booked afresh and cleared before each case of the
 * second group. Expectations are keyed by role name, and a helper turns the name into the
 * signed-in member when a request is made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PERMISSION_FLAGS } from "../../common/permissionFlags";
import { CROSS } from "../../common/endpoints";
import { ROLE_ADMINISTRATOR } from "../queries/accounts";
import {
  callAs,
  createMember,
  insertProject,
  insertTask,
  startTestServer,
  type TestMember,
  type TestServer,
} from "../testing";

/**
 * Access inside one tenant, where every member holds every right unless a case says otherwise: who
 * may open a project (and so choose it, read its time and its tickets), and who may decide the time
 * booked on it. The project Bridge is defined by the administrator, owned by Olga and partnered by
 * Pat; Will is the primary assignee of one of its tasks and Hal the secondary one of another; Tess
 * is on its support team; Nora, a tertiary assignee, lacks `time_manage_read`; Otto has no part in
 * it and a project of his own.
 */

const ALL_RIGHTS = Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, "1"]));

/**
 * The case tables hold these role names and not the members themselves, because `it.each` reads
 * its table while tests are being collected, before `beforeAll` has created anyone.
 */
type Who = "admin" | "owner" | "partner" | "worker" | "helper" | "teamMate" | "noRead" | "outsider";

/**
 * Each name serves both as a member's display name and as the text written in owner, partner and
 * assignee columns. Access rests on the two matching, so a name typed by hand elsewhere would
 * quietly cut the link.
 */
const NAMES: Record<Who, string> = {
  admin: "Ada Admin",
  owner: "Olga Owner",
  partner: "Pat Partner",
  worker: "Will Worker",
  helper: "Hal Helper",
  teamMate: "Tess Team",
  noRead: "Nora Noread",
  outsider: "Otto Outside",
};

let server: TestServer;
/**
 * Empty until `beforeAll` fills it, whatever the cast says, so read it only inside hooks and
 * tests.
 */
const members = {} as Record<Who, TestMember>;
let bridge: number;
let archivedBridge: number;
let ottos: number;
let beams: number;
let ticket: number;
let ottosTicket: number;

beforeAll(async () => {
  server = await startTestServer();
  for (const who of Object.keys(NAMES) as Who[]) {
    // The later key wins over the spread, so this member has every flag at "1" except
    // `time_manage_read`, which is "0".
    const rights = who === "noRead" ? { ...ALL_RIGHTS, time_manage_read: "0" } : ALL_RIGHTS;
    // Only one member gets the administrator's role. If the others had it too, the refusals
    // expected below could not occur, since that role opens every project and decides its time.
    members[who] = await createMember(server.db, {
      email: `${who.toLowerCase()}@acme.example`,
      tenantName: "Acme",
      displayName: NAMES[who],
      rights,
      roleId: who === "admin" ? ROLE_ADMINISTRATOR : 2,
    });
  }
  const { admin, outsider } = members;
  bridge = await insertProject(server.db, admin, {
    project_name: "Bridge",
    owner: NAMES.owner,
    partner_name: NAMES.partner,
  });
  // Will is assigned here too, but an archived project is offered to nobody.
  archivedBridge = await insertProject(server.db, admin, {
    project_name: "Old bridge",
    owner: NAMES.owner,
    archived: 1,
  });
  await insertTask(server.db, admin, archivedBridge, {
    task_name: "Old beams",
    primary_assignee: NAMES.worker,
  });
  // Otto's own project lets an empty answer be told from a filtered one: his lists must show this
  // project while leaving Bridge out.
  ottos = await insertProject(server.db, outsider, { project_name: "Otto's", owner: NAMES.outsider });
  await insertTask(server.db, outsider, ottos, {
    task_name: "Otto's task",
    primary_assignee: NAMES.outsider,
  });
  // Assignees are matched in any letter case, as owners and partners are.
  beams = await insertTask(server.db, admin, bridge, {
    task_name: "Beams",
    primary_assignee: NAMES.worker.toUpperCase(),
    tertiary_assignee: NAMES.noRead,
  });
  // Olga can open Bridge as its owner already, so the only access this task adds is Hal's, through
  // the secondary assignee column.
  await insertTask(server.db, admin, bridge, {
    task_name: "Piers",
    primary_assignee: NAMES.owner,
    secondary_assignee: NAMES.helper,
  });
  const { id: team } = await server.db
    .insertInto("support_teams")
    .values({
      tenant_id: admin.tenantId,
      team_name: "Fixers",
      project_id: bridge,
      created_by: admin.partnerId,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // `partnerId` is the member's id in the database: the same value is compared with `decided_by`
  // below, which `decideEntry` sets from the viewer's `memberId`.
  await server.db
    .insertInto("support_team_members")
    .values({ team_id: team, member_id: members.teamMate.partnerId })
    .execute();
  // Writes the ticket straight into the table with a number chosen here, so the setup doesn't
  // depend on the ticket requests under test. Callers must give different numbers.
  const raise = async (projectId: number, number: number, by: TestMember) =>
    (
      await server.db
        .insertInto("tickets")
        .values({
          tenant_id: by.tenantId,
          project_id: projectId,
          ticket_number: number,
          created_by: by.partnerId,
          task_name: `Ticket ${number}`,
          priority: "High",
          submitted_on: "2025-03-04",
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  ticket = await raise(bridge, 1, members.owner);
  ottosTicket = await raise(ottos, 2, outsider);
});

afterAll(async () => {
  // If the server failed to start, `server` is still undefined; the optional call keeps a second
  // error from covering the first.
  await server?.close();
});

/**
 * Looks the member up when called, so it works only after `beforeAll`. Fields are pairs, sent in
 * the order given.
 */
const call = (who: Who, path: string, fields: [string, string][] = []) =>
  callAs(server.app, members[who], `${CROSS}/${path}`, fields);

/** A waiting entry of `who` on Bridge's Beams, booked through the timer's request. */
async function book(who: Who): Promise<number> {
  const answer = await call(who, "submitTimTracker.php", [
    ["project_id", String(bridge)],
    ["task_id", String(beams)],
    ["planned_activity", `${who}'s work`],
    ["date", "2025-03-04"],
    ["time", "0h 10m"],
    ["rate", "0"],
  ]);
  // Checked before the id is read: after a refused booking, the query below would return some
  // older entry's id, or throw on an empty table.
  expect(answer.body).toMatch(/^Time entry saved/);
  // The id is taken from the newest row, which holds only while bookings are awaited one at a
  // time.
  const row = await server.db
    .selectFrom("time_entries")
    .select("id")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The pattern needs the `g` flag, without which `matchAll` throws, and its first group must
 * capture the id: `<option value="7"` gives 7. No match gives an empty list.
 */
const ids = (fragment: string, pattern: RegExp) =>
  [...fragment.matchAll(pattern)].map((match) => Number(match[1]));
const optionIds = (fragment: string) => ids(fragment, /<option value="(\d+)"/g);
/**
 * The space before `id` keeps an attribute such as `data-id="7"` from matching, and `[^>]*` keeps
 * the search inside one tag.
 */
const itemIds = (fragment: string) => ids(fragment, /<li[^>]* id="(\d+)"/g);

describe("the projects a member may open", () => {
  // Nora is true here: lacking the right to read others' time does not close the project to her.
  const MAY_OPEN: [Who, boolean][] = [
    ["admin", true],
    ["owner", true],
    ["partner", true],
    ["worker", true],
    ["helper", true],
    ["teamMate", true],
    ["noRead", true],
    ["outsider", false],
  ];

  it.each(MAY_OPEN)("%s: every list of the user's projects offers Bridge: %s", async (who, offered) => {
    // Two of the lists answer with HTML options and one with JSON whose values are strings, so all
    // are brought to numbers before the same checks run on each.
    const lists = {
      "projectLists.php": optionIds((await call(who, "projectLists.php")).body),
      "ticketing_createTicketProjectLists.php": optionIds(
        (await call(who, "ticketing_createTicketProjectLists.php")).body,
      ),
      "projectLists1.php": (
        JSON.parse((await call(who, "projectLists1.php")).body) as { value: string }[]
      ).map((pair) => Number(pair.value)),
    };
    for (const [list, projects] of Object.entries(lists)) {
      expect(projects.includes(bridge), list).toBe(offered);
      // Holds for each member, Olga as the archived project's owner and the administrator
      // included.
      expect(projects, list).not.toContain(archivedBridge);
    }
    // Otto's project is his, and the administrator's as every project of the tenant is.
    expect(lists["projectLists.php"].includes(ottos)).toBe(who === "outsider" || who === "admin");
  });

  it.each(MAY_OPEN)(
    "%s: Bridge's timer cards and task choices, and time booked on it: %s",
    async (who, offered) => {
      const cards = itemIds((await call(who, "timer_task_list.php", [["project", String(bridge)]])).body);
      expect(cards.includes(beams)).toBe(offered);
      const tasks = optionIds((await call(who, "task_lists.php", [["project", String(bridge)]])).body);
      expect(tasks.includes(beams)).toBe(offered);
      // Sends Bridge's and Beams' ids outright, even for Otto, who was offered neither, so the
      // refusal has to come from the booking itself and not from a shortened list.
      const answer = await call(who, "submitTimTracker.php", [
        ["project_id", String(bridge)],
        ["task_id", String(beams)],
        ["planned_activity", ""],
        ["date", "2025-03-05"],
        ["time", "0h 5m"],
        ["rate", "0"],
      ]);
      expect(answer.body).toMatch(
        offered ? /^Time entry saved/ : /^Time entry not saved: choose one of your projects/,
      );
    },
  );

  it.each(MAY_OPEN)("%s: sees and changes Bridge's ticket: %s", async (who, opens) => {
    const listed = itemIds(
      (await call(who, "ticketing_ticketTracking_process.php", [["project", "all_projects"]])).body,
    );
    expect(listed.includes(ticket)).toBe(opens);
    expect(listed.includes(ottosTicket)).toBe(who === "outsider" || who === "admin");
    const byProject = itemIds(
      (await call(who, "ticketing_ticketTracking_process.php", [["project", String(bridge)]])).body,
    );
    // An exact comparison, as Bridge has a single ticket: a ticket of another project slipping
    // through the filter would fail it too.
    expect(byProject).toEqual(opens ? [ticket] : []);
    const record = await call(who, "ticketTrack_edit_process.php", [["tickID", String(ticket)]]);
    expect(record.statusCode).toBe(opens ? 200 : 404);
    // The whole row is kept, so that a refused update can be shown to have changed no column.
    const before = await server.db
      .selectFrom("tickets")
      .selectAll()
      .where("id", "=", ticket)
      .executeTakeFirstOrThrow();
    // The text names the member, because all cases update the same ticket: a value left by the
    // case before cannot pass for this one's.
    const update = await call(who, "ticketTrack_edit_process.php", [
      ["emailID", members[who].email],
      ["ticket_id", String(ticket)],
      ["team_id", ""],
      ["partner_ticketID", `by ${who}`],
      ["priority", "Low"],
      ["status", "Update"],
      ["primary_assignee", NAMES.owner],
      ["mailContent", ""],
      ["internal_mailContent", ""],
    ]);
    expect(update.statusCode).toBe(opens ? 200 : 404);
    const after = await server.db
      .selectFrom("tickets")
      .selectAll()
      .where("id", "=", ticket)
      .executeTakeFirstOrThrow();
    if (opens) expect(after.partner_ticket_id).toBe(`by ${who}`);
    else expect(after).toEqual(before);
  });

  it("a member who may not open the project cannot delete its ticket", async () => {
    const answer = await call("outsider", "delete_ticketTrack.php", [["id", String(ticket)]]);
    expect([answer.statusCode, answer.body]).toEqual([404, "There is no such ticket."]);
    // The answer alone would not show that the row survived, so the table is asked as well.
    expect(
      await server.db.selectFrom("tickets").select("id").where("id", "=", ticket).executeTakeFirst(),
    ).toBeDefined();
  });
});

describe("the time of others", () => {
  // Also removes what the booking cases of the group above left behind.
  beforeEach(async () => {
    await server.db.deleteFrom("time_entries").execute();
  });

  // Status and visibility are separate columns because there are two ways of not seeing: Nora is
  // refused the page with 403, while Otto gets it with 200 and without the entry. Will is absent,
  // as a viewer's own entries are not among those awaiting their decision.
  it.each([
    ["admin", 200, true],
    ["owner", 200, true],
    ["partner", 200, true],
    ["helper", 200, true],
    ["teamMate", 200, true],
    // The right to book time is not the right to read another's.
    ["noRead", 403, false],
    ["outsider", 200, false],
  ] as const)("%s reads Will's waiting entry on Bridge: %s, %s", async (who, status, sees) => {
    const entry = await book("worker");
    // Asking for Will by id must show no more than asking for everybody.
    for (const partner of ["all_resource", String(members.worker.partnerId)]) {
      const answer = await call(who, "time_track_process.php", [["partner", partner]]);
      expect(answer.statusCode, partner).toBe(status);
      if (status === 200) expect(itemIds(answer.body).includes(entry), partner).toBe(sees);
      // The apostrophe is written as the page escapes it. With a plain one the text would never be
      // found, and this check would pass even if the entry leaked.
      if (!sees) expect(answer.body, partner).not.toContain("worker&#39;s work");
    }
  });

  it.each([
    // Authority over a project's time: its owner, its partner, the tenant's administrator.
    ["admin", 200],
    ["owner", 200],
    ["partner", 200],
    // Who may only open the project, and who has no part in it, may not decide.
    ["helper", 403],
    ["teamMate", 403],
    ["outsider", 403],
    // Nor anyone their own time.
    ["worker", 403],
  ] as const)("%s approving or rejecting Will's entry on Bridge: %s", async (who, status) => {
    for (const [path, decided] of [
      ["approve_timeTrack.php", "approved"],
      ["reject_timeTrack.php", "rejected"],
    ] as const) {
      // A fresh entry for each path: once approved it is no longer waiting, and rejecting it would
      // answer 409 instead of 200.
      const entry = await book("worker");
      const answer = await call(who, path, [
        ["id", String(entry)],
        ["comment", "no"],
      ]);
      expect([answer.statusCode, answer.body], path).toEqual([
        status,
        status === 200 ? expect.any(String) : "Forbidden",
      ]);
      const row = await server.db
        .selectFrom("time_entries")
        .select(["status", "decided_by"])
        .where("id", "=", entry)
        .executeTakeFirstOrThrow();
      // After a refusal the entry must still be waiting with nobody recorded, so a 403 sent after
      // the write had gone through would fail here.
      expect(row, path).toEqual(
        status === 200
          ? { status: decided, decided_by: members[who].partnerId }
          : { status: "waiting", decided_by: null },
      );
    }
  });

  it("the administrator's own time is decided by the project's owner, not by a colleague who merely works on it", async () => {
    const entry = await book("admin");
    // The refused attempt comes first and must leave the entry waiting, or the owner's approval on
    // the next line could not answer 200.
    expect((await call("helper", "approve_timeTrack.php", [["id", String(entry)]])).statusCode).toBe(403);
    expect((await call("owner", "approve_timeTrack.php", [["id", String(entry)]])).statusCode).toBe(200);
  });

  it("two members without authority cannot approve each other's time", async () => {
    // Both entries wait at the same time, and each member may open Bridge through a task, so what
    // stops them is the lack of authority and not a closed project.
    const willsEntry = await book("worker");
    const halsEntry = await book("helper");
    expect((await call("helper", "approve_timeTrack.php", [["id", String(willsEntry)]])).statusCode).toBe(
      403,
    );
    expect((await call("worker", "approve_timeTrack.php", [["id", String(halsEntry)]])).statusCode).toBe(403);
  });

  it("an entry decided already answers 409 to the one with authority, 403 to anyone else", async () => {
    const entry = await book("worker");
    expect((await call("owner", "approve_timeTrack.php", [["id", String(entry)]])).statusCode).toBe(200);
    // Pat could have decided this entry, so he is told it is settled. Hal asks about the same
    // entry next and gets the 403 he would get for a waiting one, which tells him nothing of its
    // state.
    expect((await call("partner", "approve_timeTrack.php", [["id", String(entry)]])).statusCode).toBe(409);
    expect((await call("helper", "approve_timeTrack.php", [["id", String(entry)]])).statusCode).toBe(403);
  });
});
