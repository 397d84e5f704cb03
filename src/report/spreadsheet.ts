/** Where the server hands out the spreadsheets of its reports, each under an id of its own. */
const SPREADSHEET_PATH = /\/multiDB\/PHPExcelReader\/PHPExcleReader\/reports\/[A-Za-z0-9_-]+\.xlsx(?=\s|$)/;

export const SPREADSHEET_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * The address of the spreadsheet a report's answer names, on the app's own server; undefined when
 * it names none. Only the path is taken from the answer: the session's cookie goes to `serverBase`
 * and nowhere else, whatever host the server believed it was reached at.
 */
export function spreadsheetAddress(answer: string, serverBase: string): string | undefined {
  const path = SPREADSHEET_PATH.exec(answer)?.[0];
  return path === undefined ? undefined : serverBase + path;
}

/** The spreadsheet's name, as the server gives it: the dates it covers. */
export function spreadsheetName(start: string, due: string): string {
  return `timesheet-${start}${due === "" ? "" : `-to-${due}`}.xlsx`;
}
