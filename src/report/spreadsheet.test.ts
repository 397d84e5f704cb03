/*
 * Checks the two helpers behind the report's download link: `spreadsheetAddress`, which takes a
 * path out of the answer's text and joins it to the app's own server base, and `spreadsheetName`,
 * which builds the file name from the dates.
 */
import { describe, expect, it } from "vitest";
import { spreadsheetAddress, spreadsheetName } from "./spreadsheet";

/**
 * The id mixes letters, a digit, `_` and `-`, so it covers every kind of character the pattern
 * allows.
 */
const PATH = "/multiDB/PHPExcelReader/PHPExcleReader/reports/Zx_9-aB.xlsx";
/**
 * The address ends the text, which meets the pattern's demand for whitespace or the end after
 * `.xlsx`. In the `/../../secret` case a slash follows instead, so nothing matches.
 */
const ANSWER = (address: string) =>
  `Timesheet report, from 2026-03-01 on (all partners, all projects): 0 time entries, 0h 0m in total.\n` +
  `Spreadsheet, for one day and this session only: ${address}`;

describe("the spreadsheet a report's answer names", () => {
  it.each([
    {
      name: "on the app's own server, whatever host the answer names",
      answer: ANSWER(`http://10.0.0.7:8080${PATH}`),
      serverBase: "https://zunta.example",
      address: `https://zunta.example${PATH}`,
    },
    {
      name: "beside the page when the server is the page's own",
      answer: ANSWER(`http://localhost:8080${PATH}`),
      serverBase: "",
      address: PATH,
    },
    {
      name: "nowhere when no spreadsheet is named",
      answer: "Timesheet report: 0 entries.",
      serverBase: "",
      address: undefined,
    },
    {
      name: "nowhere for an address that only begins like one",
      answer: ANSWER(`http://x${PATH}/../../secret`),
      serverBase: "",
      address: undefined,
    },
    {
      name: "nowhere for another path of the server",
      answer: ANSWER("http://x/multiDB/cross_platform/abc.xlsx"),
      serverBase: "",
      address: undefined,
    },
  ])("is found $name", ({ answer, serverBase, address }) => {
    expect(spreadsheetAddress(answer, serverBase)).toBe(address);
  });

  // An empty due date drops the whole `-to-` part, not just the date.
  it.each([
    { start: "2026-03-01", due: "2026-03-31", name: "timesheet-2026-03-01-to-2026-03-31.xlsx" },
    { start: "2026-03-01", due: "", name: "timesheet-2026-03-01.xlsx" },
  ])("is named after its dates: $name", ({ start, due, name }) => {
    expect(spreadsheetName(start, due)).toBe(name);
  });
});
