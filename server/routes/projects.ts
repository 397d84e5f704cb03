import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../app";
import { memberOf, requireRight } from "../lib/access";
import { Errors, type HttpError } from "../lib/errors";
import type { FormFields } from "../lib/formFields";
import { html, htmlLines, type SafeHtml } from "../lib/html";
import { CROSS, DISTRIBUTION } from "../lib/paths";
import { attachUploads } from "../queries/documents";
import { uploadIds } from "./documents";
import {
  deleteProject,
  findProject,
  insertProject,
  isArchivedProject,
  isOverdue,
  listProjects,
  partnerNames,
  projectChoices,
  projectProgress,
  queueNotification,
  setArchived,
  updateProject,
  viewerOf,
  type ProjectFields,
  type ProjectListItem,
  type ProjectProgress,
  type ProjectRow,
  type Viewer,
} from "../queries/projects";

const PRIORITIES = ["High", "Medium", "Low"];
/** Suggestions sent for one keystroke; the list under a field has room for no more. */
const SUGGESTION_LIMIT = 50;

/** Projects: definition, lists, editing, archive and tracking. */
export const projectRoutes: FastifyPluginCallback<ServerContext> = (app, { db, lists }, done) => {
  const viewer = (request: FastifyRequest): Viewer => viewerOf(memberOf(request));
  /** The answer when `id` matched none of the projects the viewer may open. */
  const missing = async (viewer: Viewer, id: number): Promise<HttpError> =>
    (await isArchivedProject(db, viewer, id)) ? Errors.forbidden() : Errors.notFound();

  app.post(`${CROSS}/getPartnerList.php`, async (request, reply) => {
    const member = memberOf(request);
    const names = await partnerNames(db, member.tenantId, request.fields.text("term"), SUGGESTION_LIMIT);
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(names));
  });

  app.post(`${CROSS}/projects_define_process.php`, async (request, reply) => {
    requireRight(memberOf(request), "project_define_write");
    const fields = request.fields;
    const project = { ...projectFields(fields), project_name: required(fields, "project_name", "Project") };
    const documents = uploadIds(fields);
    const member = viewer(request);
    // The project and its documents together, or neither.
    await db.transaction().execute(async (trx) => {
      const id = await insertProject(trx, member, project);
      if (!(await attachUploads(trx, member, documents, { kind: "project", id })))
        throw Errors.badRequest("A document is no longer there; attach it again");
    });
    return text(reply, "Project succesfully created.");
  });

  // Sent beside the create request with the same form, so it cannot wait for (or look up) the
  // project; it only needs the name to tell the others.
  app.post(`${DISTRIBUTION}/project_define_notification.php`, async (request, reply) => {
    requireRight(memberOf(request), "project_define_write");
    const name = required(request.fields, "project_name", "Project");
    const queued = await queueNotification(db, viewer(request), "project", `New project: ${name}`);
    return text(reply, `Notifications queued: ${queued}`);
  });

  app.post(`${CROSS}/myProjects_process.php`, async (request, reply) =>
    lists.send(request, reply, [], async () =>
      htmlLines(await listProjects(db, viewer(request), false), myProjectItem),
    ),
  );

  app.post(`${CROSS}/myProjects_edit_process.php`, async (request, reply) => {
    const viewer = viewerOf(memberOf(request));
    const fields = request.fields;
    if (fields.has("projID")) {
      const id = projectId(fields.text("projID"));
      const project = await findProject(db, viewer, id);
      if (!project) throw await missing(viewer, id);
      return reply.type("application/json; charset=utf-8").send(JSON.stringify([projectRecord(project)]));
    }
    const archive = fields.get("isArchive") === "true";
    if (archive) requireRight(memberOf(request), "myProject_archive");
    const id = projectId(fields.text("project_id"));
    const changes = { ...projectFields(fields), ...(archive ? { archived: 1 } : {}) };
    if (!(await updateProject(db, viewer, id, changes))) throw await missing(viewer, id);
    return text(reply, archive ? "The project was updated and archived." : "The project was updated.");
  });

  app.post(`${CROSS}/delete_myProject.php`, async (request, reply) => {
    const viewer = viewerOf(memberOf(request));
    const id = projectId(request.fields.text("id"));
    if (!(await deleteProject(db, viewer, id))) throw await missing(viewer, id);
    return text(reply, "Deleted");
  });

  app.post(`${CROSS}/archievedProject_process.php`, async (request, reply) => {
    requireRight(memberOf(request), "myProject_archive");
    return lists.send(request, reply, [], async () =>
      htmlLines(await listProjects(db, viewer(request), true), archivedProjectItem),
    );
  });

  app.post(`${CROSS}/unarchive_ArchivedProject.php`, async (request, reply) => {
    requireRight(memberOf(request), "myProject_archive");
    const id = projectId(request.fields.text("id"));
    if (!(await setArchived(db, viewer(request), id, false))) throw Errors.notFound();
    return text(reply, "Unarchived");
  });

  app.post(`${CROSS}/projectLists.php`, async (request, reply) =>
    lists.send(request, reply, [], async () =>
      htmlLines(
        await projectChoices(db, viewer(request)),
        (choice) => html`<option value="${choice.id}">${choice.project_name}</option>`,
      ),
    ),
  );

  app.post(`${CROSS}/projects_track_process.php`, async (request, reply) => {
    const choice = request.fields.text("project");
    const which = choice === "all_projects" ? "all" : parseId(choice);
    // Nothing chosen, or not a project id at all: an empty list.
    if (which === undefined) return fragment(reply, "");
    // Whether a project is overdue depends on the day too.
    const today = localDate(new Date());
    return lists.send(request, reply, [which, today], async () =>
      htmlLines(await projectProgress(db, viewer(request), which), (project) => trackItem(project, today)),
    );
  });

  done();
};

function text(reply: FastifyReply, body: string): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(body);
}

/** A fragment of items one per line, as `htmlLines` builds it. */
function fragment(reply: FastifyReply, lines: string): FastifyReply {
  return reply.type("text/html; charset=utf-8").send(lines);
}

/** A record id as the client sends it; anything else names no project. */
function parseId(value: string): number | undefined {
  if (!/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

function projectId(value: string): number {
  const id = parseId(value);
  if (id === undefined) throw Errors.notFound();
  return id;
}

function required(fields: FormFields, name: string, label: string): string {
  const value = fields.text(name);
  if (value.trim() === "") throw Errors.badRequest(`${label} is required`);
  return value;
}

/** A real calendar date written as YYYY-MM-DD. */
function isoDate(fields: FormFields, name: string, label: string): string {
  const value = fields.text(name);
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : undefined;
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value)
    throw Errors.badRequest(`${label} must be a date`);
  return value;
}

/** The fields the define and the update form share, checked as the client checks them. */
function projectFields(fields: FormFields): ProjectFields {
  const start = isoDate(fields, "startDate", "Start");
  const due = isoDate(fields, "dueDate", "Due");
  if (due < start) throw Errors.badRequest("Due must not be before Start");
  const priority = fields.text("priority");
  if (!PRIORITIES.includes(priority)) throw Errors.badRequest("Priority must be High, Medium or Low");
  return {
    partner_name: required(fields, "partner", "Partner"),
    partner_ticket_no: fields.text("partner_ticket"),
    po_wo_no: fields.text("po_wo"),
    owner: required(fields, "owner", "Project Owner"),
    start_date: start,
    due_date: due,
    priority,
  };
}

/** The record the edit screen fills its form from; every member a text. */
function projectRecord(project: ProjectRow): Record<string, string> {
  return {
    project_name: project.project_name,
    partner_name: project.partner_name,
    partner_ticket_no: project.partner_ticket_no,
    po_wo_no: project.po_wo_no,
    owner: project.owner,
    priority: project.priority,
    start: project.start_date,
    due: project.due_date,
  };
}

// Items are kept on one line each (hence the prettier-ignore): the client shows them as received.
function projectSummary(project: ProjectListItem): SafeHtml {
  // prettier-ignore
  return html`<h3>${project.project_name}</h3><p>Partner: ${project.partner_name}</p><p>Owner: ${project.owner}</p><p>Start: ${project.start_date} · Due: ${project.due_date} · Priority: ${project.priority}</p>`;
}

function myProjectItem(project: ProjectListItem): SafeHtml {
  // prettier-ignore
  return html`<li id="${project.id}"><a href="#projectEdit?id=${project.id}">${projectSummary(project)}</a><a href="#" class="delete">Delete</a></li>`;
}

// The archive has no edit screen over it, so its items carry no edit link.
function archivedProjectItem(project: ProjectListItem): SafeHtml {
  // prettier-ignore
  return html`<li id="${project.id}">${projectSummary(project)}<a href="#" class="unarchive">Unarchive</a> <a href="#" class="delete">Delete</a></li>`;
}

function trackItem(project: ProjectProgress, today: string): SafeHtml {
  const overdue = isOverdue(project, today);
  const mark = overdue ? html` class="overdue"` : "";
  // prettier-ignore
  return html`<li id="${project.id}"${mark}><h3>${project.project_name}</h3><p>Start: ${project.start_date}</p><p>Due: ${project.due_date}</p><p>Priority: ${project.priority}</p><p>Open tasks: ${project.openTasks}</p><p>Closed tasks: ${project.closedTasks}</p><p>Overdue: ${overdue ? "Yes" : "No"}</p></li>`;
}

/** The server's own calendar date, as due dates are written. */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
