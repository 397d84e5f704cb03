import Papa from "papaparse";
import { ENDPOINTS } from "../../common/endpoints";
import { fieldLimit, fieldProblem } from "../../common/fieldLimits";

/**
 * Rows of a CSV file turned into define forms: the header names the form's fields by id or label,
 * each row is checked as the form checks itself, and the rows without problems become one bulk
 * request. No DOM here; the dialog shows what this finds.
 */

/** The most rows one file may define; the server takes no more at once. */
export const CSV_ROW_LIMIT = 1000;

export interface CsvColumn {
  /** The form field's id, also the request's field name. */
  readonly id: string;
  /** The form's label, without its colon. */
  readonly label: string;
  readonly required?: boolean;
}

export interface CsvKind {
  /** What a row defines, in the plural: "projects", "tasks". */
  readonly noun: string;
  /** Every field of the form a row may fill, in the request's order. */
  readonly columns: readonly CsvColumn[];
  /** The start and due fields, due not before start. */
  readonly datePair: readonly [string, string];
  /** Fields checked against the members the server knows. */
  readonly members: readonly string[];
  /** The field naming the row's project, looked up among the member's projects. */
  readonly project?: string;
  /** The bulk endpoint. */
  readonly path: string;
  /** The template's file name. */
  readonly template: string;
}

export const PROJECT_CSV: CsvKind = {
  noun: "projects",
  columns: [
    { id: "partner", label: "Partner", required: true },
    { id: "partner_ticket", label: "Partner Ticket#" },
    { id: "po_wo", label: "PO or WO#" },
    { id: "project_name", label: "Project", required: true },
    { id: "owner", label: "Project Owner", required: true },
    { id: "startDate", label: "Start", required: true },
    { id: "dueDate", label: "Due", required: true },
    { id: "priority", label: "Priority", required: true },
  ],
  datePair: ["startDate", "dueDate"],
  members: [],
  path: ENDPOINTS.project_define_bulk,
  template: "projects.csv",
};

export const TASK_CSV: CsvKind = {
  noun: "tasks",
  columns: [
    { id: "project", label: "Project", required: true },
    { id: "task_name", label: "Task Name", required: true },
    { id: "start_date", label: "Start", required: true },
    { id: "due_date", label: "Due", required: true },
    { id: "milestone", label: "Is it a milestone?" },
    { id: "primary_assignee", label: "Primary Assignee", required: true },
    { id: "secondary_assignee", label: "Secondary Assignee" },
    { id: "tertiary_assignee", label: "Tertiary Assignee" },
    { id: "mark_copy_to", label: "Mark copy to" },
    { id: "priority", label: "Priority", required: true },
  ],
  datePair: ["start_date", "due_date"],
  members: ["primary_assignee", "secondary_assignee", "tertiary_assignee"],
  project: "project",
  path: ENDPOINTS.task_define_bulk,
  template: "tasks.csv",
};

export const NO_ROWS = "The file has no rows to define.";
export const TOO_MANY_ROWS = `The file has more than ${CSV_ROW_LIMIT} rows; split it and try again.`;
export const unknownColumn = (name: string): string =>
  `The first row must name the form's fields; "${name}" is none of them.`;
export const missingColumn = (label: string): string => `The first row has no column for "${label}".`;
export const repeatedColumn = (label: string): string => `The first row names "${label}" twice.`;

/** One data row: its values by field id, and what stops it being defined ("" when nothing). */
export interface CsvRow {
  /** Its line in the file, the header being line 1. */
  readonly line: number;
  readonly values: Readonly<Record<string, string>>;
  problem: string;
}

export type CsvFile =
  { readonly ok: true; readonly rows: CsvRow[] } | { readonly ok: false; readonly message: string };

/** How a header cell is compared: case, blanks, a required star and the label's colon do not count. */
function headerKey(text: string): string {
  return text
    .trim()
    .replace(/[\s*:]+$/, "")
    .trim()
    .toLowerCase();
}

/** Which column each header cell names, or a message about a header that is not the form's. */
function mapHeader(kind: CsvKind, header: readonly string[]): (CsvColumn | undefined)[] | string {
  const byKey = new Map<string, CsvColumn>();
  // Ids first: "project" is the task form's id and a label ("Project:") too.
  for (const column of kind.columns) byKey.set(column.id.toLowerCase(), column);
  for (const column of kind.columns)
    if (!byKey.has(headerKey(column.label))) byKey.set(headerKey(column.label), column);
  const mapped: (CsvColumn | undefined)[] = [];
  for (const cell of header) {
    if (cell.trim() === "") {
      mapped.push(undefined);
      continue;
    }
    const column = byKey.get(headerKey(cell));
    if (!column) return unknownColumn(cell.trim());
    if (mapped.includes(column)) return repeatedColumn(column.label);
    mapped.push(column);
  }
  const missing = kind.columns.find((column) => column.required && !mapped.includes(column));
  return missing ? missingColumn(missing.label) : mapped;
}

/**
 * Reads a CSV file's text into rows: the delimiter is sniffed, quoted fields may hold the delimiter,
 * quotes and line breaks, and a byte-order mark is dropped. Blank lines are skipped.
 */
export function readCsv(kind: CsvKind, text: string): CsvFile {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), { skipEmptyLines: "greedy" });
  const [header, ...data] = parsed.data;
  if (!header) return { ok: false, message: NO_ROWS };
  const columns = mapHeader(kind, header);
  if (typeof columns === "string") return { ok: false, message: columns };
  if (data.length === 0) return { ok: false, message: NO_ROWS };
  if (data.length > CSV_ROW_LIMIT) return { ok: false, message: TOO_MANY_ROWS };
  const rows = data.map((cells, i): CsvRow => {
    const values: Record<string, string> = {};
    for (const column of kind.columns) values[column.id] = "";
    cells.forEach((cell, c) => {
      const column = columns[c];
      if (column) values[column.id] = cell.trim();
    });
    const extra = cells.slice(columns.length).some((cell) => cell.trim() !== "");
    return { line: i + 2, values, problem: extra ? "More values than the first row has columns." : "" };
  });
  return { ok: true, rows };
}

/** What the server knows, to check the names a row gives. */
export interface CsvKnown {
  /**
   * The member's projects by `projectKey` of their name, to their ids; "" for a name that more
   * than one of them has, which a row cannot choose by.
   */
  readonly projects: ReadonlyMap<string, string>;
  /** The names, as the file writes them, that the server counts as members. */
  readonly names: ReadonlySet<string>;
}

/** How a row's project is matched to the names the project choice lists: letter case aside. */
export function projectKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Adds a listed project to `projects`; a name that two projects share chooses neither. */
export function addProject(projects: Map<string, string>, name: string, id: string): void {
  const key = projectKey(name);
  const seen = projects.get(key);
  projects.set(key, seen === undefined || seen === id ? id : "");
}

const PRIORITIES = ["High", "Medium", "Low"];
const MILESTONES = ["yes", "no"];

/** A real calendar date written as YYYY-MM-DD, as a date field holds it. */
export function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/**
 * The names among the rows that must be members, each once as written, to ask the server about
 * before `checkRows`. Names differing in letter case are asked about apart: whether the server
 * counts them as one is its own rule, not the app's.
 */
export function memberNames(kind: CsvKind, rows: readonly CsvRow[]): string[] {
  const names = new Set<string>();
  for (const row of rows)
    for (const field of kind.members) {
      const name = row.values[field] ?? "";
      if (name !== "") names.add(name);
    }
  return [...names];
}

/** The first problem of a row's values by the form's checks, or "". */
function rowProblem(kind: CsvKind, values: Readonly<Record<string, string>>, known: CsvKnown): string {
  const missing = kind.columns.filter((column) => column.required && values[column.id] === "");
  if (missing.length > 0) return `Missing: ${missing.map((column) => column.label).join(", ")}.`;
  // The limits the form's fields hold a typed value to, and the server every value it is sent;
  // a project is sent by its id.
  for (const column of kind.columns) {
    if (column.id === kind.project) continue;
    const problem = fieldProblem(values[column.id] ?? "", fieldLimit(column.id));
    if (problem) return problem;
  }
  const [startId, dueId] = kind.datePair;
  const start = values[startId] ?? "";
  const due = values[dueId] ?? "";
  for (const [value, id] of [
    [start, startId],
    [due, dueId],
  ] as const)
    if (!isIsoDate(value)) return `${labelOf(kind, id)} must be a date as YYYY-MM-DD.`;
  if (start > due) return "Due date should be greater than start date.";
  const priority = values["priority"] ?? "";
  if (!PRIORITIES.some((p) => p.toLowerCase() === priority.toLowerCase()))
    return "Priority must be High, Medium or Low.";
  const milestone = values["milestone"];
  if (milestone !== undefined && milestone !== "" && !MILESTONES.includes(milestone.toLowerCase()))
    return "Milestone must be Yes, No or empty.";
  if (kind.project) {
    const project = values[kind.project] ?? "";
    const id = known.projects.get(projectKey(project));
    if (id === undefined) return `There is no project "${project}" of yours.`;
    if (id === "") return `More than one of your projects is called "${project}".`;
  }
  for (const field of kind.members) {
    const name = values[field] ?? "";
    if (name !== "" && !known.names.has(name)) return `There is no member called "${name}".`;
  }
  return "";
}

function labelOf(kind: CsvKind, id: string): string {
  return kind.columns.find((column) => column.id === id)?.label ?? id;
}

/** Writes each row's problem; a row that already has one (its shape) keeps it. */
export function checkRows(kind: CsvKind, rows: CsvRow[], known: CsvKnown): void {
  for (const row of rows) if (row.problem === "") row.problem = rowProblem(kind, row.values, known);
}

/**
 * The bulk request's fields for the rows without problems: every column of every row in the form's
 * order, the priority and milestone as the form's choices write them, a project by its id.
 */
export function bulkFields(kind: CsvKind, rows: readonly CsvRow[], known: CsvKnown): [string, string][] {
  return rows
    .filter((row) => row.problem === "")
    .flatMap((row) =>
      kind.columns.map((column): [string, string] => {
        const value = row.values[column.id] ?? "";
        if (column.id === kind.project) return [column.id, known.projects.get(projectKey(value)) ?? ""];
        if (column.id === "priority")
          return [column.id, PRIORITIES.find((p) => p.toLowerCase() === value.toLowerCase()) ?? value];
        if (column.id === "milestone") return [column.id, value.toLowerCase()];
        return [column.id, value];
      }),
    );
}

/** The template: the header row of the form's field ids. */
export function templateText(kind: CsvKind): string {
  return `${kind.columns.map((column) => column.id).join(",")}\r\n`;
}
