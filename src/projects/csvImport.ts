import { FAILED_REPLY_BODY, GENERIC_FAILURE } from "../gateway/serverGateway";
import type { ScreenContext } from "../shell/screens";
import { insertOptions } from "../gateway/sanitize";
import { element } from "../base/markup";
import { PROJECT_LISTS_PATH } from "../ui/projectChoiceList";
import { openDialog } from "../ui/sheetFocus";
import type { CsvKind, CsvKnown, CsvRow } from "./csvRows";
import { ENDPOINTS } from "../../common/endpoints";

// The parser and the row checks load with the first file chosen, so the screens stay small.
type CsvRows = typeof import("./csvRows");

/** What a define screen hands over with the chosen file. */
export interface CsvImportRequest {
  readonly kind: "projects" | "tasks";
  readonly file: File;
  /** The fields naming the user, sent once before the rows. */
  readonly identity: readonly [string, string][];
  /** The button that opened the chooser, to get the focus back. */
  readonly opener: HTMLElement;
}

export const definedMessage = (count: number, kind: CsvKind): string =>
  `${kind.noun[0]!.toUpperCase()}${kind.noun.slice(1)} defined: ${count}`;

/**
 * Reads the chosen file, checks its rows as the form would and shows them in a dialog; its Define
 * sends the rows without problems in one request. A file that cannot be read as the form's rows gets
 * its message and nothing more.
 */
export async function openCsvImport(ctx: ScreenContext, request: CsvImportRequest): Promise<void> {
  let csv: CsvRows;
  let text: string;
  try {
    [csv, text] = await Promise.all([import("./csvRows"), request.file.text()]);
  } catch {
    // The parser could not be fetched, or the file read: nothing is shown but the failure.
    if (!ctx.ended) await ctx.alert(GENERIC_FAILURE);
    return;
  }
  const kind = request.kind === "projects" ? csv.PROJECT_CSV : csv.TASK_CSV;
  const file = csv.readCsv(kind, text);
  if (ctx.ended) return;
  if (!file.ok) {
    await ctx.alert(file.message);
    return;
  }
  const known = await whatServerKnows(ctx, csv, kind, file.rows);
  if (ctx.ended) return;
  if (!known) {
    await ctx.alert(GENERIC_FAILURE);
    return;
  }
  csv.checkRows(kind, file.rows, known);
  showDialog(ctx, csv, kind, file.rows, known, request);
}

/**
 * The member's projects and which of the file's names are members, each asked once for the whole
 * file; undefined when a request failed, since then nothing can be said of the rows.
 */
async function whatServerKnows(
  ctx: ScreenContext,
  csv: CsvRows,
  kind: CsvKind,
  rows: readonly CsvRow[],
): Promise<CsvKnown | undefined> {
  const [projects, names] = await Promise.all([
    kind.project ? offeredProjects(ctx, csv) : new Map<string, string>(),
    members(ctx, csv.memberNames(kind, rows)),
  ]);
  return projects && names ? { projects, names } : undefined;
}

/**
 * The projects a task may go on, as the project choice lists them (every one, whether or not the
 * screen has a choice of its own, or has it filled yet).
 */
async function offeredProjects(ctx: ScreenContext, csv: CsvRows): Promise<Map<string, string> | undefined> {
  const answer = await ctx.request({
    path: PROJECT_LISTS_PATH,
    tenantScoped: true,
    body: [["email_id", ctx.store.read("email") ?? ""]],
    failureAlert: null,
  });
  if (!answer.ok) return undefined;
  // The entries pass the sanitiser as any choice list's do, into a list that is never shown.
  const select = element("select");
  insertOptions(select, answer.text, "last");
  const projects = new Map<string, string>();
  // The name as written: an option's `text` would fold its inner blanks.
  for (const option of select.options)
    if (option.value !== "") csv.addProject(projects, option.textContent ?? "", option.value);
  return projects;
}

/**
 * Which of `names` the server counts as members, by the same test the bulk define refuses a row
 * by; undefined when that could not be asked.
 */
async function members(ctx: ScreenContext, names: readonly string[]): Promise<Set<string> | undefined> {
  if (names.length === 0) return new Set();
  const answer = await ctx.request({
    path: ENDPOINTS.checkMemberNames,
    tenantScoped: true,
    body: names.map((name): [string, string] => ["name", name]),
    failureAlert: null,
  });
  if (!answer.ok) return undefined;
  let found: unknown;
  try {
    found = JSON.parse(answer.text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(found)) return undefined;
  return new Set(found.filter((name): name is string => typeof name === "string"));
}

function showDialog(
  ctx: ScreenContext,
  csv: CsvRows,
  kind: CsvKind,
  rows: readonly CsvRow[],
  known: CsvKnown,
  request: CsvImportRequest,
): void {
  ctx.optionalElement("csvImport")?.remove();
  const dialog = element("dialog", { id: "csvImport", class: "csv-dialog", "aria-labelledby": "csvTitle" });
  const good = rows.filter((row) => row.problem === "").length;
  const bad = rows.length - good;

  const head = element("div", { class: "dialog-head" });
  head.append(element("h2", { id: "csvTitle" }, `Define ${kind.noun} from ${request.file.name}`));
  const summary = element(
    "p",
    { class: "csv-summary" },
    `${rows.length} rows: ${good} ready, ${bad} with a problem, which ${bad === 1 ? "is" : "are"} not defined.`,
  );

  const table = element("table", { class: "csv-rows" });
  const headRow = element("tr");
  headRow.append(element("th", { scope: "col" }, "Line"));
  for (const column of kind.columns) headRow.append(element("th", { scope: "col" }, column.label));
  headRow.append(element("th", { scope: "col" }, "Problem"));
  table.appendChild(element("thead")).append(headRow);
  const body = table.appendChild(element("tbody"));
  for (const row of rows) {
    const tr = element("tr", row.problem === "" ? {} : { class: "csv-bad" });
    tr.append(element("td", {}, String(row.line)));
    for (const column of kind.columns) tr.append(element("td", {}, row.values[column.id] ?? ""));
    tr.append(element("td", { class: "csv-problem" }, row.problem));
    body.append(tr);
  }
  const scroller = element("div", { class: "csv-scroll" });
  scroller.append(table);

  const template = element(
    "a",
    {
      id: "csvTemplate",
      href: `data:text/csv;charset=utf-8,${encodeURIComponent(csv.templateText(kind))}`,
      download: kind.template,
    },
    "Download a template",
  );
  const actions = element("div", { class: "dialog-actions" });
  const define = element(
    "button",
    { type: "button", id: "csvDefine", class: "primary" },
    `Define ${good} ${kind.noun}`,
  );
  define.disabled = good === 0;
  const cancel = element("button", { type: "button", id: "csvCancel", class: "secondary" }, "Cancel");
  actions.append(define, cancel);

  dialog.append(head, summary, scroller, template, actions);
  ctx.root.append(dialog);
  ctx.listen(dialog, "close", () => dialog.remove());
  ctx.listen(cancel, "click", () => dialog.close());

  let sending = false;
  ctx.listen(define, "click", () => {
    if (sending) return;
    sending = true;
    define.disabled = true;
    void (async () => {
      const answer = await ctx.request({
        path: kind.path,
        tenantScoped: true,
        body: [...request.identity, ...csv.bulkFields(kind, rows, known)],
        busy: "overlay",
        // The server names the row it refused; all or none of them are defined.
        failureAlert: FAILED_REPLY_BODY,
      });
      sending = false;
      if (!answer.ok) {
        define.disabled = false;
        return;
      }
      dialog.close();
      await ctx.alert(definedMessage(good, kind));
    })();
  });
  openDialog(dialog, request.opener);
}
