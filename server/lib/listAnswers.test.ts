/*
 * Tests lists that the server keeps between requests, first through whole servers on one database
 * and then on `ListAnswers` alone with hand-made requests and replies. Two of the servers keep
 * lists and the third keeps none, so its answer is the yardstick for theirs. The set-up gives each
 * test a new database and new servers; it also runs for the tests of the class and of
 * `plainEncoding`, which use neither.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import type { Db } from "../db/database";
import {
  createMember,
  insertProject,
  insertTask,
  openTestDatabase,
  post,
  tenantUrl,
  TEST_SCRYPT_COST,
  type TestMember,
} from "../testing";
import type { TenantMember } from "./access";
import { ListAnswers, plainEncoding } from "./listAnswers";
import { CROSS, ENDPOINTS } from "../../common/endpoints";

/**
 * The three members of the set-up get the same rights, so a difference between their lists comes
 * from the records they may see and not from their flags.
 */
const RIGHTS = Object.fromEntries(
  [
    "project_define_write",
    "myProject_archive",
    "time_manage_write",
    "time_manage_read",
    "ticketing_ticketTracking_read",
    "ticketing_supportTeam_read",
  ].map((flag) => [flag, "1"]),
);

/**
 * These variables are assigned in `beforeEach`. Code that runs while the tests are being
 * collected, such as the table of writes, may therefore read them only inside functions that are
 * called later.
 */
let db: Db;
/** Two instances of the server on one database, as behind a load balancer. */
let first: FastifyInstance;
let second: FastifyInstance;
/** One that keeps nothing: what every list must read like. */
let plain: FastifyInstance;
let alice: TestMember;
let bob: TestMember;
let carol: TestMember;
let bridge: number;
let tunnel: number;
let beams: number;
let team: number;

/**
 * The servers differ in `listCache` alone, so comparing their answers tests the keeping of lists
 * and no other setting.
 */
const app = (listCache: boolean) =>
  buildApp({ db, scryptCost: TEST_SCRYPT_COST, accountRateLimit: 1000, listCache, logger: false });

beforeEach(async () => {
  // The database has to be open before the servers are built, because `app` passes on whatever
  // `db` holds at that moment.
  db = await openTestDatabase();
  [first, second, plain] = await Promise.all([app(true), app(true), app(false)]);
  alice = await createMember(db, {
    email: "alice@example.com",
    tenantName: "Acme",
    displayName: "Alice",
    rights: RIGHTS,
  });
  bob = await createMember(db, {
    email: "bob@example.com",
    tenantName: "Acme",
    displayName: "Bob",
    rights: RIGHTS,
  });
  carol = await createMember(db, {
    email: "carol@example.com",
    tenantName: "Globex",
    displayName: "Carol",
    rights: RIGHTS,
  });
  // Projects come first because the tasks, entries, ticket and team below refer to their ids. The
  // angle brackets here and the ampersand in the task name put text that needs escaping into the
  // records. Carol's project belongs to Globex, so it has no place in a list of Acme.
  bridge = await project(alice, "Bridge <1>", "Bob");
  tunnel = await project(alice, "Tunnel", "Alice");
  await project(carol, "Far", "Carol");
  beams = await task(bridge, alice, "Beams & bolts");
  await task(tunnel, alice, "Dig");
  // Alice and Bob each get one waiting entry on the same task. A later case lets Bob approve the
  // one of Alice, and looks it up by her member id because the id returned here is not stored.
  await entry(alice, bridge, beams, "waiting");
  await entry(bob, bridge, beams, "waiting");
  await db
    .insertInto("tickets")
    .values({
      tenant_id: alice.tenantId,
      project_id: bridge,
      ticket_number: 1,
      created_by: alice.partnerId,
      task_name: "Crack",
      priority: "High",
      submitted_on: "2030-01-02",
    })
    .execute();
  team = (
    await db
      .insertInto("support_teams")
      .values({
        tenant_id: alice.tenantId,
        team_name: "Fixers",
        project_id: bridge,
        created_by: alice.partnerId,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  await db
    .insertInto("support_team_members")
    .values([
      { team_id: team, member_id: alice.partnerId },
      { team_id: team, member_id: bob.partnerId },
    ])
    .execute();
});

afterEach(async () => {
  // The servers close before the database is destroyed, since all three work on the same `db`.
  await Promise.all([first.close(), second.close(), plain.close()]);
  await db.destroy();
});

function project(member: TestMember, name: string, owner: string): Promise<number> {
  return insertProject(db, member, { project_name: name, owner });
}

function task(projectId: number, member: TestMember, name: string): Promise<number> {
  return insertTask(db, member, projectId, { task_name: name, primary_assignee: "Alice", status: "Open" });
}

async function entry(member: TestMember, projectId: number, taskId: number, status: string): Promise<number> {
  const row = await db
    .insertInto("time_entries")
    .values({
      tenant_id: member.tenantId,
      member_id: member.partnerId,
      project_id: projectId,
      task_id: taskId,
      entry_date: "2030-01-03",
      minutes: 90,
      status,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A list endpoint and the fields that choose what it lists. */
type ListCall = [path: string, fields: [string, string][]];

/**
 * `satisfies` checks each entry as a `ListCall` but keeps the key names in the type, so a misspelt
 * `LISTS` key does not compile.
 */
const LISTS = {
  myProjects: ["myProjects_process.php", []],
  archive: ["archievedProject_process.php", []],
  choices: ["projectLists.php", []],
  projectTrack: ["projects_track_process.php", [["project", "all_projects"]]],
  taskTrack: ["task_track_process.php", [["project", "all_projects"]]],
  timers: ["timer_task_list.php", [["project", "all_projects"]]],
  entries: ["view_time_entries.php", [["project", "all_projects"]]],
  approval: ["time_track_process.php", [["partner", "all_resource"]]],
  tickets: ["ticketing_ticketTracking_process.php", [["project", "all_projects"]]],
  teams: ["ticketing_supportTeamList.php", []],
} satisfies Record<string, ListCall>;

/**
 * `tenant` can differ from the member's own: that is how Alice asks for the lists of Globex with
 * the cookie and address she uses for Acme.
 */
function read(
  server: FastifyInstance,
  member: TestMember,
  [path, fields]: ListCall,
  tenant = member.tenantName,
) {
  return post(
    server,
    tenantUrl(`${CROSS}/${path}`, tenant),
    [["email_id", member.email], ...fields],
    member.cookie,
  );
}

/**
 * The status is checked before the body is returned, because two equal error texts would otherwise
 * pass as two equal lists.
 */
async function body(
  server: FastifyInstance,
  member: TestMember,
  list: ListCall,
  tenant?: string,
): Promise<string> {
  const response = await read(server, member, list, tenant);
  expect(response.statusCode, `${list[0]}: ${response.body}`).toBe(200);
  return response.body;
}

describe("kept list answers", () => {
  // Each write is one the list shows, made through the other instance or straight to the database
  // (as the admin command, or another program, would), never through the instance that keeps it.
  const writes: [string, ListCall, () => Promise<unknown>][] = [
    [
      "a project defined through the other instance",
      LISTS.myProjects,
      () =>
        post(
          second,
          tenantUrl(ENDPOINTS.projects_define_process, "Acme"),
          Object.entries({
            email_id: alice.email,
            project_name: "Canal",
            partner: "Globex",
            owner: "Alice",
            startDate: "2030-01-10",
            dueDate: "2030-02-20",
            priority: "Low",
          }),
          alice.cookie,
        ),
    ],
    [
      "a project archived",
      LISTS.archive,
      () => db.updateTable("projects").set({ archived: 1 }).where("id", "=", tunnel).execute(),
    ],
    [
      "a project renamed",
      LISTS.choices,
      () => db.updateTable("projects").set({ project_name: "Viaduct" }).where("id", "=", bridge).execute(),
    ],
    [
      "a task closed",
      LISTS.projectTrack,
      () => db.updateTable("tasks").set({ status: "Close" }).where("id", "=", beams).execute(),
    ],
    ["a task added", LISTS.taskTrack, () => task(tunnel, alice, "Shore up")],
    ["a task deleted", LISTS.timers, () => db.deleteFrom("tasks").where("id", "=", beams).execute()],
    [
      "one's entry approved through the other instance",
      LISTS.entries,
      async () => {
        // The set-up gives Alice a single entry, so the first row is the one to approve.
        const [own] = await db
          .selectFrom("time_entries")
          .select("id")
          .where("member_id", "=", alice.partnerId)
          .execute();
        const response = await post(
          second,
          tenantUrl(ENDPOINTS.approve_timeTrack, "Acme"),
          [
            ["email_id", bob.email],
            ["id", String(own!.id)],
          ],
          bob.cookie,
        );
        // If the approval were refused, the list would rightly stay the same and the failure would
        // seem to lie with the kept answer; this check tells the two apart.
        expect(response.statusCode).toBe(200);
      },
    ],
    [
      "a colleague's new display name",
      LISTS.approval,
      () => db.updateTable("users").set({ display_name: "Robert" }).where("id", "=", bob.userId).execute(),
    ],
    ["a colleague's new entry", LISTS.approval, () => entry(bob, tunnel, beams, "waiting")],
    [
      "a ticket raised",
      LISTS.tickets,
      () =>
        db
          .insertInto("tickets")
          .values({
            tenant_id: alice.tenantId,
            project_id: tunnel,
            ticket_number: 2,
            created_by: bob.partnerId,
            task_name: "Leak",
            priority: "Low",
            submitted_on: "2030-01-05",
          })
          .execute(),
    ],
    [
      "a member taken off a team",
      LISTS.teams,
      () => db.deleteFrom("support_team_members").where("member_id", "=", bob.partnerId).execute(),
    ],
    [
      "a team's project renamed",
      LISTS.teams,
      () => db.updateTable("projects").set({ project_name: "Viaduct" }).where("id", "=", bridge).execute(),
    ],
    [
      "a ticket's team set up",
      LISTS.tickets,
      () => db.updateTable("support_teams").set({ team_name: "Menders" }).where("id", "=", team).execute(),
    ],
  ];

  it.each(writes)("shows %s at once, on the instance that kept the list", async (_write, list, write) => {
    // The first read makes the list and the second must repeat it. The comparison with `plain`
    // then shows that the list was right before the write, so that a later difference is due to
    // the write.
    const before = await body(first, alice, list);
    expect(await body(first, alice, list)).toBe(before);
    expect(before).toBe(await body(plain, alice, list));

    await write();

    const after = await body(first, alice, list);
    // Without this check a write that does not touch the list would prove nothing: an outdated
    // answer would still equal the one from `plain`.
    expect(after).not.toBe(before);
    expect(after).toBe(await body(plain, alice, list));
    // This is the first time the test asks `second` for the list, so the instance that did not
    // keep the earlier answer must agree as well.
    expect(await body(second, alice, list)).toBe(after);
  });

  it("gives every asker their own list: another member, another tenant, the same user in another tenant", async () => {
    // Alice belongs to Globex too, where Carol's project Far names her as owner (and Near does not).
    await db
      .insertInto("members")
      .values({
        tenant_id: carol.tenantId,
        user_id: alice.userId,
        role_id: 2,
        rights: JSON.stringify(RIGHTS),
      })
      .execute();
    // The update reaches the projects Globex has so far, which is Far alone. Near has to be added
    // after it, or Alice would be named as the owner of both and the difference between the two
    // would be lost.
    await db
      .updateTable("projects")
      .set({ owner: "Alice" })
      .where("tenant_id", "=", carol.tenantId)
      .execute();
    await project(carol, "Near", "Carol");
    for (const list of Object.values(LISTS)) {
      // The four ask the same instance one after another, so each later asker meets lists already
      // made for the earlier ones. The first and the last are the same user with the same cookie:
      // lists told apart by user alone would give Alice her Acme list under Globex.
      const answers = [
        await body(first, alice, list),
        await body(first, bob, list),
        await body(first, carol, list),
        await body(first, alice, list, "Globex"),
      ];
      const expected = [
        await body(plain, alice, list),
        await body(plain, bob, list),
        await body(plain, carol, list),
        await body(plain, alice, list, "Globex"),
      ];
      expect(answers, list[0]).toEqual(expected);
    }
    // The four differ where their records do: enough to show that none was served another's.
    const projects = [
      await body(first, alice, LISTS.myProjects),
      await body(first, bob, LISTS.myProjects),
      await body(first, carol, LISTS.myProjects),
      await body(first, alice, LISTS.myProjects, "Globex"),
    ];
    expect(new Set(projects).size).toBe(4);
  });

  it("still checks the session, the asker, the membership and the right on every request", async () => {
    // Alice's lists are all asked for first, so the refusals that follow come at a time when an
    // answer for her has already been made.
    for (const list of Object.values(LISTS)) await body(first, alice, list);

    // Another's address in the form.
    const asBob = await post(
      first,
      tenantUrl(ENDPOINTS.myProjects_process, "Acme"),
      [["email_id", bob.email]],
      alice.cookie,
    );
    expect(asBob.statusCode).toBe(403);

    // A right taken away.
    const withoutArchive = { ...RIGHTS, myProject_archive: "0", ticketing_supportTeam_read: "0" };
    // The rights change in the database alone while Alice's session goes on. The archive and the
    // teams must then be refused and her projects still served, which shows that each list is
    // checked against its own right.
    await db
      .updateTable("members")
      .set({ rights: JSON.stringify(withoutArchive) })
      .where("id", "=", alice.partnerId)
      .execute();
    expect((await read(first, alice, LISTS.archive)).statusCode).toBe(403);
    expect((await read(first, alice, LISTS.teams)).statusCode).toBe(403);
    expect((await read(first, alice, LISTS.myProjects)).statusCode).toBe(200);

    // The membership ended.
    await db.deleteFrom("support_team_members").where("member_id", "=", alice.partnerId).execute();
    await db.deleteFrom("time_entries").where("member_id", "=", alice.partnerId).execute();
    await db
      .updateTable("projects")
      .set({ created_by: null })
      .where("created_by", "=", alice.partnerId)
      .execute();
    await db.deleteFrom("members").where("id", "=", alice.partnerId).execute();
    // Alice still has a session but is no longer a member, hence 403. Bob, whose session is
    // deleted next, gets 401 although his membership stands.
    for (const list of Object.values(LISTS))
      expect((await read(first, alice, list)).statusCode, list[0]).toBe(403);

    // The session ended.
    await db.deleteFrom("sessions").where("user_id", "=", bob.userId).execute();
    for (const list of Object.values(LISTS)) {
      const response = await read(first, bob, list);
      expect(response.statusCode, list[0]).toBe(401);
      // The refusal must not carry list content either; Bridge is a project of Bob's tenant.
      expect(response.body).not.toContain("Bridge");
    }
  });

  it("sends a kept list compressed as each client asks, reading as the list itself", async () => {
    for (let i = 0; i < 30; i++) await project(alice, `Project ${i} <"R&D">`, "Alice");
    const identity = await body(plain, alice, LISTS.myProjects);
    // `length` counts UTF-16 units, which are never more than the UTF-8 bytes of the same text, so
    // a list that passes here is over 1024 bytes when sent.
    expect(identity.length).toBeGreaterThan(1024);
    const decoders: Record<string, (bytes: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      deflate: inflateSync,
    };
    // Each pair is the `accept-encoding` sent and the `content-encoding` expected. Without weights
    // br is chosen even when it is named last; with weights the higher one wins, so gzip at 1
    // comes before br at 0.5.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["deflate", "deflate"],
      ["*", "gzip"],
      ["identity", undefined],
      ["br;q=0.5, gzip;q=1", "gzip"],
    ];
    // The first round includes the request that makes the list. By the second round each header
    // has been served once, so repeated answers are checked in every encoding too.
    for (const round of [1, 2]) {
      for (const [accept, encoding] of cases) {
        // The request is built by hand because the test has to set `accept-encoding`. For
        // undefined the header is left out altogether, which is not the same as sending it empty.
        const response = await first.inject({
          method: "POST",
          url: tenantUrl(ENDPOINTS.myProjects_process, "Acme"),
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            cookie: alice.cookie,
            ...(accept === undefined ? {} : { "accept-encoding": accept }),
          },
          payload: new URLSearchParams({ email_id: alice.email }).toString(),
        });
        const label = `${accept} (round ${round})`;
        expect(response.statusCode, label).toBe(200);
        expect(response.headers["content-type"], label).toBe("text/html; charset=utf-8");
        expect(response.headers["content-encoding"], label).toBe(encoding);
        // The raw bytes are needed here: reading a compressed body as a string would garble it
        // before it could be decoded.
        const bytes = response.rawPayload;
        expect((encoding ? decoders[encoding]!(bytes) : bytes).toString("utf8"), label).toBe(identity);
        // Vary tells a cache on the way that the answer depends on `accept-encoding`, so that it
        // does not give compressed bytes to a client that cannot read them.
        if (encoding) expect(response.headers.vary, label).toContain("accept-encoding");
      }
    }
  });
});

// Undefined stands for two things in this table: the header names no encoding that the function
// picks, or it carries weights. The second does not mean an uncompressed answer, as the server
// test above gets gzip for a weighted header.
describe("plainEncoding", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "gzip"],
    ["deflate", "deflate"],
    ["identity", undefined],
    ["compress", undefined],
    // Weights are the compression plugin's to weigh.
    ["br;q=0", undefined],
    ["gzip;q=1.0, br;q=0.5", undefined],
  ])("reads %j as %j", (header, expected) => {
    expect(plainEncoding(header)).toBe(expected);
  });
});

describe("ListAnswers", () => {
  /** A request of a member and a reply that records what is sent, as the class uses them. */
  function exchange(
    clientGone: boolean,
    {
      neverFinishes = false,
      headers = {},
    }: { neverFinishes?: boolean; headers?: Record<string, string> } = {},
  ) {
    // Every exchange has the same member and the same route, so within a test only the array given
    // to `send`, such as "gone" or "here", tells one list from another.
    const member: TenantMember = {
      tenantId: 1,
      tenantName: "Acme",
      memberId: 1,
      roleId: 2,
      rights: {},
      userId: 1,
      displayName: "Alice",
      dataVersion: 0,
    };
    const sent: unknown[] = [];
    const reply = {
      type: () => reply,
      header: () => reply,
      getHeader: () => undefined,
      send: (body?: unknown) => {
        sent.push(body);
        return reply;
      },
      // A reply settles when its answer has gone out whole; a connection closed midway never does.
      ...(neverFinishes ? { then: () => undefined } : {}),
    };
    const request = {
      member,
      routeOptions: { url: "/list" },
      headers,
      raw: { socket: { destroyed: clientGone } },
    };
    // The casts hide that both objects have only a few members. If the class comes to use another
    // one, these tests fail when they run and not when they compile.
    return { sent, request: request as unknown as FastifyRequest, reply: reply as unknown as FastifyReply };
  }

  it("builds no list for a client whose connection closed while it waited for its turn", async () => {
    const answers = new ListAnswers();
    const built: string[] = [];
    const build = (name: string) => () => {
      built.push(name);
      return Promise.resolve(`<li>${name}</li>`);
    };
    const gone = exchange(true);
    const here = exchange(false);
    await Promise.all([
      answers.send(gone.request, gone.reply, ["gone"], build("gone")),
      answers.send(here.request, here.reply, ["here"], build("here")),
    ]);
    expect(built).toEqual(["here"]);
    // The departed client's reply is still ended, by a `send` without a body, which is recorded as
    // a single undefined.
    expect(gone.sent).toEqual([undefined]);
    // What was sent may be a string or a Buffer; `String` turns either into text, so the check
    // does not depend on which it is.
    expect(here.sent.map(String)).toEqual(["<li>here</li>"]);
  });

  it("goes on with the next list when an answer never finishes going out", async () => {
    const answers = new ListAnswers();
    const built: string[] = [];
    const build = (name: string) => () => {
      built.push(name);
      return Promise.resolve(`<li>${name}</li>`);
    };
    const stuck = exchange(false, { neverFinishes: true });
    const next = exchange(false);
    // This call is not awaited because its reply never settles, and waiting for it could hang the
    // test.
    void answers.send(stuck.request, stuck.reply, ["stuck"], build("stuck"));
    await answers.send(next.request, next.reply, ["next"], build("next"));
    expect(built).toEqual(["stuck", "next"]);
    expect(next.sent.map(String)).toEqual(["<li>next</li>"]);
  });

  it("answers every request for a list being made with that one list, and makes it once", async () => {
    for (const keep of [true, false]) {
      const answers = new ListAnswers({ keep });
      let builds = 0;
      const build = () => {
        builds++;
        return Promise.resolve("<li>one</li>");
      };
      const asking = Array.from({ length: 5 }, () => exchange(false));
      // All five calls are made in one synchronous pass, before the promise of the first build can
      // be followed up, so with `keep` on the other four come while the list is still being made.
      await Promise.all(asking.map((ask) => answers.send(ask.request, ask.reply, ["all"], build)));
      expect(
        asking.map((ask) => ask.sent.map(String)),
        `keep: ${keep}`,
      ).toEqual(Array<string[]>(5).fill(["<li>one</li>"]));
      // Nothing kept: every request makes its own, so that what a list costs stays visible.
      expect(builds, `keep: ${keep}`).toBe(keep ? 1 : 5);
    }
  });

  it("answers a request for a list being made when it is made, ahead of other lists waiting", async () => {
    const answers = new ListAnswers();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const log: string[] = [];
    const [kept, first, other, second] = [0, 1, 2, 3].map(() => exchange(false));
    // This list is finished before the others are asked for, so that it counts as kept when it is
    // requested again below.
    await answers.send(kept!.request, kept!.reply, ["kept"], () => Promise.resolve("<li>kept</li>"));
    const making = answers.send(first!.request, first!.reply, ["slow"], async () => {
      log.push("slow starts");
      await gate;
      return "<li>slow</li>";
    });
    // `other` is asked for before the second request for "slow" but must start after that one is
    // answered. The log entry therefore notes, at the moment the build starts, whether the second
    // asker has been sent anything.
    const waiting = answers.send(other!.request, other!.reply, ["other"], () => {
      log.push(`other starts, the second asker ${second!.sent.length ? "answered" : "waiting"}`);
      return Promise.resolve("<li>other</li>");
    });
    const again = answers.send(second!.request, second!.reply, ["slow"], () => {
      log.push("slow made twice");
      return Promise.resolve("<li>slow</li>");
    });
    // Waits until the build of "slow" has begun. It then stands at the gate, so what follows
    // happens while a list is being made.
    while (log.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // A kept list goes out at once, whatever is being made.
    const keptAgain = exchange(false);
    // The build given here fails if it is called, so the request succeeds only when the kept list
    // is used.
    await answers.send(keptAgain.request, keptAgain.reply, ["kept"], () => Promise.reject(new Error("made")));
    expect(keptAgain.sent.map(String)).toEqual(["<li>kept</li>"]);
    open();
    await Promise.all([making, waiting, again]);
    expect(log).toEqual(["slow starts", "other starts, the second asker answered"]);
    expect(second!.sent.map(String)).toEqual(["<li>slow</li>"]);
  });

  it("makes the list for a waiting request itself when the one it waited for was not made", async () => {
    const answers = new ListAnswers();
    const built: string[] = [];
    const gone = exchange(true);
    const here = exchange(false);
    const build = () => {
      built.push("list");
      return Promise.resolve("<li>list</li>");
    };
    // The departed client asks first and its list is skipped. The second request has the same key
    // and must not be left waiting for a list that nobody makes, so it builds the list once
    // itself.
    await Promise.all([
      answers.send(gone.request, gone.reply, ["same"], build),
      answers.send(here.request, here.reply, ["same"], build),
    ]);
    expect(built).toEqual(["list"]);
    expect(here.sent.map(String)).toEqual(["<li>list</li>"]);
  });

  it("fails the requests that waited for a list whose making failed, and tries anew after", async () => {
    const answers = new ListAnswers();
    const [a, b, c] = [0, 1, 2].map(() => exchange(false));
    const broken = () => Promise.reject(new Error("no database"));
    const results = await Promise.allSettled([
      answers.send(a!.request, a!.reply, ["same"], broken),
      answers.send(b!.request, b!.reply, ["same"], broken),
    ]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    // The key is the same as that of the failed requests: a failure that was kept like a list
    // would make this request fail too.
    await answers.send(c!.request, c!.reply, ["same"], () => Promise.resolve("<li>back</li>"));
    expect(c!.sent.map(String)).toEqual(["<li>back</li>"]);
  });

  it("sends a large kept list compressed tighter once that is made, reading the same", async () => {
    const answers = new ListAnswers();
    // The 3000 rows are long and much alike, which leaves a clear difference in size between a
    // quick and a tighter compression.
    const list = Array.from(
      { length: 3000 },
      (_, i) =>
        `<li id="${i}"><a href="#projectEdit?id=${i}">Project ${i} &quot;R&amp;D&quot;</a> ${i % 7}</li>`,
    ).join("\n");
    const decoders: Record<string, (bytes: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };
    for (const encoding of ["br", "gzip"]) {
      // Both passes use one `ListAnswers` and the same key, so the gzip pass asks for a text
      // already listed under br. Each encoding must still show a quick form first and a smaller
      // one later.
      const ask = () => exchange(false, { headers: { "accept-encoding": encoding } });
      const [first, later] = [ask(), ask()];
      await answers.send(first.request, first.reply, ["big"], () => Promise.resolve(list));
      // The tighter form is made apart from the first answer. Without this wait the later request
      // could still get the quick form, and the comparison of sizes would fail.
      await answers.tightened();
      await answers.send(later.request, later.reply, ["big"], () => Promise.reject(new Error("made")));
      const [quick, tight] = [first.sent[0] as Buffer, later.sent[0] as Buffer];
      expect(tight.length, encoding).toBeLessThan(quick.length);
      expect(decoders[encoding]!(quick).toString(), encoding).toBe(list);
      expect(decoders[encoding]!(tight).toString(), encoding).toBe(list);
    }
  });
});
