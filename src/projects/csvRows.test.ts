/*
 * Runs the CSV rules over text held in memory, with no DOM and no server. A text becomes rows, the
 * checks write each row's problem into the row itself, and the bulk request is then built from the
 * rows whose problem is still empty, so the checks have to come before the request. What a server
 * would answer is replaced by one fixed set of projects and members, which the cases read and
 * never change. Rows are parsed anew in each case, so no problem text carries over to another.
 */
import { describe, expect, it } from "vitest";
import {
  addProject,
  bulkFields,
  checkRows,
  CSV_ROW_LIMIT,
  memberNames,
  missingColumn,
  NO_ROWS,
  PROJECT_CSV,
  readCsv,
  repeatedColumn,
  TASK_CSV,
  templateText,
  TOO_MANY_ROWS,
  unknownColumn,
  type CsvKnown,
  type CsvRow,
} from "./csvRows";

/**
 * Data lines in the cases fill these ids by position: in "Globex,T-1,,Bridge" the empty third cell
 * is po_wo.
 */
const PROJECT_HEADER = "partner,partner_ticket,po_wo,project_name,owner,startDate,dueDate,priority";
/**
 * Ten ids, again matched by position. In "Bridge,Dig,2030-01-01,2030-02-01,,Bob Baker,,,,Low" the
 * empty fifth cell is the milestone, and the three after Bob Baker are the other two assignees and
 * the copy recipient.
 */
const TASK_HEADER =
  "project,task_name,start_date,due_date,milestone,primary_assignee,secondary_assignee,tertiary_assignee,mark_copy_to,priority";

/**
 * Throws the refusal's own message, so a mistake in a case's header shows as that text and not as
 * a puzzling mismatch further on. Task texts must pass TASK_CSV, since the default is the project
 * form.
 */
function rowsOf(text: string, kind = PROJECT_CSV): CsvRow[] {
  const file = readCsv(kind, text);
  if (!file.ok) throw new Error(file.message);
  return file.rows;
}

describe("reading a file", () => {
  it.each([
    ["commas", `${PROJECT_HEADER}\nGlobex,T-1,,Bridge,Ann,2030-01-01,2030-02-01,High\n`],
    [
      "semicolons",
      `${PROJECT_HEADER.replaceAll(",", ";")}\r\nGlobex;T-1;;Bridge;Ann;2030-01-01;2030-02-01;High\r\n`,
    ],
    [
      "tabs",
      `${PROJECT_HEADER.replaceAll(",", "\t")}\nGlobex\tT-1\t\tBridge\tAnn\t2030-01-01\t2030-02-01\tHigh`,
    ],
    ["a byte-order mark", `\uFEFF${PROJECT_HEADER}\nGlobex,T-1,,Bridge,Ann,2030-01-01,2030-02-01,High\n`],
  ])("sniffs the delimiter and reads the values with %s", (_case, text) => {
    // Whole objects are compared, so the empty po_wo has to be present as "". A line break after
    // the last row adds no row, and the tab case does without one.
    expect(rowsOf(text).map((row) => row.values)).toEqual([
      {
        partner: "Globex",
        partner_ticket: "T-1",
        po_wo: "",
        project_name: "Bridge",
        owner: "Ann",
        startDate: "2030-01-01",
        dueDate: "2030-02-01",
        priority: "High",
      },
    ]);
  });

  it("keeps delimiters, quotes and line breaks inside quoted fields, and counts lines from the header", () => {
    const text = `${PROJECT_HEADER}\n"Globex, Inc.",,,"The ""big"" one\nand more",Ann,2030-01-01,2030-02-01,Low\n\n"Acme",,,Road,Ann,2030-01-01,2030-02-01,Low`;
    const rows = rowsOf(text);
    // A row's number is its index among the data rows plus 2. Neither the break inside the quotes
    // nor the skipped blank line advances it, so Acme, the second row, gets 3.
    expect(rows.map((row) => [row.line, row.values["partner"], row.values["project_name"]])).toEqual([
      [2, "Globex, Inc.", 'The "big" one\nand more'],
      [3, "Acme", "Road"],
    ]);
  });

  it("takes the form's labels for ids, in any order and case, with or without colon and star", () => {
    const text =
      "Project:,PRIORITY,Project Owner *,Partner,Due,start\nBridge,Low,Ann,Globex,2030-02-01,2030-01-01";
    // "Project Owner *" loses its trailing star and blank and is lowercased to match the label.
    // "Project:" finds project_name by label here because no project column has the id "project";
    // in the task form that id would win.
    const [row] = rowsOf(text);
    expect(row?.values).toMatchObject({
      project_name: "Bridge",
      priority: "Low",
      owner: "Ann",
      partner: "Globex",
    });
    // The header has no po_wo column, yet the value is "": each row starts with every field of the
    // form empty.
    expect(row?.values).toMatchObject({ startDate: "2030-01-01", dueDate: "2030-02-01", po_wo: "" });
  });

  it.each([
    ["an empty file", "", NO_ROWS],
    ["a header alone", `${PROJECT_HEADER}\n\n`, NO_ROWS],
    ["a column that is no field", `${PROJECT_HEADER},colour\nx`, unknownColumn("colour")],
    [
      "a required column missing",
      "partner,project_name,owner,startDate,dueDate\nx",
      missingColumn("Priority"),
    ],
    ["a column named twice", `${PROJECT_HEADER},Partner\nx`, repeatedColumn("Partner")],
    [
      "too many rows",
      `${PROJECT_HEADER}\n${"a,,,b,c,2030-01-01,2030-01-01,Low\n".repeat(CSV_ROW_LIMIT + 1)}`,
      TOO_MANY_ROWS,
    ],
  ])("refuses %s with a plain message", (_case, text, message) => {
    // The header is judged before the rows are counted, so NO_ROWS for a header alone also means
    // that its columns were accepted. "Partner" counts as a repeat because label and id lead to
    // the same column.
    expect(readCsv(PROJECT_CSV, text)).toEqual({ ok: false, message });
  });

  it("takes exactly the limit's worth of rows", () => {
    const text = `${PROJECT_HEADER}\n${"a,,,b,c,2030-01-01,2030-01-01,Low\n".repeat(CSV_ROW_LIMIT)}`;
    expect(rowsOf(text)).toHaveLength(CSV_ROW_LIMIT);
  });
});

/** The lists as the server gives them: "Dam" twice, so a row cannot choose it by name. */
function knownOf(projects: [string, string][], names: string[]): CsvKnown {
  // Built through addProject so that keys are folded and shared names blanked just as for a real
  // list; a plain Map of the pairs would have neither.
  const byName = new Map<string, string>();
  for (const [name, id] of projects) addProject(byName, name, id);
  return { projects: byName, names: new Set(names) };
}

/**
 * The keys become "bridge", "tunnel  works" with both inner blanks kept, and "dam". The second Dam
 * brings id 12 where 11 was seen, so that entry turns into "".
 */
const KNOWN = knownOf(
  [
    ["Bridge", "7"],
    [" Tunnel  works ", "9"],
    ["Dam", "11"],
    ["dam", "12"],
  ],
  ["Bob Baker", "sam"],
);

describe("checking rows as the form does", () => {
  // Only the first problem found is reported, so each bad line is wrong in one respect. The good
  // row also shows that due may equal start and that "high" passes in lower case. 2030-02-30 fits
  // the digit pattern but does not come back unchanged from a Date.
  it.each([
    ["a good row", "Globex,,,Bridge,Ann,2030-01-01,2030-01-01,high", ""],
    ["missing required fields", ",,,Bridge,,2030-01-01,2030-02-01,High", "Missing: Partner, Project Owner."],
    [
      "a date in another form",
      "Globex,,,Bridge,Ann,01/02/2030,2030-02-01,High",
      "Start must be a date as YYYY-MM-DD.",
    ],
    [
      "a date that is no day",
      "Globex,,,Bridge,Ann,2030-01-01,2030-02-30,High",
      "Due must be a date as YYYY-MM-DD.",
    ],
    [
      "due before start",
      "Globex,,,Bridge,Ann,2030-02-01,2030-01-31,High",
      "Due date should be greater than start date.",
    ],
    [
      "a priority outside the list",
      "Globex,,,Bridge,Ann,2030-01-01,2030-02-01,Urgent",
      "Priority must be High, Medium or Low.",
    ],
    [
      "more values than columns",
      "Globex,,,Bridge,Ann,2030-01-01,2030-02-01,High,extra",
      "More values than the first row has columns.",
    ],
  ])("project: %s", (_case, line, problem) => {
    const rows = rowsOf(`${PROJECT_HEADER}\n${line}`);
    // The ninth value already earned its problem in readCsv, and checkRows leaves such a row as it
    // is.
    checkRows(PROJECT_CSV, rows, KNOWN);
    expect(rows[0]?.problem).toBe(problem);
  });

  // "Anyone" is no known member, yet the good row passes, because the copy recipient is not among
  // the checked members. It is still held to its field's limits, as the control character shows.
  it.each([
    ["a good row", "Bridge,Dig,2030-01-01,2030-02-01,Yes,Bob Baker,sam,,Anyone,Low", ""],
    ["a project in another case", "TUNNEL  WORKS,Dig,2030-01-01,2030-02-01,,Bob Baker,,,,Low", ""],
    [
      "a project whose name two projects share",
      "DAM,Dig,2030-01-01,2030-02-01,,Bob Baker,,,,Low",
      'More than one of your projects is called "DAM".',
    ],
    [
      // Whether "bob baker" is Bob Baker is the server's to say: it answers for names as written.
      "an assignee the server did not name, though a member differs only in case",
      "Bridge,Dig,2030-01-01,2030-02-01,,bob baker,,,,Low",
      'There is no member called "bob baker".',
    ],
    [
      "a project the member has not",
      "Harbour,Dig,2030-01-01,2030-02-01,,Bob Baker,,,,Low",
      'There is no project "Harbour" of yours.',
    ],
    [
      "an unknown assignee",
      "Bridge,Dig,2030-01-01,2030-02-01,,Bob Baker,,Zed,,Low",
      'There is no member called "Zed".',
    ],
    [
      "a milestone outside the two",
      "Bridge,Dig,2030-01-01,2030-02-01,maybe,Bob Baker,,,,Low",
      "Milestone must be Yes, No or empty.",
    ],
    ["no primary assignee", "Bridge,Dig,2030-01-01,2030-02-01,,,,,,Low", "Missing: Primary Assignee."],
    [
      "a value longer than its field takes",
      `Bridge,${"x".repeat(201)},2030-01-01,2030-02-01,,Bob Baker,,,,Low`,
      "Task name is too long (at most 200 characters).",
    ],
    [
      "a control character",
      "Bridge,Dig,2030-01-01,2030-02-01,,Bob Baker,,,\u0007Carol,Low",
      "Name must not contain control characters.",
    ],
  ])("task: %s", (_case, line, problem) => {
    const rows = rowsOf(`${TASK_HEADER}\n${line}`, TASK_CSV);
    checkRows(TASK_CSV, rows, KNOWN);
    expect(rows[0]?.problem).toBe(problem);
  });

  it("collects each assignee once as written, case apart, and never the copy recipient", () => {
    const rows = rowsOf(
      `${TASK_HEADER}\nBridge,A,2030-01-01,2030-01-01,,Bob Baker,Sam,,Carol,Low\nBridge,B,2030-01-01,2030-01-01,,bob baker,Sam,Tom,Carol,Low`,
      TASK_CSV,
    );
    // Order is by first appearance, row by row and primary to tertiary. The second Sam adds
    // nothing, and the first row's empty tertiary is left out.
    expect(memberNames(TASK_CSV, rows)).toEqual(["Bob Baker", "Sam", "bob baker", "Tom"]);
  });
});

describe("the bulk request", () => {
  it("sends only the rows without problems, every column in the form's order, choices as the form writes them", () => {
    const rows = rowsOf(
      `${TASK_HEADER}\ntunnel  works,Dig,2030-01-01,2030-02-01,YES,Bob Baker,,,Carol,medium\nBridge,Bad,2030-03-01,2030-02-01,,Bob Baker,,,,Low`,
      TASK_CSV,
    );
    // Without this call both rows would still have an empty problem and twenty pairs would come
    // out. The second row starts on 2030-03-01 and is due on 2030-02-01, so it is dropped.
    checkRows(TASK_CSV, rows, KNOWN);
    // The pairs carry no row number, so empty fields are sent too and each row gives the same ten
    // names. "tunnel  works" becomes id 9, YES becomes yes and medium becomes Medium.
    expect(bulkFields(TASK_CSV, rows, KNOWN)).toEqual([
      ["project", "9"],
      ["task_name", "Dig"],
      ["start_date", "2030-01-01"],
      ["due_date", "2030-02-01"],
      ["milestone", "yes"],
      ["primary_assignee", "Bob Baker"],
      ["secondary_assignee", ""],
      ["tertiary_assignee", ""],
      ["mark_copy_to", "Carol"],
      ["priority", "Medium"],
    ]);
  });

  it("offers a template that reads back as the form's header", () => {
    for (const kind of [PROJECT_CSV, TASK_CSV]) {
      // A wrong header would bring a column message instead, so NO_ROWS proves that the names were
      // accepted.
      expect(readCsv(kind, templateText(kind))).toEqual({ ok: false, message: NO_ROWS });
      // Reading back would not notice a missing optional column; the count does.
      expect(templateText(kind).split(",")).toHaveLength(kind.columns.length);
    }
  });
});
