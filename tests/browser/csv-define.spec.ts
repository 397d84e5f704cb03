import type { Page } from "@playwright/test";
import { ENDPOINTS } from "../../common/endpoints";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { SIGNED_IN } from "./support/projects";
import { PROJECT_OPTIONS, TASK_PATH } from "./support/tasks";

const PROJECT_BULK = ENDPOINTS.project_define_bulk;
const TASK_BULK = ENDPOINTS.task_define_bulk;
const IDENTITY: [string, string][] = [
  ["email_id", "ann@example.com"],
  ["partner_id", "4"],
  ["role_id", "2"],
];
const TASK_HEADER =
  "project,task_name,start_date,due_date,milestone,primary_assignee,secondary_assignee,tertiary_assignee,mark_copy_to,priority";

/** The lookup as the server answers it: the members whose name holds the term. */
function members(server: FakeServer, names: string[]): void {
  server.on(TASK_PATH.partners, (request) => {
    const term = (request.fields.find(([name]) => name === "term")?.[1] ?? "").toLowerCase();
    return JSON.stringify(names.filter((name) => name.toLowerCase().includes(term)));
  });
}

/** Taps "Upload CSV file to define" and chooses a file of this text. */
async function chooseCsv(page: Page, text: string, name = "rows.csv"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#upload_csv_file").click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles({ name, mimeType: "text/csv", buffer: Buffer.from(text, "utf8") });
}

const problems = (page: Page) => page.locator("#csvImport table.csv-rows tbody tr td.csv-problem");

test.describe("tasks from a CSV file", () => {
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
    await expect(problems(page)).toHaveText([
      "",
      'There is no project "Harbour" of yours.',
      "",
      "Due date should be greater than start date.",
      'There is no member called "Zed".',
      "Missing: Project, Task Name, Start, Due, Primary Assignee.",
    ]);
    // Each name looked up once, whatever its case.
    expect(server.to(TASK_PATH.partners).map((request) => request.fields[0]?.[1])).toEqual(
      expect.arrayContaining(["Ann Lee", "bob baker", "Sam", "Zed"]),
    );
    expect(server.to(TASK_PATH.partners)).toHaveLength(4);

    await expect(page.locator("#csvDefine")).toHaveText("Define 2 tasks");
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Tasks defined: 2"]);
    await expect(page.locator("#csvImport")).toHaveCount(0);
    const [request, ...more] = server.to(TASK_BULK);
    expect(more).toHaveLength(0);
    expect(request?.tenant).toBe("Acme & Co");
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
    server.on(TASK_BULK, { status: 400, body: 'Row 1: There is no member called "Ann Lee".' });
    await chooseCsv(page, `${TASK_HEADER}\nBridge,Dig,2030-01-01,2030-01-31,,Ann Lee,,,,High\n`);
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(['alert: Row 1: There is no member called "Ann Lee".']);
    await expect(page.locator("#csvImport")).toBeVisible();
    await expect(page.locator("#csvDefine")).toBeEnabled();
  });

  test("a failed name lookup says so and shows no preview", async ({ page, server, dialogs }) => {
    server.on(TASK_PATH.partners, { status: 500 });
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
    await expect(page.locator("#csvImport tbody tr").first()).toContainText("<img src=x onerror=alert(1)>");
    await expect(page.locator("#csvImport img")).toHaveCount(0);
  });
});

test.describe("projects from a CSV file", () => {
  test.beforeEach(async ({ page, server }) => {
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
    const text =
      "\uFEFFPartner:;Project:;Project Owner:;Start:;Due:;Priority:\r\n" +
      '"Globex; Inc.";Bridge;Ann Lee;2030-01-01;2030-02-01;High\r\n' +
      "Acme;Tunnel;Ann Lee;2030-03-01;2030-03-01;medium\r\n";
    await chooseCsv(page, text);
    await expect(problems(page)).toHaveText(["", ""]);
    await expect(page.locator("#csvDefine")).toHaveText("Define 2 projects");
    // Nothing in a project form names a member, so nothing is looked up.
    expect(server.to(TASK_PATH.partners)).toHaveLength(0);
    await page.locator("#csvDefine").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Projects defined: 2"]);
    await expect(page.locator("#csvImport")).toHaveCount(0);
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
    await chooseCsv(page, "partner,project_name,owner,startDate,dueDate,priority\nGlobex,,,,,\n");
    const link = page.locator("#csvTemplate");
    await expect(link).toHaveAttribute("download", "projects.csv");
    const href = (await link.getAttribute("href")) ?? "";
    expect(href.startsWith("data:text/csv;charset=utf-8,")).toBe(true);
    expect(decodeURIComponent(href.slice(href.indexOf(",") + 1))).toBe(
      "partner,partner_ticket,po_wo,project_name,owner,startDate,dueDate,priority\r\n",
    );
  });

  test("a file that is not the form's rows gets a plain message and no preview", async ({
    page,
    server,
    dialogs,
  }) => {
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
    for (const [i, [text, message]] of cases.entries()) {
      await chooseCsv(page, text);
      await dialogs.toHaveShown(i + 1);
      expect(dialogs.shown[i]).toBe(`alert: ${message}`);
    }
    await expect(page.locator("#csvImport")).toHaveCount(0);
    expect(server.to(PROJECT_BULK)).toHaveLength(0);
  });
});
