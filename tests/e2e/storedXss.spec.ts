import type { APIRequestContext, Browser, Locator, Page } from "@playwright/test";
import { expect, storeOf, test } from "../browser/support/fixtures";
import { newcomer, newMember, signIn } from "./support/journeys";
import { addMember } from "./support/members";
import { CROSS, ENDPOINTS } from "../../common/endpoints";

// Markup stored as text in every field a screen shows, through the real server's write endpoints,
// then every list and record screen opened: nothing of it may run. The page's script policy would
// stop inline handlers by itself, so it is bypassed here: the server's escaping and the app's
// sanitiser are what is checked. Each payload calls __pwned(n) or alert(n) if any of it runs.

// Bounded actions: markup that broke a screen makes a tap fail instead of wait for good.
test.use({ bypassCSP: true, actionTimeout: 15_000, navigationTimeout: 30_000 });

// prettier-ignore
const PAYLOADS: readonly string[] = [
  "<script>__pwned(1)</script>",
  "<img src=/missing.png onerror=__pwned(2)>",
  '"><img src=/missing.png onerror=__pwned(3)>',
  "'><svg onload=__pwned(4)>",
  '" autofocus onfocus="__pwned(5)" x="',
  "' onmouseover='__pwned(6)' x='",
  "<iframe src=javascript:parent.__pwned(7)></iframe>",
  "javascript:__pwned(8)",
  '<iframe src="data:text/html,<script>alert(9)</script>"></iframe>',
  '<object data="javascript:parent.__pwned(10)"></object>',
  "<svg><animate onbegin=__pwned(11) attributeName=x dur=1s>",
  '<svg></p><style><a id="</style><img src=/missing.png onerror=__pwned(12)>">',
  "<math><mtext><table><mglyph><style><img src=/missing.png onerror=__pwned(13)>",
  '<iframe srcdoc="<script>parent.__pwned(14)</script>"></iframe>',
  "<template><img src=/missing.png onerror=__pwned(15)></template>",
  '<div><template shadowrootmode="open"><img src=/missing.png onerror=__pwned(16)></template></div>',
  "<details open ontoggle=__pwned(17)>",
  "<input autofocus onfocus=__pwned(18)>",
  '<noscript><p title="</noscript><img src=/missing.png onerror=__pwned(19)>">',
  "</textarea><img src=/missing.png onerror=__pwned(20)>",
  "</title></option></select><img src=/missing.png onerror=__pwned(21)>",
  "<!--><img src=/missing.png onerror=__pwned(22)>-->",
  "<img src=x:y onerror=alert(23)>",
  "<body onload=__pwned(24)>",
];

/** Payloads short enough for a display name, each a member of the tenant under that name. */
const NAMES = PAYLOADS.filter((payload) => payload.length <= 50);

/** What ran: every __pwned call and every message box, by the screen that was shown. */
interface Trap {
  hits: string[];
}

/**
 * Records every call of __pwned and every message box of the page, with the screen's address.
 * `answer` closes the boxes; where a DialogRecorder is installed it does that already.
 */
async function installTrap(page: Page, trap: Trap, answer = true): Promise<void> {
  await page.exposeFunction("__pwned", (n: unknown) =>
    trap.hits.push(`${page.url()}: __pwned(${String(n)})`),
  );
  page.on("dialog", (dialog) => {
    trap.hits.push(`${page.url()}: ${dialog.type()}(${dialog.message()})`);
    if (answer) void dialog.dismiss().catch(() => undefined);
  });
}

/**
 * Waits for every picture and frame of the screen to settle (so that an error handler left in it
 * would have run), then runs an unclean picture as a control: its call reaching the test shows the
 * trap is live, and that every call made before it has arrived.
 */
async function settle(page: Page, trap: Trap): Promise<void> {
  await expect(page.locator("#busyOverlay")).toBeHidden();
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.images)
        .filter((image) => !image.complete)
        .map(
          (image) =>
            new Promise((settled) => {
              image.addEventListener("load", settled);
              image.addEventListener("error", settled);
            }),
        ),
    ),
  );
  // Frames, of any origin, by the browser's own account of them.
  for (const frame of page.frames()) await frame.waitForLoadState("load");
  const control = `control ${Math.random()}`;
  await page.evaluate((mark) => {
    const holder = document.createElement("div");
    holder.innerHTML = `<img src="/missing.png" onerror="__pwned('${mark}')">`;
    document.body.append(holder);
  }, control);
  const isControl = (hit: string) => hit.endsWith(`__pwned(${control})`);
  await expect.poll(() => trap.hits.some(isControl)).toBe(true);
  // Soft, so that one screen's runs are reported beside those of the others.
  expect
    .soft(
      trap.hits.filter((hit) => !isControl(hit)),
      `what ran on ${page.url()}`,
    )
    .toEqual([]);
  trap.hits.length = 0;
}

/** A form-encoded POST of the app's kind, fields in order, from a signed-in request context. */
async function send(request: APIRequestContext, tenant: string, path: string, fields: [string, string][]) {
  const answer = await request.post(`${path}?tenant_name=${encodeURIComponent(tenant)}`, {
    headers: { "content-type": "application/x-www-form-urlencoded" },
    data: new URLSearchParams(fields).toString(),
  });
  expect(answer.status(), `${path}: ${await answer.text()}`).toBe(200);
  return answer.text();
}

/** Signs up a user named by a payload, adds them to the tenant and signs them in. */
async function payloadMember(browser: Browser, tenant: string, name: string, index: number) {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, bypassCSP: true });
  const user = { ...newcomer(`xss${index}`), displayName: name };
  const signup = await context.request.post(ENDPOINTS.signup_process, {
    form: {
      email: user.email,
      password: user.password,
      confirm_password: user.password,
      fname: "Mallory",
      lname: "Markup",
      displayname: name,
    },
  });
  expect(await signup.text(), name).toMatch(/signed up successfully/);
  expect(addMember(tenant, user.email)).toMatch(/^Added /);
  const signin = await context.request.post(ENDPOINTS.signin_process, {
    form: { email: user.email, password: user.password },
  });
  expect(((await signin.json()) as { success: number }).success).toBe(1);
  return { context, user };
}

/** The id of the newest item of a list answer. */
function lastId(fragment: string): string {
  const ids = [...fragment.matchAll(/<li[^>]* id="(\d+)"/g)].map((match) => Number(match[1]));
  expect(ids.length).toBeGreaterThan(0);
  return String(Math.max(...ids));
}

test("markup stored in every shown text field runs on no screen", async ({ page, dialogs, browser }) => {
  test.setTimeout(600_000);
  // Ann signs up in the app; the payloads are stored through the endpoints the screens call.
  const annPage = page;
  const ann = await newMember(annPage, dialogs, "xssann");
  // From here on no message box is expected: each one counts as a payload run.
  const trap: Trap = { hits: [] };
  await installTrap(annPage, trap, false);
  const tenant = (await storeOf(annPage)).tenant_name!;
  const annRequest = annPage.request;
  const post = (path: string, fields: [string, string][]) =>
    send(annRequest, tenant, `${CROSS}/${path}`, fields);

  // Members named by the short payloads: on every team, in the resource and partner lists.
  const members = [];
  for (const [index, name] of NAMES.entries())
    members.push(await payloadMember(browser, tenant, name, index));
  const mallory = members[0]!;
  const malloryPost = (path: string, fields: [string, string][]) =>
    send(mallory.context.request, tenant, `${CROSS}/${path}`, fields);

  // Mallory's own project and task, on which she books time with a payload activity for Ann to approve.
  await malloryPost("projects_define_process.php", [
    ["partner", PAYLOADS[0]!],
    ["partner_ticket", ""],
    ["po_wo", ""],
    ["project_name", PAYLOADS[1]!],
    ["owner", NAMES[0]!],
    ["startDate", "2030-01-01"],
    ["dueDate", "2030-12-31"],
    ["priority", "High"],
  ]);
  const malloryProject = lastId(await malloryPost("myProjects_process.php", []));
  const malloryTask = (
    JSON.parse(
      await malloryPost("addNewTask.php", [
        ["project", malloryProject],
        ["task_name", PAYLOADS[2]!],
      ]),
    ) as { task_id: string }
  ).task_id;

  for (const [index, payload] of PAYLOADS.entries()) {
    // Mallory owns each project (under her name, itself a payload), so that she may decide Ann's
    // time on it; every other field is this round's payload.
    const project: [string, string][] = [
      ["partner", payload],
      ["partner_ticket", payload],
      ["po_wo", payload],
      ["project_name", payload],
      ["owner", NAMES[0]!],
      ["startDate", "2030-01-01"],
      ["dueDate", "2030-12-31"],
      ["priority", "High"],
    ];
    // One project kept open, one archived, each with every field a payload.
    await post("projects_define_process.php", project);
    const projectId = lastId(await post("myProjects_process.php", []));
    // A document named by the payload, in the project's document list.
    const uploaded = await annRequest.post(
      `${ENDPOINTS.document_upload}?tenant_name=${encodeURIComponent(tenant)}&project_id=${projectId}`,
      {
        multipart: { file: { name: `${payload}.txt`, mimeType: "text/plain", buffer: Buffer.from("notes") } },
      },
    );
    expect(uploaded.status(), await uploaded.text()).toBe(200);
    await post("projects_define_process.php", project);
    const archivedId = lastId(await post("myProjects_process.php", []));
    await post("myProjects_edit_process.php", [
      ["project_id", archivedId],
      ...project.filter(([name]) => name !== "project_name"),
      ["isArchive", "true"],
    ]);

    await post("task_define_process.php", [
      ["project", projectId],
      ["task_name", payload],
      ["start_date", "2030-01-10"],
      ["due_date", "2030-02-10"],
      // Assignees must be members: the payload members, each in turn.
      ["primary_assignee", NAMES[index % NAMES.length]!],
      ["secondary_assignee", NAMES[(index + 1) % NAMES.length]!],
      ["tertiary_assignee", NAMES[(index + 2) % NAMES.length]!],
      ["mark_copy_to", payload],
      ["priority", "High"],
    ]);
    // A timer task too, and a time entry on it that Mallory rejects with a payload comment.
    const timerTask = (
      JSON.parse(
        await post("addNewTask.php", [
          ["project", projectId],
          ["task_name", payload],
        ]),
      ) as { task_id: string }
    ).task_id;
    expect(
      await post("submitTimTracker.php", [
        ["project_id", projectId],
        ["task_id", timerTask],
        ["planned_activity", payload],
        // A day of its own for each round: a member's day holds 24 hours at most.
        ["date", `2025-01-${String(index + 1).padStart(2, "0")}`],
        ["time", "1h 0m"],
        ["rate", "0"],
      ]),
    ).toMatch(/^Time entry saved/);
    const entry = lastId(await post("view_time_entries.php", [["project", projectId]]));
    await malloryPost("reject_timeTrack.php", [
      ["id", entry],
      ["comment", payload],
    ]);
    // Mallory's entry with a payload activity, waiting for Ann.
    expect(
      await malloryPost("submitTimTracker.php", [
        ["project_id", malloryProject],
        ["task_id", malloryTask],
        ["planned_activity", payload],
        ["date", `2025-02-${String(index + 1).padStart(2, "0")}`],
        ["time", "0h 30m"],
        ["rate", "0"],
      ]),
    ).toMatch(/^Time entry saved/);

    // A ticket on the project, updated with a payload assignee, and the project's support team.
    await post("ticketing_submitTicket_process.php", [
      ["partner_ticket_id", ""],
      ["project", projectId],
      ["task_name", payload],
      ["mark_copy_to", payload],
      ["priority", "High"],
    ]);
    const ticketId = lastId(await post("ticketing_ticketTracking_process.php", [["project", projectId]]));
    await post("ticketTrack_edit_process.php", [
      ["ticket_id", ticketId],
      ["partner_ticketID", payload],
      ["priority", "High"],
      ["status", "Open"],
      ["primary_assignee", payload],
      ["mailContent", payload],
      ["internal_mailContent", payload],
    ]);
    if (payload.length <= 100)
      await post("ticketing_supportTeam_process.php", [
        ["team_name", payload],
        ["addMember[]", ann.displayName],
        ...NAMES.map((name): [string, string] => ["addMember[]", name]),
        ["project", projectId],
      ]);
  }
  const teams = PAYLOADS.filter((payload) => payload.length <= 100).length;
  const count = PAYLOADS.length;

  /** Opens a screen by its address and waits until `ready` holds. */
  async function open(address: string, ready: () => Promise<void>) {
    await annPage.goto(`index.html#${address}`);
    await ready();
    await settle(annPage, trap);
  }
  // How the screens look is checked softly: markup that ran or broke the list is reported with
  // what ran, not in its place.
  const shows = (selector: string, count: number) =>
    expect.soft(annPage.locator(selector)).toHaveCount(count);
  const offers = (selector: string) => expect.soft(annPage.locator(`${selector} option`)).not.toHaveCount(0);
  async function chooseAll(selector: string, value: string) {
    await expect(annPage.locator(`${selector} option[value="${value}"]`)).toHaveCount(1);
    // The server's entries are in: a choice made before them goes back to the placeholder unheard.
    await expect(
      annPage.locator(`${selector} option:not([value="${value}"]):not([value=""])`).first(),
    ).toBeAttached();
    await annPage.locator(selector).selectOption(value);
  }
  /** Opens every record of the list's links in turn, each shown until `filled` holds, and back. */
  async function eachRecord(
    links: string,
    count: number,
    editId: string,
    filled: (edit: Locator) => Promise<void>,
  ) {
    await expect.soft(annPage.locator(links)).toHaveCount(count);
    const found = await annPage.locator(links).count();
    for (let i = 0; i < found; i++) {
      await annPage.locator(links).nth(i).click();
      const edit = annPage.locator(`[data-screen="${editId}"]`);
      await filled(edit);
      await settle(annPage, trap);
      await annPage.goBack();
      await expect(edit).toHaveCount(0);
    }
  }

  // The project screens: the lists, each record, the tracking and the choice lists.
  await open("myProjects", () => shows("#listProject > li", count));
  await eachRecord('#listProject a[href^="#projectEdit"]', count, "projectEdit", async (edit) => {
    await expect.soft(edit.locator("#partner")).not.toHaveValue("");
    await expect.soft(edit.locator("ul.documents li.document")).toHaveCount(1);
  });
  await open("archivedProjects", () => shows("#listArchiveProject > li", count));
  // Ann registered the tenant, so she may open Mallory's project as well.
  await open("projectTrack", async () => {
    await chooseAll("#project_list", "all_projects");
    await shows("#listProjectTrack > li", count + 1);
  });
  await open("task_define", () => offers("#project"));
  await open("taskTrack", async () => {
    await chooseAll("#project_list", "all_projects");
    await shows("#listTaskTrack > li", count * 2);
  });
  await eachRecord('#listTaskTrack a[href^="#taskEdit"]', count * 2, "taskEdit", (edit) =>
    expect.soft(edit.locator("#primary_assignee")).not.toHaveValue(""),
  );

  // The time screens: timer cards, own entries with their comments, and Mallory's entries.
  await open("timeTrack", async () => {
    await chooseAll("#project_list", "all_projects");
    await shows("#listTaskTrack > li", count * 2 + 1);
  });
  await open("timeEntries", async () => {
    await chooseAll("#project_list", "all_projects");
    await shows("#listTaskTrack > li", count);
  });
  await open("timeApproval", async () => {
    await expect(annPage.locator("#partner_list option")).not.toHaveCount(1);
    await chooseAll("#partner_list", "all_resource");
    await shows("#list > li", count);
  });

  // The ticketing screens.
  await open("submit_ticket", () => offers("#project"));
  await open("ticketing", async () => {
    await chooseAll("#project_list", "all_projects");
    await shows("#listTicketTrack > li", count);
  });
  await eachRecord('#listTicketTrack a[href^="#ticketEdit"]', count, "ticketEdit", (edit) =>
    expect.soft(edit.locator("#primary_assignee")).not.toHaveValue(""),
  );
  await open("support_team", () => shows("#listTeam > li", teams));
  await eachRecord('#listTeam a[href^="#edit_support_team"]', teams, "edit_support_team", (edit) =>
    expect.soft(edit.locator("#showMemberList tr")).toHaveCount(NAMES.length + 1),
  );

  // The report's choice lists name every member and project.
  await open("report_timesheet", async () => {
    await offers("#partnerList");
    await offers("#projectList");
  });

  // Suggestions under a name field list the members named by payloads.
  await open("project_define", async () => {
    await annPage.locator("#partner").pressSequentially("<");
    await expect.soft(annPage.locator("#showPartnerList li")).not.toHaveCount(0);
  });

  // A CSV file of payloads: the preview shows each value and each problem as text.
  await open("task_define", async () => {
    await offers("#project");
    const quoted = (value: string) => `"${value.replaceAll('"', '""')}"`;
    const lines = ["project,task_name,start_date,due_date,primary_assignee,mark_copy_to,priority"];
    for (const [index, payload] of PAYLOADS.entries())
      lines.push(
        [payload, payload, "2030-01-10", "2030-02-10", NAMES[index % NAMES.length]!, payload, "High"]
          .map(quoted)
          .join(","),
      );
    const chooser = annPage.waitForEvent("filechooser");
    await annPage.locator("#upload_csv_file").click();
    await (
      await chooser
    ).setFiles({
      name: "payloads.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(lines.join("\n"), "utf8"),
    });
    await shows("#csvImport table.csv-rows tbody tr", count);
  });

  // Each payload member's own dashboard shows their name.
  for (const { context, user } of members) {
    const phone = await context.newPage();
    await installTrap(phone, trap);
    await phone.goto("index.html#signin");
    await signIn(phone, user);
    await expect.soft(phone.locator("#username")).toHaveText(user.displayName);
    await settle(phone, trap);
    await context.close();
  }

  expect(trap.hits).toEqual([]);
});
