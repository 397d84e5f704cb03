/*
 * Chooses CSV texts on the project and task screens, define and edit alike, and checks the
 * preview, the alerts and the exact fields of the bulk request. A test first sets the fake
 * server's answers, then opens the app, then calls `chooseCsv`, reads the verdicts through
 * `problems`, and presses Define or Cancel. `members` supplies two separate answers, the member
 * check and the suggestions, so a test can tell which of them the preview relies on. Requests pile
 * up in the server from the opening of the page, so counts and positions include what the screen
 * itself asked for.
 */
import type { Page } from "@playwright/test";
import { ENDPOINTS } from "../../common/endpoints";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { PATH, PROJECT_RECORD, projectItem, SIGNED_IN } from "./support/projects";
import { PROJECT_OPTIONS, recordAnswer, TASK_PATH } from "./support/tasks";

const PROJECT_BULK = ENDPOINTS.project_define_bulk;
const TASK_BULK = ENDPOINTS.task_define_bulk;
const MEMBER_CHECK = ENDPOINTS.checkMemberNames;
/**
 * The user's fields that open a bulk request, sent once ahead of the rows. The tests compare
 * fields as an ordered list of pairs, so the order here matters as much as the values.
 */
const IDENTITY: [string, string][] = [
  ["email_id", "ann@example.com"],
  ["partner_id", "4"],
  ["role_id", "2"],
];
/**
 * Ten columns, so a row in these tests needs nine commas even where the optional values are left
 * empty.
 */
const TASK_HEADER =
  "project,task_name,start_date,due_date,milestone,primary_assignee,secondary_assignee,tertiary_assignee,mark_copy_to,priority";

/**
 * The member check as the server answers it: the names asked for that are members, A-Z without
 * regard to case as its display names compare. The suggestions offer the same members and
 * `partners` too, at most 50, as the server's lookup does.
 */
function members(server: FakeServer, names: string[], partners: string[] = []): void {
  // Folds just the letters A to Z: "BOB" and "bob" meet, while "É" and "é" stay different, which a
  // plain toLowerCase would merge.
  const fold = (name: string) => name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const folded = new Set(names.map(fold));
  // Answers with the spelling that was asked, not the member's own: "bob baker" comes back as "bob
  // baker" although the member is "Bob Baker". An unknown name is simply left out of the array.
  server.on(MEMBER_CHECK, (request) =>
    JSON.stringify(request.fields.map(([, name]) => name).filter((name) => folded.has(fold(name)))),
  );
  // Partners are put ahead of the members before the cut to 50, so a matching partner is not
  // pushed out by a long member list.
  server.on(TASK_PATH.partners, (request) => {
    // A request without a term counts as an empty term, which every name contains, so it gets the
    // first 50 names.
    const term = (request.fields.find(([name]) => name === "term")?.[1] ?? "").toLowerCase();
    return JSON.stringify(
      [...partners, ...names].filter((name) => name.toLowerCase().includes(term)).slice(0, 50),
    );
  });
}

/** The names of each member check, as sent. */
const checked = (server: FakeServer) =>
  server.to(MEMBER_CHECK).map((request) => request.fields.map(([field, name]) => `${field}=${name}`));

/** Taps "Upload CSV file to define" and chooses a file of this text. */
async function chooseCsv(page: Page, text: string, name = "rows.csv"): Promise<void> {
  // The wait has to start before the tap: the chooser event fires once, and a wait begun
  // afterwards could miss it and run into the time limit.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#upload_csv_file").click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles({ name, mimeType: "text/csv", buffer: Buffer.from(text, "utf8") });
}

/**
 * One problem cell per preview row. Compared with an array, toHaveText also checks the number and
 * order of rows; an empty string stands for a row without a problem.
 */
const problems = (page: Page) => page.locator("#csvImport table.csv-rows tbody tr td.csv-problem");

test.describe("tasks from a CSV file", () => {
  // The answers are in place before the app opens, because the screen asks for its projects on its
  // own. Waiting for three options means that first request is over before a test changes an
  // answer or counts requests.
  test.beforeEach(async ({ page, server }) => {
    members(server, ["Ann Lee", "Bob Baker", "Sam"]);
    server.on(TASK_PATH.projectLists, PROJECT_OPTIONS);
    await openApp(page, { store: SIGNED_IN, address: "#task_define" });
    await expect(page.locator("#project option")).toHaveCount(3);
  });

  test("the preview names each row's problem; Define sends only the good rows, then one alert with the number", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(TASK_BULK, "Tasks defined: 2");
    // Two good rows among four bad ones. Row 3 is good although it writes "tunnel", "bob baker"
    // and "low" in other cases than the project, the member and the priority.
    await chooseCsv(
      page,
      [
        TASK_HEADER,
        "Bridge,Dig,2030-01-01,2030-01-31,Yes,Ann Lee,,,Carol,High",
        "Harbour,Moor,2030-01-01,2030-01-31,,Ann Lee,,,,High",
        "tunnel,Bore,2030-02-01,2030-02-28,,bob baker,Sam,,,low",
        "Bridge,Paint,2030-03-01,2030-02-01,,Ann Lee,,,,Low",
        "Bridge,Light,2030-03-01,2030-03-02,,Zed,,,,Low",
        ",,,,,,,,,Medium",
      ].join("\n"),
    );
    await expect(page.locator("#csvImport")).toBeVisible();
    // Each text answers the row at the same position. "Paint" is due on 2030-02-01 but starts on
    // 2030-03-01. The last row gives just a priority, so its message names the five required
    // fields and leaves out the optional ones and Priority.
    await expect(problems(page)).toHaveText([
      "",
      'There is no project "Harbour" of yours.',
      "",
      "Due date should be greater than start date.",
      'There is no member called "Zed".',
      "Missing: Project, Task Name, Start, Due, Primary Assignee.",
    ]);
    // One check for the whole file, each name once as written; the suggestions are not asked.
    expect(checked(server)).toEqual([["name=Ann Lee", "name=bob baker", "name=Sam", "name=Zed"]]);
    expect(server.to(MEMBER_CHECK)[0]?.tenant).toBe("Acme & Co");
    expect(server.to(TASK_PATH.partners)).toHaveLength(0);

    // The number counts the rows that will be sent, here "Dig" and "Bore", not the six rows of the
    // file.
    await expect(page.locator("#csvDefine")).toHaveText("Define 2 tasks");
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Tasks defined: 2"]);
    await expect(page.locator("#csvImport")).toHaveCount(0);
    // Both good rows travel in a single request; a second one would land in `more`.
    const [request, ...more] = server.to(TASK_BULK);
    expect(more).toHaveLength(0);
    expect(request?.tenant).toBe("Acme & Co");
    // The rows follow one another as repeated field names, ten to a row, with empty values sent
    // too so that each row keeps its full set. Project names have become ids ("tunnel" is 8),
    // "Yes" has become "yes" and "low" has become "Low", while the assignee stays as typed, "bob
    // baker". "Carol" passes in mark_copy_to although she is no member: that column was not part
    // of the member check.
    expect(request?.fields).toEqual([
      ...IDENTITY,
      ...([
        ["project", "7"],
        ["task_name", "Dig"],
        ["start_date", "2030-01-01"],
        ["due_date", "2030-01-31"],
        ["milestone", "yes"],
        ["primary_assignee", "Ann Lee"],
        ["secondary_assignee", ""],
        ["tertiary_assignee", ""],
        ["mark_copy_to", "Carol"],
        ["priority", "High"],
        ["project", "8"],
        ["task_name", "Bore"],
        ["start_date", "2030-02-01"],
        ["due_date", "2030-02-28"],
        ["milestone", ""],
        ["primary_assignee", "bob baker"],
        ["secondary_assignee", "Sam"],
        ["tertiary_assignee", ""],
        ["mark_copy_to", ""],
        ["priority", "Low"],
      ] as [string, string][]),
    ]);
    // The single define's requests are not used.
    expect(server.to(TASK_PATH.create)).toHaveLength(0);
    expect(server.to(TASK_PATH.notify)).toHaveLength(0);
  });

  test("a file whose rows all have problems cannot be defined; Cancel closes the preview and sends nothing", async ({
    page,
    server,
  }) => {
    // The one row is complete but for its unknown project, so the count on the button drops to 0
    // and the button is disabled.
    await chooseCsv(page, `${TASK_HEADER}\nHarbour,Moor,2030-01-01,2030-01-31,,Ann Lee,,,,High\n`);
    await expect(problems(page)).toHaveText(['There is no project "Harbour" of yours.']);
    await expect(page.locator("#csvDefine")).toHaveText("Define 0 tasks");
    await expect(page.locator("#csvDefine")).toBeDisabled();
    await page.locator("#csvCancel").click();
    await expect(page.locator("#csvImport")).toHaveCount(0);
    expect(server.to(TASK_BULK)).toHaveLength(0);
  });

  test("a refusal by the server is shown as it says, defines nothing and leaves the preview open", async ({
    page,
    server,
    dialogs,
  }) => {
    // The member check still accepts Ann Lee, so the preview finds the row good and the refusal
    // can come just from the bulk request. This is the case where the two answers of the server
    // disagree.
    server.on(TASK_BULK, { status: 400, body: 'Row 1: There is no member called "Ann Lee".' });
    await chooseCsv(page, `${TASK_HEADER}\nBridge,Dig,2030-01-01,2030-01-31,,Ann Lee,,,,High\n`);
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(['alert: Row 1: There is no member called "Ann Lee".']);
    // The rows are kept and the button is usable again, so the user can press Define once more
    // without choosing the file anew.
    await expect(page.locator("#csvImport")).toBeVisible();
    await expect(page.locator("#csvDefine")).toBeEnabled();
  });

  test("the preview refuses exactly whom the server's member check refuses, not what the suggestions offer", async ({
    page,
    server,
  }) => {
    // Sixty members, so the suggestions stop before the last ten, and a partner among them.
    const crew = Array.from({ length: 60 }, (_, i) => `Crew ${String(i).padStart(2, "0")}`);
    // Sixty names, "Crew 00" to "Crew 59". For the term "crew" the suggestions end at "Crew 49",
    // so a preview built on them would refuse "Crew 59", and it would accept "Globex Partner", who
    // is offered there but is no member.
    members(server, crew, ["Globex Partner"]);
    const row = (assignee: string) => `Bridge,Dig,2030-01-01,2030-01-31,,${assignee},,,,High`;
    await chooseCsv(page, [TASK_HEADER, row("Crew 59"), row("Globex Partner"), row("crew 00")].join("\n"));
    // The middle row is refused and its neighbours pass, the last one in spite of its small "c".
    await expect(problems(page)).toHaveText(["", 'There is no member called "Globex Partner".', ""]);
    await expect(page.locator("#csvDefine")).toHaveText("Define 2 tasks");
    expect(checked(server)).toEqual([["name=Crew 59", "name=Globex Partner", "name=crew 00"]]);
  });

  test("the projects are asked for afresh: a project the screen's list has not shown yet is found", async ({
    page,
    server,
  }) => {
    // Replaces the answer after the screen has loaded its three options, so project 9 is known to
    // the server alone. Its name has two blanks in a row, which an option's `text` property would
    // shrink to one; the name in the file has the same two blanks and must still match.
    server.on(TASK_PATH.projectLists, `${PROJECT_OPTIONS}<option value="9">Harbour  works</option>`);
    await chooseCsv(page, `${TASK_HEADER}\nharbour  works,Moor,2030-01-01,2030-01-31,,Ann Lee,,,,High\n`);
    await expect(problems(page)).toHaveText([""]);
    // The last request is the one made for the file; the screen's own came first.
    expect(server.to(TASK_PATH.projectLists).at(-1)?.fields).toEqual([["email_id", "ann@example.com"]]);
  });

  // The preview needs both answers, so each is made to fail in turn while the other still works.
  // The title takes the last part of the endpoint's path.
  for (const failing of [MEMBER_CHECK, TASK_PATH.projectLists])
    test(`a failed ${failing.split("/").pop()} says so and shows no preview`, async ({
      page,
      server,
      dialogs,
    }) => {
      // Set after the screen has opened, so the project list loaded normally and just the request
      // made for the file fails.
      server.on(failing, { status: 500 });
      await chooseCsv(page, `${TASK_HEADER}\nBridge,Dig,2030-01-01,2030-01-31,,Ann Lee,,,,High\n`);
      await dialogs.toHaveShown(1);
      expect(dialogs.shown).toEqual(["alert: Something went wrong, please try again."]);
      await expect(page.locator("#csvImport")).toHaveCount(0);
      expect(server.to(TASK_BULK)).toHaveLength(0);
    });

  test("values from the file are shown as text, never as markup", async ({ page }) => {
    await chooseCsv(
      page,
      `${TASK_HEADER}\nBridge,<img src=x onerror=alert(1)>,2030-01-01,2030-01-31,,Ann Lee,,,,High\n`,
    );
    // The tag has to be readable in the row's text. If it were parsed as markup it would vanish
    // from the text and leave an img element instead, which the next check rules out.
    await expect(page.locator("#csvImport tbody tr").first()).toContainText("<img src=x onerror=alert(1)>");
    await expect(page.locator("#csvImport img")).toHaveCount(0);
  });
});

test.describe("projects from a CSV file", () => {
  test.beforeEach(async ({ page, server }) => {
    // No name is a member here, so a project row whose owner was looked up would be refused.
    members(server, []);
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    await expect(page.locator("#email_id")).toHaveValue("ann@example.com");
  });

  test("a semicolon file with a byte-order mark and the form's labels is read and defined", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PROJECT_BULK, "Projects defined: 2");
    // Tries several variations at once: a byte-order mark, semicolons, CRLF line ends, and the
    // form's labels with their colons in place of field names. The quoted "Globex; Inc." holds the
    // separator and must stay one value.
    const text =
      "\uFEFFPartner:;Project:;Project Owner:;Start:;Due:;Priority:\r\n" +
      '"Globex; Inc.";Bridge;Ann Lee;2030-01-01;2030-02-01;High\r\n' +
      "Acme;Tunnel;Ann Lee;2030-03-01;2030-03-01;medium\r\n";
    await chooseCsv(page, text);
    // The second project starts and is due on 2030-03-01: the same day is accepted.
    await expect(problems(page)).toHaveText(["", ""]);
    await expect(page.locator("#csvDefine")).toHaveText("Define 2 projects");
    // Nothing in a project form names a member, so nothing is looked up.
    expect(server.to(MEMBER_CHECK)).toHaveLength(0);
    expect(server.to(TASK_PATH.partners)).toHaveLength(0);
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Projects defined: 2"]);
    await expect(page.locator("#csvImport")).toHaveCount(0);
    // The file has no column for partner_ticket or po_wo, yet both are sent, empty, in the form's
    // own order.
    const row = (partner: string, name: string, start: string, due: string, priority: string) => [
      ["partner", partner],
      ["partner_ticket", ""],
      ["po_wo", ""],
      ["project_name", name],
      ["owner", "Ann Lee"],
      ["startDate", start],
      ["dueDate", due],
      ["priority", priority],
    ];
    expect(server.to(PROJECT_BULK)[0]?.fields).toEqual([
      ...IDENTITY,
      ...row("Globex; Inc.", "Bridge", "2030-01-01", "2030-02-01", "High"),
      ...row("Acme", "Tunnel", "2030-03-01", "2030-03-01", "Medium"),
    ]);
  });

  test("the template link downloads the header row", async ({ page }) => {
    // The row is incomplete, but a row with problems still opens the preview, and the template
    // link is there.
    await chooseCsv(page, "partner,project_name,owner,startDate,dueDate,priority\nGlobex,,,,,\n");
    const link = page.locator("#csvTemplate");
    await expect(link).toHaveAttribute("download", "projects.csv");
    const href = (await link.getAttribute("href")) ?? "";
    expect(href.startsWith("data:text/csv;charset=utf-8,")).toBe(true);
    // Cuts at the first comma, the one that ends the data URL's media type, and decodes the rest.
    // The template names all eight fields, also the two that a file may leave out, and ends with
    // CRLF.
    expect(decodeURIComponent(href.slice(href.indexOf(",") + 1))).toBe(
      "partner,partner_ticket,po_wo,project_name,owner,startDate,dueDate,priority\r\n",
    );
  });

  test("a file that is not the form's rows gets a plain message and no preview", async ({
    page,
    server,
    dialogs,
  }) => {
    // Three files that fail as a whole: an unknown column, a header followed by just an empty
    // line, and 1001 rows, one more than the limit.
    const cases = [
      [
        "partner,project_name,colour\nGlobex,Bridge,red\n",
        `The first row must name the form's fields; "colour" is none of them.`,
      ],
      ["partner,project_name,owner,startDate,dueDate,priority\n\n", "The file has no rows to define."],
      [
        `partner,project_name,owner,startDate,dueDate,priority\n${"Globex,P,Ann,2030-01-01,2030-01-02,Low\n".repeat(1001)}`,
        "The file has more than 1000 rows; split it and try again.",
      ],
    ] as const;
    // The files are chosen one after another on the same page, so the alerts add up: file i must
    // bring the total to i + 1, and its own alert is at index i. This also shows that a refused
    // file does not block the next choice.
    for (const [i, [text, message]] of cases.entries()) {
      await chooseCsv(page, text);
      await dialogs.toHaveShown(i + 1);
      expect(dialogs.shown[i]).toBe(`alert: ${message}`);
    }
    await expect(page.locator("#csvImport")).toHaveCount(0);
    expect(server.to(PROJECT_BULK)).toHaveLength(0);
  });
});

test.describe("defining from a CSV file on the edit screens", () => {
  test("projects from a project's edit screen: the record keeps the user's edits and the screen stays", async ({
    page,
    server,
    dialogs,
  }) => {
    members(server, []);
    server
      .on(PATH.list, projectItem("7", "Bridge"))
      .on(PATH.edit, JSON.stringify([PROJECT_RECORD]))
      .on(PROJECT_BULK, "Projects defined: 1");
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await page.getByRole("link", { name: "Bridge" }).click();
    // The owner's name shows that the record has arrived in the form; an edit typed earlier could
    // be overwritten by it.
    await expect(page.locator("#owner")).toHaveValue("Ann Lee");
    await page.locator("#po_wo").fill("PO-edited");

    // The second row has no project name, so one row is good and the request must carry just
    // "Tunnel".
    await chooseCsv(
      page,
      "partner,project_name,owner,startDate,dueDate,priority\n" +
        "Globex,Tunnel,Ann Lee,2030-01-01,2030-02-01,low\nGlobex,,Ann Lee,2030-01-01,2030-02-01,Low\n",
    );
    await expect(problems(page)).toHaveText(["", "Missing: Project."]);
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Projects defined: 1"]);
    await expect(page.locator("#csvImport")).toHaveCount(0);
    // The define screen's request: the user's identifiers from the store, then the row.
    expect(server.to(PROJECT_BULK).map((request) => request.fields)).toEqual([
      [
        ...IDENTITY,
        ["partner", "Globex"],
        ["partner_ticket", ""],
        ["po_wo", ""],
        ["project_name", "Tunnel"],
        ["owner", "Ann Lee"],
        ["startDate", "2030-01-01"],
        ["dueDate", "2030-02-01"],
        ["priority", "Low"],
      ],
    ]);

    // Still on the same record, unsaved edit included; nothing updated, the list not left for.
    await expect(page).toHaveURL(/#projectEdit\?id=7$/);
    await expect(page.locator("#projectName")).toHaveText("Bridge");
    await expect(page.locator("#po_wo")).toHaveValue("PO-edited");
    await expect(page.locator("#priority")).toHaveValue("Medium");
    // The endpoint serves both reading and updating a record. One request so far is the read,
    // which is why the update is looked for at index 1 below.
    expect(server.to(PATH.edit)).toHaveLength(1);
    expect(server.to(PATH.list)).toHaveLength(1);

    // The update that follows sends the record's form as it would have without the file.
    await page.locator("#submitProject").click();
    // The count runs on from the file's own alert, so the update's alert is the second.
    await dialogs.toHaveShown(2);
    expect(dialogs.shown[1]).toBe("alert: Project succesfully updated.");
    // The record's own values and the typed "PO-edited" are sent. Nothing of the file's row leaks
    // in: the partner is still "Acme", not "Globex", and the priority "Medium", not "Low".
    expect(server.to(PATH.edit)[1]?.fields).toEqual([
      ["emailID", "ann@example.com"],
      ["project_id", "7"],
      ["partner", "Acme"],
      ["partner_ticket", "T-1"],
      ["po_wo", "PO-edited"],
      ["owner", "Ann Lee"],
      ["startDate", "2024-05-01"],
      ["dueDate", "2024-05-20"],
      ["priority", "Medium"],
    ]);
  });

  test("tasks from a task's edit screen, on the projects the server lists: the task stays as edited", async ({
    page,
    server,
    dialogs,
  }) => {
    members(server, ["Ann Lee", "Sam"]);
    server
      .on(TASK_PATH.edit, recordAnswer({ status: "Close" }))
      .on(TASK_PATH.projectLists, PROJECT_OPTIONS)
      .on(TASK_BULK, "Tasks defined: 1");
    await openApp(page, { store: SIGNED_IN, address: "#taskEdit?id=31" });
    // The upload control shows while the loaded status is Close. Choosing Hold hides it, so its
    // state after the file tells whether the form was reset to the record.
    await expect(page.locator("#uploadTaskDoc")).toBeVisible();
    await page.locator("#task_name").fill("Pour the piers again");
    await page.locator("#status").selectOption("Hold");

    await chooseCsv(
      page,
      [
        TASK_HEADER,
        "Tunnel,Bore,2030-02-01,2030-02-28,,Sam,,,,Low",
        "Harbour,Moor,2030-01-01,2030-01-31,,Ann Lee,,,,High",
        "Bridge,Deck,2030-01-01,2030-01-31,,Ann Lee,Zed,,,High",
      ].join("\n"),
    );
    // Zed is named as the secondary assignee here, so that column is checked against the members
    // as well.
    await expect(problems(page)).toHaveText([
      "",
      'There is no project "Harbour" of yours.',
      'There is no member called "Zed".',
    ]);
    // Names are listed in the order they first appear in the file, with Ann Lee asked for once
    // although two rows name her.
    expect(checked(server)).toEqual([["name=Sam", "name=Ann Lee", "name=Zed"]]);
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Tasks defined: 1"]);
    await expect(page.locator("#csvImport")).toHaveCount(0);
    expect(server.to(TASK_BULK).map((request) => request.fields)).toEqual([
      [
        ...IDENTITY,
        ["project", "8"],
        ["task_name", "Bore"],
        ["start_date", "2030-02-01"],
        ["due_date", "2030-02-28"],
        ["milestone", ""],
        ["primary_assignee", "Sam"],
        ["secondary_assignee", ""],
        ["tertiary_assignee", ""],
        ["mark_copy_to", ""],
        ["priority", "Low"],
      ],
    ]);

    await expect(page).toHaveURL(/#taskEdit\?id=31$/);
    await expect(page.locator("#task_name")).toHaveValue("Pour the piers again");
    await expect(page.locator("#status")).toHaveValue("Hold");
    // Still hidden, as the chosen Hold requires; reloading the record would have brought back
    // Close and the control with it.
    await expect(page.locator("#uploadTaskDoc")).toBeHidden();
    await expect(page.locator("#no")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#task_id")).toHaveValue("31");
    // The record was read once and never written.
    expect(server.to(TASK_PATH.edit)).toHaveLength(1);
  });
});
