import ExcelJS from "exceljs";

/** One time entry as the report lists it. */
export interface ReportEntry {
  id: number;
  entry_date: string;
  minutes: number;
  status: string;
  planned_activity: string;
  member_id: number;
  member_name: string;
  project_id: number;
  project_name: string;
  task_name: string;
}

/** The time of one partner on one project within a report. */
export interface TimesheetLine {
  member_name: string;
  project_name: string;
  entries: number;
  minutes: number;
}

export interface Timesheet {
  start: string;
  /** Absent when the report runs on to the latest entry. */
  due?: string;
  /** The chosen partners' and projects' names; empty when all were asked for. */
  partners: readonly string[];
  projects: readonly string[];
  entries: readonly ReportEntry[];
}

/** Hours of `minutes` as the report shows them: "3h 15m". */
export function hoursText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** Hours as a number for the spreadsheet, to the minute. */
function decimalHours(minutes: number): number {
  return Math.round((minutes / 60) * 10_000) / 10_000;
}

/** The entries added up per partner and project, in the order the entries come. */
export function timesheetLines(entries: readonly ReportEntry[]): TimesheetLine[] {
  const lines = new Map<string, TimesheetLine>();
  for (const entry of entries) {
    const key = `${entry.member_id}:${entry.project_id}`;
    let line = lines.get(key);
    if (!line) {
      line = { member_name: entry.member_name, project_name: entry.project_name, entries: 0, minutes: 0 };
      lines.set(key, line);
    }
    line.entries++;
    line.minutes += entry.minutes;
  }
  return [...lines.values()];
}

export function totalMinutes(entries: readonly ReportEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.minutes, 0);
}

export function datesText(start: string, due: string | undefined): string {
  return due === undefined ? `from ${start} on` : `${start} to ${due}`;
}

const STATUS_TEXT: Record<string, string> = { approved: "Approved", waiting: "Waiting for approval" };

/** How the spreadsheet shows its dates: real date cells, written the way the app writes dates. */
const DATE_FORMAT = "yyyy-mm-dd";

/** An ISO calendar date as a date cell's value: midnight UTC, which is how exceljs counts days. */
function dateCell(isoDate: string): Date {
  return new Date(`${isoDate}T00:00:00Z`);
}

function namesText(names: readonly string[], all: string): string {
  return names.length === 0 ? all : names.join(", ");
}

/**
 * Which entries the report counts, in one sentence: what `reportEntries` selects (approved and
 * waiting entries, in the dates, of the chosen partners and projects) and what it leaves out.
 */
export function countedText(sheet: Pick<Timesheet, "start" | "due" | "partners" | "projects">): string {
  const dates =
    sheet.due === undefined ? `dated ${sheet.start} or later` : `dated ${sheet.start} to ${sheet.due}`;
  return (
    `Counts approved time entries and those waiting for approval, ${dates} (both days included), ` +
    `of ${namesText(sheet.partners, "every partner")}, ` +
    `on ${namesText(sheet.projects, "every project, archived ones included")}. ` +
    "Rejected entries are left out."
  );
}

/**
 * The report as an XLSX workbook: a summary sheet (what was asked for, then hours per partner and
 * project with the total) and a sheet of every counted entry. Records' texts go in as text cells,
 * never as formulas.
 */
export async function timesheetWorkbook(sheet: Timesheet): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "ZUNTA";

  const summary = workbook.addWorksheet("Summary");
  summary.columns = [
    { key: "partner", width: 30 },
    { key: "project", width: 30 },
    { key: "entries", width: 10 },
    { key: "hours", width: 10 },
    { key: "time", width: 12 },
  ];
  summary.addRow(["Timesheet report"]).font = { bold: true, size: 14 };
  summary.addRow([countedText(sheet)]);
  summary.addRow(["Start", dateCell(sheet.start)]);
  summary.addRow(["Due", sheet.due === undefined ? "none (up to the latest entry)" : dateCell(sheet.due)]);
  summary.addRow(["Partners", sheet.partners.length === 0 ? "All" : sheet.partners.join(", ")]);
  summary.addRow(["Projects", sheet.projects.length === 0 ? "All" : sheet.projects.join(", ")]);
  summary.addRow([]);
  summary.addRow(["Partner", "Project", "Entries", "Hours", "Time"]).font = { bold: true };
  for (const line of timesheetLines(sheet.entries)) {
    summary.addRow([
      line.member_name,
      line.project_name,
      line.entries,
      decimalHours(line.minutes),
      hoursText(line.minutes),
    ]);
  }
  const total = totalMinutes(sheet.entries);
  summary.addRow(["Total", "", sheet.entries.length, decimalHours(total), hoursText(total)]).font = {
    bold: true,
  };
  summary.getColumn("hours").numFmt = "0.00";
  for (const row of [3, 4]) summary.getCell(row, 2).numFmt = DATE_FORMAT;

  const detail = workbook.addWorksheet("Entries");
  detail.columns = [
    { header: "Date", key: "date", width: 12, style: { numFmt: DATE_FORMAT } },
    { header: "Partner", key: "partner", width: 30 },
    { header: "Project", key: "project", width: 30 },
    { header: "Task", key: "task", width: 30 },
    { header: "Hours", key: "hours", width: 10, style: { numFmt: "0.00" } },
    { header: "Time", key: "time", width: 12 },
    { header: "Status", key: "status", width: 22 },
    { header: "Description", key: "description", width: 40 },
  ];
  detail.getRow(1).font = { bold: true };
  for (const entry of sheet.entries) {
    detail.addRow({
      date: dateCell(entry.entry_date),
      partner: entry.member_name,
      project: entry.project_name,
      task: entry.task_name,
      hours: decimalHours(entry.minutes),
      time: hoursText(entry.minutes),
      status: STATUS_TEXT[entry.status] ?? entry.status,
      description: entry.planned_activity,
    });
  }

  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
