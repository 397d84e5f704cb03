/*
 * Drives the document attachments of the define and edit screens in a browser against a fake
 * server, and checks both what the page shows and what requests it sends. A test first registers
 * the server's answers, then opens the app at a screen's address, picks files through the real
 * chooser, and reads the recorded requests back. On the define screens an upload returns an id
 * that the later Create request carries; on the edit screens the upload itself names the project
 * or task it belongs to. The upload answers hand out rising ids, so a test can tell from an id
 * which upload it came from.
 */
import type { Page } from "@playwright/test";
import { DOCUMENT_FILES, ENDPOINTS } from "../../common/endpoints";
import { expect, openApp, test, type FakeServer, type RecordedRequest } from "./support/fixtures";
import { PATH, SIGNED_IN } from "./support/projects";
import { PROJECT_OPTIONS, recordAnswer, TASK_PATH } from "./support/tasks";

const DOC = {
  upload: ENDPOINTS.document_upload,
  list: ENDPOINTS.document_list,
  remove: ENDPOINTS.document_remove,
  open: (id: number) => `${DOCUMENT_FILES}/${id}`,
};

/**
 * The bytes are plain ASCII, so the recorded request body can be searched for them as a string.
 */
const PDF = { name: "plan.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n%%EOF\n") };
/**
 * The content is no image; the fake answer reports type "application/pdf" and size 15 whatever is
 * sent, so these tests show nothing about type detection.
 */
const PNG = { name: "site.png", mimeType: "image/png", buffer: Buffer.from("not really a picture") };

/** The file name the multipart body carries for its one part. */
const partName = (request: RecordedRequest) => /filename="([^"]*)"/.exec(request.rawBody)?.[1] ?? "";

/** Answers each upload with the next id and the file's name, which the app sends in the query. */
function answerUploads(server: FakeServer, firstId = 11): void {
  // Kept outside the handler so that it survives between requests: with the default start, two
  // uploads get 11 and 12. Calling answerUploads again starts a new count.
  let next = firstId;
  server.on(DOC.upload, (request: RecordedRequest) => {
    // The query's name wins because the part's file name is a reduced form; the part is the
    // fallback, and gives an empty string when it has no file name.
    const name = new URLSearchParams(request.query).get("name") ?? partName(request);
    return {
      contentType: "application/json",
      body: JSON.stringify({
        id: next++,
        name,
        size: 15,
        type: "application/pdf",
        closure: /closure=1/.test(request.query),
      }),
    };
  });
}

/** Opens the chooser by its button, and chooses `files`. */
async function choose(page: Page, button: string, ...files: (typeof PDF)[]): Promise<void> {
  // The wait starts before the click and is awaited after it; awaiting it first would block, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(button).click();
  const picked = await chooser;
  // Checked on each use, so every button passed here must open a chooser that accepts several
  // files, even when a test picks one.
  expect(picked.isMultiple()).toBe(true);
  await picked.setFiles(files);
}

/**
 * Matches in page order, so toHaveText with an array checks the order of the documents as well as
 * their names.
 */
const names = (page: Page) => page.locator("ul.documents li.document a.document-name");

test.describe("documents on the define screens", () => {
  test("a project's chosen files are uploaded at once, removable, and named at the end of Create only", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.partners, "[]").on(PATH.create, "").on(PATH.notify, "");
    answerUploads(server);
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    await choose(page, "#upload_file", PDF, PNG);
    await expect(names(page)).toHaveText(["plan.pdf", "site.png"], { useInnerText: true });
    // Both uploads have been recorded although nothing has been submitted yet: choosing is what
    // sends them.
    expect(server.to(DOC.upload)).toHaveLength(2);
    // The list follows the document buttons' block.
    expect(await page.locator("div.documents + ul.documents").count()).toBe(1);

    // This file has not been attached to a record yet, and its removal raises no dialog, unlike
    // removal on the edit screen.
    await page.locator("li.document", { hasText: "plan.pdf" }).locator("button.document-remove").click();
    await expect(names(page)).toHaveText(["site.png"]);
    expect(dialogs.shown).toEqual([]);

    for (const [id, value] of Object.entries({
      partner: "Acme",
      project_name: "Bridge",
      owner: "Ann Lee",
      startDate: "2024-05-01",
      dueDate: "2024-05-20",
    }))
      await page.locator(`#${id}`).fill(value);
    await page.locator("#priority").selectOption("High");
    await page.locator("#submitProject").click();
    // The dialog marks the end of the define, so the requests recorded up to then can be read
    // without polling.
    await dialogs.toHaveShown(1);
    const create = server.to(PATH.create)[0]!.fields;
    // The uploads got ids 11 and 12 and the first was removed, so 12 alone is left. The field must
    // come last, directly after priority, and is absent from the notify request.
    expect(create.at(-1)).toEqual(["documents", String(12)]);
    expect(create.at(-2)).toEqual(["priority", "High"]);
    expect(server.to(PATH.notify)[0]!.fields.map(([name]) => name)).not.toContain("documents");
    await expect(page.locator("li.document")).toHaveCount(0);
  });

  test("a file's own name goes in the address; its part carries a plain form any HTTP stack can write", async ({
    page,
    server,
  }) => {
    server.on(PATH.partners, "[]");
    answerUploads(server);
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    // The name mixes a space, double quotes, an umlaut and Japanese characters, each a risk in a
    // multipart header.
    await choose(page, "#upload_file", { ...PDF, name: 'Angebot "Müller" 見積.pdf' });
    await expect(names(page)).toHaveText(['Angebot "Müller" 見積.pdf']);
    const [upload] = server.to(DOC.upload);
    // Spreading the parsed query gives decoded pairs in order, so this fixes the exact set: a
    // project_id or closure parameter on a define screen would fail here.
    expect([...new URLSearchParams(upload!.query)]).toEqual([
      ["tenant_name", "Acme & Co"],
      ["name", 'Angebot "Müller" 見積.pdf'],
    ]);
    // Each run of other characters becomes one underscore: the space and quote after Angebot give
    // one, the umlaut gives one, and the quote, space and two Japanese characters before .pdf give
    // the last.
    expect(partName(upload!)).toBe("Angebot_M_ller_.pdf");
    expect(upload!.rawBody).toContain(PDF.buffer.toString());
  });

  test("a define pressed while a file is still uploading waits for it, saying so", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.partners, "[]").on(PATH.create, "").on(PATH.notify, "");
    // The upload's answer is withheld until release, which keeps the file in the uploading state
    // for as long as the test needs.
    server.hold(DOC.upload, {
      contentType: "application/json",
      body: JSON.stringify({ id: 3, name: "plan.pdf" }),
    });
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    await choose(page, "#upload_file", PDF);
    // Submit must be pressed only once the upload is known to be under way; otherwise the refusal
    // might be tested with nothing pending.
    await expect.poll(() => server.to(DOC.upload).length).toBe(1);
    await page.locator("#submitProject").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Please wait until the documents are uploaded."]);
    expect(server.to(PATH.create)).toHaveLength(0);
    server.release(DOC.upload);
    // The refused define leaves the pending upload intact: once answered, the file is listed as
    // usual.
    await expect(names(page)).toHaveText(["plan.pdf"]);
  });

  test("a refused file shows the server's reason and is not listed", async ({ page, server, dialogs }) => {
    // The body of the 415 answer is the text the alert must show word for word.
    server
      .on(PATH.partners, "[]")
      .on(DOC.upload, { status: 415, body: "This kind of file cannot be attached." });
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    await choose(page, "#upload_file", PDF);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: This kind of file cannot be attached."]);
    await expect(page.locator("li.document")).toHaveCount(0);
  });

  test("a task's documents end its Create request", async ({ page, server, dialogs }) => {
    server.on(TASK_PATH.partners, "[]").on(TASK_PATH.projectLists, PROJECT_OPTIONS);
    server.on(TASK_PATH.create, "Created.").on(TASK_PATH.notify, "");
    answerUploads(server, 40);
    await openApp(page, { store: SIGNED_IN, address: "#task_define" });
    await choose(page, "#upload_file", PDF, PNG);
    // Waiting for both names means both uploads are answered, so Submit does not run into the
    // alert about unfinished uploads.
    await expect(names(page)).toHaveCount(2);
    await page.locator("#project").selectOption("7");
    for (const [id, value] of Object.entries({
      task_name: "Piers",
      start_date: "2024-05-01",
      due_date: "2024-05-02",
      primary_assignee: "Ann Lee",
    }))
      await page.locator(`#${id}`).fill(value);
    await page.locator("#priority").selectOption("High");
    await page.locator("#submitTask").click();
    await dialogs.toHaveShown(2);
    // Numbering starts at 40 here, so two files give 40 and 41, joined by a comma in one field
    // rather than sent as two.
    expect(server.to(TASK_PATH.create)[0]!.fields.at(-1)).toEqual(["documents", "40,41"]);
    await expect(page.locator("li.document")).toHaveCount(0);
  });
});

/**
 * The first name is markup that would create an image element if the page inserted it as HTML; the
 * second entry is the one flagged as a closure document.
 */
const LISTED = [
  {
    id: 5,
    name: "<img src=x onerror=alert(1)>.pdf",
    size: 2048,
    type: "application/pdf",
    added: "2030-01-02T10:00:00.000Z",
    addedBy: "Ann Lee",
    closure: false,
  },
  {
    id: 6,
    name: "signed.pdf",
    size: 300,
    type: "application/pdf",
    added: "2030-01-03T10:00:00.000Z",
    addedBy: "Sam",
    closure: true,
  },
];

test.describe("documents on the edit screens", () => {
  test("a project's documents are listed as text with size, date and who added them; a name downloads it", async ({
    page,
    server,
    dialogs,
  }) => {
    // The list beneath the edit screen asks for its items too.
    server
      .on(PATH.partners, "[]")
      .on(PATH.list, "")
      .on(PATH.edit, JSON.stringify([{ project_name: "Bridge" }]));
    server.on(DOC.list, { contentType: "application/json", body: JSON.stringify(LISTED.slice(0, 1)) });
    server.on(DOC.open(5), { contentType: "application/pdf", body: "%PDF-1.4" });
    await openApp(page, { store: SIGNED_IN, address: "#projectEdit?id=7" });
    await expect(names(page)).toHaveText([LISTED[0]!.name]);
    expect(server.to(DOC.list)[0]!.fields).toEqual([["project_id", "7"]]);
    // 2048 bytes read as 2 KB. The day may be 02 or 03 because 10:00 UTC on the 2nd is already the
    // 3rd in a zone 14 hours ahead.
    await expect(page.locator("li.document .document-meta")).toHaveText(/^2 KB · 2030-01-0[23] · Ann Lee$/);
    await expect(page.locator("ul.documents img")).toHaveCount(0);
    // Without the right there is nothing to remove with.
    await expect(page.locator("button.document-remove")).toHaveCount(0);

    const download = page.waitForEvent("download");
    await names(page).click();
    const file = await download;
    expect(new URL(file.url()).pathname).toBe(DOC.open(5));
    // The ampersand makes this a check of the encoding: left unescaped, the value would be cut to
    // "Acme " at that point.
    expect(new URL(file.url()).searchParams.get("tenant_name")).toBe("Acme & Co");
    // Just the ending is compared, since characters such as angle brackets may be replaced when a
    // download's file name is formed.
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    expect(dialogs.shown).toEqual([]);
  });

  test("at 320 px each document reads as a list item: its name over its details, Remove beside both", async ({
    page,
    server,
  }) => {
    // Set before the app opens, so the first layout is already made at this width.
    await page.setViewportSize({ width: 320, height: 640 });
    server
      .on(PATH.partners, "[]")
      .on(PATH.list, "")
      .on(PATH.edit, JSON.stringify([{ project_name: "Bridge" }]));
    const long = {
      ...LISTED[1]!,
      id: 7,
      name: "Migration plan, version 3 (signed off by the steering group).pdf",
    };
    server.on(DOC.list, { contentType: "application/json", body: JSON.stringify([long, LISTED[1]]) });
    // The documents_delete entry in the store is what brings the Remove buttons; the test above
    // opens without it and finds none.
    await openApp(page, { store: { ...SIGNED_IN, documents_delete: "1" }, address: "#projectEdit?id=7" });
    // evaluateAll does not wait for elements, so both items must be present before measuring.
    await expect(names(page)).toHaveCount(2);
    const items = await page.locator("li.document").evaluateAll((elements) =>
      elements.map((item) => {
        // A missing part makes this throw, so an item without its details or Remove button fails
        // the test.
        const box = (selector: string) => item.querySelector(selector)!.getBoundingClientRect();
        return {
          item: item.getBoundingClientRect(),
          name: box(".document-name"),
          meta: box(".document-meta"),
          remove: box(".document-remove"),
          overflows: item.scrollWidth > item.clientWidth,
        };
      }),
    );
    for (const { item, name, meta, remove, overflows } of items) {
      expect(overflows).toBe(false);
      // Half a pixel of slack absorbs fractional layout positions.
      expect(meta.top).toBeGreaterThanOrEqual(name.bottom - 0.5);
      expect(Math.abs(meta.left - name.left)).toBeLessThan(1);
      expect(remove.left).toBeGreaterThanOrEqual(Math.max(name.right, meta.right));
      expect(remove.right).toBeLessThanOrEqual(item.right + 0.5);
      expect(remove.height).toBeGreaterThanOrEqual(44);
    }
  });

  test("removing asks first, and only with the right; a new file is attached at once", async ({
    page,
    server,
    dialogs,
  }) => {
    // The list beneath the edit screen asks for its items too.
    server
      .on(PATH.partners, "[]")
      .on(PATH.list, "")
      .on(PATH.edit, JSON.stringify([{ project_name: "Bridge" }]));
    server.on(DOC.list, { contentType: "application/json", body: JSON.stringify(LISTED.slice(0, 1)) });
    server.on(DOC.remove, "Removed");
    answerUploads(server, 9);
    await openApp(page, { store: { ...SIGNED_IN, documents_delete: "1" }, address: "#projectEdit?id=7" });
    await expect(names(page)).toHaveCount(1);

    // The answers are used in order: the first question is declined, the second accepted.
    dialogs.answerConfirms(false, true);
    await page.locator("button.document-remove").click();
    // Waits for the dialog to be closed, not merely shown, so the checks below see the page after
    // the refusal.
    await dialogs.toHaveClosed(1);
    expect(dialogs.shown).toEqual(["confirm: Remove this document?"]);
    await expect(names(page)).toHaveCount(1);
    expect(server.to(DOC.remove)).toHaveLength(0);

    await page.locator("button.document-remove").click();
    await expect(names(page)).toHaveCount(0);
    expect(server.to(DOC.remove)[0]!.fields).toEqual([["id", "5"]]);

    await choose(page, "#upload_file", PDF);
    await expect(names(page)).toHaveText(["plan.pdf"]);
    // No submit is pressed on this screen; the upload carries the project's id itself.
    expect(new URLSearchParams(server.to(DOC.upload)[0]!.query).get("project_id")).toBe("7");
  });

  test("a task's closure button attaches closure documents, marked in the one list", async ({
    page,
    server,
  }) => {
    server.on(TASK_PATH.partners, "[]").on(TASK_PATH.projectLists, PROJECT_OPTIONS);
    server.on(TASK_PATH.edit, recordAnswer({ status: "Close" }));
    server.on(DOC.list, { contentType: "application/json", body: JSON.stringify(LISTED) });
    answerUploads(server, 20);
    await openApp(page, { store: SIGNED_IN, address: "#taskEdit?id=31" });
    await expect(page.locator("li.document.closure a.document-name")).toHaveText(["signed.pdf"]);
    expect(server.to(DOC.list)[0]!.fields).toEqual([["task_id", "31"]]);

    await expect(page.locator("#uploadTaskDoc")).toBeVisible();
    await choose(page, "#taskClose_upload_file", PDF);
    // One listed closure document plus this upload. The fake answer sets its flag from the query,
    // so the count reaches 2 only if the app sent closure=1.
    await expect(page.locator("li.document.closure")).toHaveCount(2);
    const closureQuery = new URLSearchParams(server.to(DOC.upload)[0]!.query);
    expect([closureQuery.get("task_id"), closureQuery.get("closure")]).toEqual(["31", "1"]);

    await choose(page, "#upload_file", PNG);
    await expect(page.locator("li.document")).toHaveCount(4);
    await expect(page.locator("li.document.closure")).toHaveCount(2);
    // An ordinary upload leaves the parameter out altogether, and the closure count stays at 2
    // while the list grows to 4.
    expect(new URLSearchParams(server.to(DOC.upload)[1]!.query).get("closure")).toBeNull();
  });
});
