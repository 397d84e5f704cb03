import type { FastifyPluginCallback, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { memberOf, requireRight, sessionOf } from "../lib/access";
import { Errors } from "../lib/errors";
import { html } from "../lib/html";
import { htmlFragment, plainText } from "../lib/replies";
import { ReportStore, type ReportStoreOptions } from "../lib/reportStore";
import { datesText, hoursText, timesheetLines, timesheetWorkbook, totalMinutes } from "../lib/timesheet";
import { memberNames } from "../queries/accounts";
import { reportEntries, reportProjects } from "../queries/report";
import { ENDPOINTS, REPORT_FILES } from "../../common/endpoints";
import { isRealDate } from "../lib/formRules";

/** The right to read timesheets, which gates the Report menu's "TimeSheet". */
const REPORT_RIGHT = "report_Timesheet_read";
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
/** Lines of partner and project in the answer; the spreadsheet holds the rest. */
const ANSWER_LINES = 12;

export interface ReportRouteOptions extends ServerContext {
  /** The clock and lifetime of the report files. */
  reports?: ReportStoreOptions;
  /** What a spreadsheet's address starts with (see `publicUrlSetting`); relative without it. */
  publicUrl?: string;
}

/**
 * The setting `ZUNTA_PUBLIC_URL`: an http or https address with no query, kept without its final
 * "/"; empty or unset gives none. Anything else stops the server at start-up, as a link made from
 * it would lead nowhere.
 */
export function publicUrlSetting(text: string | undefined): string | undefined {
  const value = (text ?? "").trim();
  if (value === "") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ZUNTA_PUBLIC_URL is not an address: ${value}`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash || url.username)
    throw new Error(`ZUNTA_PUBLIC_URL must be an http or https address without query: ${value}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** Timesheet reports: the partner and project lists of the report form, the report and its spreadsheet. */
export const reportRoutes: FastifyPluginCallback<ReportRouteOptions> = (
  app,
  { db, reports, publicUrl },
  done,
) => {
  const store = new ReportStore(db, reports);
  store.start();
  app.addHook("onClose", () => store.stop());

  const reader = (request: FastifyRequest) => {
    const member = memberOf(request);
    requireRight(member, REPORT_RIGHT);
    return member;
  };

  app.post(ENDPOINTS.multiplePartnerList, async (request, reply) => {
    const partners = await memberNames(db, reader(request).tenantId);
    return htmlFragment(
      reply,
      partners.map((partner) => html`<option value="${partner.id}">${partner.name}</option>`),
    );
  });

  app.post(ENDPOINTS.multipleProjectList, async (request, reply) => {
    const projects = await reportProjects(db, reader(request).tenantId);
    return htmlFragment(
      reply,
      projects.map((project) => {
        const name = project.archived ? `${project.project_name} (archived)` : project.project_name;
        return html`<option value="${project.id}">${name}</option>`;
      }),
    );
  });

  app.post(ENDPOINTS.simple, async (request, reply) => {
    const member = reader(request);
    const fields = request.fields;
    const start = fields.text("startDate");
    const dueText = fields.text("dueDate");
    if (!isRealDate(start)) throw Errors.badRequest("The start date must be a date, written as YYYY-MM-DD.");
    if (dueText !== "" && !isRealDate(dueText))
      throw Errors.badRequest("The due date must be a date, written as YYYY-MM-DD.");
    const due = dueText === "" ? undefined : dueText;
    if (due !== undefined && start > due)
      throw Errors.badRequest("Due date should be greater than start date.");
    const memberIds = idsOf(fields.all("partnerList[]"));
    const projectIds = idsOf(fields.all("projectList[]"));

    // Chosen ids are known by the tenant's own lists: one of another tenant is no choice at all.
    const partners = (await memberNames(db, member.tenantId)).filter((p) => memberIds.includes(p.id));
    const projects = (await reportProjects(db, member.tenantId)).filter((p) => projectIds.includes(p.id));
    if (partners.length < memberIds.length || projects.length < projectIds.length) throw Errors.forbidden();

    const entries = await reportEntries(db, {
      tenantId: member.tenantId,
      start,
      due,
      members: memberIds,
      projects: projectIds,
    });
    const data = await timesheetWorkbook({
      start,
      due,
      partners: partners.map((p) => p.name),
      projects: projects.map((p) => p.project_name),
      entries,
    });
    const fileName = `timesheet-${start}${due === undefined ? "" : `-to-${due}`}.xlsx`;
    const id = await store.save(sessionOf(request).tokenHash, fileName, data);
    // From the configured address, never from the request's Host, which the sender chooses.
    const address = `${publicUrl ?? ""}${REPORT_FILES}/${id}.xlsx`;

    const total = totalMinutes(entries);
    const lines = timesheetLines(entries);
    const scope = [
      partners.length === 0 ? "all partners" : countText(partners.length, "partner"),
      projects.length === 0 ? "all projects" : countText(projects.length, "project"),
    ].join(", ");
    const text = [
      `Timesheet report, ${datesText(start, due)} (${scope}): ${countText(entries.length, "time entry", "time entries")}, ${hoursText(total)} in total.`,
      ...lines
        .slice(0, ANSWER_LINES)
        .map(
          (line) =>
            `${line.member_name} · ${line.project_name}: ${countText(line.entries, "entry", "entries")}, ${hoursText(line.minutes)}`,
        ),
      ...(lines.length > ANSWER_LINES
        ? [`… and ${lines.length - ANSWER_LINES} more in the spreadsheet.`]
        : []),
      `Spreadsheet, for one day and this session only: ${address}`,
    ].join("\n");
    return plainText(reply, text);
  });

  // The session is required here as on every endpoint; the file is only its maker's session's.
  app.get<{ Params: { file: string } }>(`${REPORT_FILES}/:file`, async (request, reply) => {
    const match = /^([A-Za-z0-9_-]+)\.xlsx$/.exec(request.params.file);
    const report = match ? await store.read(match[1]!, sessionOf(request).tokenHash) : undefined;
    // Another's report and no report look the same: an address says nothing of whose it is.
    if (!report) throw Errors.notFound();
    return reply
      .type(XLSX_TYPE)
      .header("content-disposition", `attachment; filename="${report.fileName}"`)
      .header("cache-control", "private, no-store")
      .send(report.data);
  });
  done();
};

function countText(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The ids of a multiple choice, each once; anything that is no id is refused. */
function idsOf(values: readonly string[]): number[] {
  const ids = new Set<number>();
  for (const value of values) {
    if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw Errors.badRequest("Unknown choice");
    ids.add(Number(value));
  }
  return [...ids];
}
