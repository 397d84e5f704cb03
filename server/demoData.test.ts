/*
 * Seeds one test server with the demo tenant and checks, through the same endpoints the screens
 * use, what each colleague gets to see. The server and the session cookies are made once and
 * shared by the tests of the tenant, so the expected counts hold only while no test adds or
 * decides records. The counts are tied to the seed arrays in `demoData.ts` and change with them.
 * `daysFromToday` is tested apart, against a fixed day.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_COLLEAGUE,
  DEMO_OWNER,
  DEMO_TENANT,
  DEMO_USERS,
  LONG_PROJECT,
  daysFromToday,
  seedDemo,
} from "./demoData";
import { post, sessionCookie, startTestServer, tenantUrl, type TestServer } from "./testing";
import { CROSS, ENDPOINTS } from "../common/endpoints";

let server: TestServer;
/**
 * Session cookie by e-mail address, filled once the seeding is done.
 */
const cookies = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server.app, server.db);
  for (const user of DEMO_USERS) {
    const row = await server.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", user.email)
      .executeTakeFirstOrThrow();
    // Makes the session straight from the user's id, so the list tests do not depend on the
    // sign-in endpoint, which has a test of its own.
    cookies.set(user.email, await sessionCookie(server.db, row.id));
  }
});
afterAll(async () => {
  await server.close();
});

/** A list endpoint's answer for `user`, one item per line. */
async function list(
  user: typeof DEMO_OWNER,
  path: string,
  fields: [string, string][] = [],
): Promise<string[]> {
  const response = await post(
    server.app,
    tenantUrl(`${CROSS}/${path}`, DEMO_TENANT),
    fields,
    cookies.get(user.email),
  );
  expect(response.statusCode).toBe(200);
  // Blank lines are dropped because splitting an empty answer still gives one empty string: an
  // empty list must count as 0 items, not 1.
  return response.body.split("\n").filter((line) => line.trim() !== "");
}

describe("the demo tenant", () => {
  it("lets both colleagues sign in with the printed passwords", async () => {
    for (const user of DEMO_USERS) {
      const response = await post(server.app, ENDPOINTS.signin_process, [
        ["email", user.email],
        ["password", user.password],
      ]);
      // The body is checked as well as sent, since `post` here does not judge the answer; fields
      // beyond these two are allowed.
      expect(JSON.parse(response.body)).toMatchObject({ success: 1, email_id: user.email });
    }
  });

  // Each screen's list, as each colleague sees it: none of them empty, so every screen shows data.
  const lists: {
    screen: string;
    user: typeof DEMO_OWNER;
    path: string;
    fields: [string, string][];
    /**
     * Follows from the seeds. My Projects shows 4 because one of the five is archived. For
     * approval, Daniel's 5 entries less 2 approved and 1 rejected leave 2 for Maya, and Maya's 3
     * less 1 approved leave 2 for Daniel.
     */
    items: number;
  }[] = [
    { screen: "My Projects", user: DEMO_OWNER, path: "myProjects_process.php", fields: [], items: 4 },
    { screen: "the archive", user: DEMO_OWNER, path: "archievedProject_process.php", fields: [], items: 1 },
    {
      screen: "task tracking",
      user: DEMO_OWNER,
      path: "task_track_process.php",
      fields: [["project", "all_projects"]],
      items: 7,
    },
    {
      screen: "timer cards",
      user: DEMO_OWNER,
      path: "timer_task_list.php",
      fields: [["project", "all_projects"]],
      items: 7,
    },
    {
      screen: "own time entries",
      user: DEMO_COLLEAGUE,
      path: "view_time_entries.php",
      fields: [["project", "all_projects"]],
      items: 5,
    },
    {
      screen: "time approval",
      user: DEMO_OWNER,
      path: "time_track_process.php",
      fields: [["partner", "all_resource"]],
      items: 2,
    },
    {
      screen: "time approval",
      user: DEMO_COLLEAGUE,
      path: "time_track_process.php",
      fields: [["partner", "all_resource"]],
      items: 2,
    },
    {
      screen: "tickets",
      user: DEMO_COLLEAGUE,
      path: "ticketing_ticketTracking_process.php",
      fields: [["project", "all_projects"]],
      items: 4,
    },
    {
      screen: "support teams",
      user: DEMO_OWNER,
      path: "ticketing_supportTeamList.php",
      fields: [],
      items: 2,
    },
  ];
  it.each(lists)("fills $screen for $user.displayName", async ({ user, path, fields, items }) => {
    expect(await list(user, path, fields)).toHaveLength(items);
  });

  it("has time approved, sent back and waiting, and a ticket under way with its team", async () => {
    const own = (await list(DEMO_COLLEAGUE, "view_time_entries.php", [["project", "all_projects"]])).join(
      "\n",
    );
    // Counts the status texts over the whole joined list: 2 + 1 + 2 accounts for each of Daniel's
    // five entries.
    expect(own.match(/Status: Approved/g)).toHaveLength(2);
    expect(own.match(/Status: Rejected/g)).toHaveLength(1);
    expect(own.match(/Status: Waiting for approval/g)).toHaveLength(2);
    // Daniel's latest entry is seeded one day ago, so yesterday's date must appear.
    expect(own).toContain(daysFromToday(-1));

    const tickets = await list(DEMO_OWNER, "ticketing_ticketTracking_process.php", [
      ["project", "all_projects"],
    ]);
    // Only the first ticket is moved to "Update" by the seeding. If none were, `find` would give
    // undefined and the checks below would fail.
    const underWay = tickets.find((item) => item.includes("Status: Update"));
    expect(underWay).toContain(`Assignee: ${DEMO_COLLEAGUE.displayName}`);
    // The seeding names no team when it files or edits the ticket; the expected one is the team
    // made for the ticket's project.
    expect(underWay).toContain("Support team: Harbour Street on-site support");
    expect(underWay).toContain(`Project: ${LONG_PROJECT}`);
  });

  it("lists documents on the first project and on a task of it, from both colleagues", async () => {
    // `field` is `project_id` or `task_id`, which picks the kind of record; each document is cut
    // down to its name and who added it.
    const documents = async (field: string, id: number) =>
      (
        JSON.parse(
          (
            await post(
              server.app,
              tenantUrl(ENDPOINTS.document_list, DEMO_TENANT),
              [[field, String(id)]],
              cookies.get(DEMO_OWNER.email),
            )
          ).body,
        ) as { name: string; addedBy: string }[]
      ).map(({ name, addedBy }) => [name, addedBy]);

    const { id: project } = await server.db
      .selectFrom("projects")
      .select("id")
      .where("project_name", "=", "Customer portal migration")
      .executeTakeFirstOrThrow();
    // `arrayContaining` leaves the order of the documents open, while the task's single document
    // below is compared exactly.
    expect(await documents("project_id", project)).toEqual(
      expect.arrayContaining([
        [expect.stringMatching(/^Migration plan.*\.pdf$/), DEMO_OWNER.displayName],
        ["Accounts to move.csv", DEMO_OWNER.displayName],
      ]),
    );
    const { id: task } = await server.db
      .selectFrom("tasks")
      .select("id")
      .where("task_name", "=", "Move the customer accounts to the new identity provider")
      .executeTakeFirstOrThrow();
    expect(await documents("task_id", task)).toEqual([
      ["Identity provider checklist.txt", DEMO_COLLEAGUE.displayName],
    ]);
  });
});

describe("daysFromToday", () => {
  it.each([
    [0, "2030-03-01"],
    [-1, "2030-02-28"],
    [31, "2030-04-01"],
    [-60, "2029-12-31"],
  ])("counts %i days from 1 March 2030 as %s", (days, date) => {
    // The base is late in the evening, so a result that leaned on the time of day or on UTC could
    // slip to another date. Month 2 is March, as months count from 0. Going back 60 days passes 28
    // days of February and 31 of January, then one more: 31 December 2029.
    expect(daysFromToday(days, new Date(2030, 2, 1, 23, 30))).toBe(date);
  });
});
