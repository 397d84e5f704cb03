import type { FastifyPluginCallback, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { memberOf, requireRight } from "../lib/access";
import { Errors, type HttpError } from "../lib/errors";
import type { FormFields } from "../lib/formFields";
import { html, htmlLines, type SafeHtml } from "../lib/html";
import { BULK_BODY_LIMIT, bulkRows, rowCheck } from "../lib/bulkRows";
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
  setArchived,
  updateProject,
  type ProjectFields,
  type ProjectListItem,
  type ProjectProgress,
  type ProjectRow,
} from "../queries/projects";
import { viewerOf, type Viewer } from "../queries/viewer";
import { queueNotification } from "../push/outbox";
import { ENDPOINTS } from "../../common/endpoints";
import { routeOf } from "../lib/paths";
import { calendarDate, localDate, parseId, recordId, requiredText } from "../lib/formRules";
import { htmlFragment, plainText } from "../lib/replies";

const PRIORITIES = ["High", "Medium", "Low"];
/** The define form's own fields, one of each per row of a bulk define. */
const PROJECT_COLUMNS = [
  "partner",
  "partner_ticket",
  "po_wo",
  "project_name",
  "owner",
  "startDate",
  "dueDate",
  "priority",
] as const;
const IDENTITY_FIELDS = ["email_id", "partner_id", "role_id"] as const;
/** Suggestions sent for one keystroke; the list under a field has room for no more. */
const SUGGESTION_LIMIT = 50;

/** Projects: definition, lists, editing, archive and tracking. */
export const projectRoutes: FastifyPluginCallback<ServerContext> = (app, { db, lists }, done) => {
  const viewer = (request: FastifyRequest): Viewer => viewerOf(memberOf(request));
  /** The answer when `id` matched none of the projects the viewer may open. */
  const missing = async (viewer: Viewer, id: number): Promise<HttpError> =>
    (await isArchivedProject(db, viewer, id)) ? Errors.forbidden() : Errors.notFound();

  app.post(ENDPOINTS.getPartnerList, async (request, reply) => {
    const member = memberOf(request);
    const names = await partnerNames(db, member.tenantId, request.fields.text("term"), SUGGESTION_LIMIT);
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(names));
  });

  app.post(ENDPOINTS.projects_define_process, async (request, reply) => {
    requireRight(memberOf(request), "project_define_write");
    const fields = request.fields;
    const project = {
      ...projectFields(fields),
      project_name: requiredText(fields, "project_name", "Project"),
    };
    const documents = uploadIds(fields);
    const member = viewer(request);
    // The project and its documents together, or neither.
    await db.transaction().execute(async (trx) => {
      const id = await insertProject(trx, member, project);
      if (!(await attachUploads(trx, member, documents, { kind: "project", id })))
        throw Errors.badRequest("A document is no longer there; attach it again");
    });
    return plainText(reply, "Project succesfully created.");
  });

  // Many projects from one file: every row checked as the single define checks it, all stored with
  // their notifications in one transaction, or none when any row is refused.
  app.post(ENDPOINTS.project_define_bulk, { bodyLimit: BULK_BODY_LIMIT }, async (request, reply) => {
    requireRight(memberOf(request), "project_define_write");
    const rows = bulkRows(request.fields, PROJECT_COLUMNS, IDENTITY_FIELDS).map((fields, i) =>
      rowCheck(i + 1, () => ({
        ...projectFields(fields),
        project_name: requiredText(fields, "project_name", "Project"),
      })),
    );
    const who = viewer(request);
    await db.transaction().execute(async (trx) => {
      for (const project of rows) {
        await insertProject(trx, who, project);
        await queueNotification(trx, who, "project", `New project: ${project.project_name}`);
      }
    });
    return plainText(reply, `Projects defined: ${rows.length}`);
  });

  // Sent beside the create request with the same form, so it cannot wait for (or look up) the
  // project; it only needs the name to tell the others.
  app.post(routeOf(ENDPOINTS.project_define_notification), async (request, reply) => {
    requireRight(memberOf(request), "project_define_write");
    const name = requiredText(request.fields, "project_name", "Project");
    const queued = await queueNotification(db, viewer(request), "project", `New project: ${name}`);
    return plainText(reply, `Notifications queued: ${queued}`);
  });

  app.post(ENDPOINTS.myProjects_process, async (request, reply) =>
    lists.send(request, reply, [], async () =>
      htmlLines(await listProjects(db, viewer(request), false), myProjectItem),
    ),
  );

  app.post(ENDPOINTS.myProjects_edit_process, async (request, reply) => {
    const viewer = viewerOf(memberOf(request));
    const fields = request.fields;
    if (fields.has("projID")) {
      const id = recordId(fields.text("projID"));
      const project = await findProject(db, viewer, id);
      if (!project) throw await missing(viewer, id);
      return reply.type("application/json; charset=utf-8").send(JSON.stringify([projectRecord(project)]));
    }
    const archive = fields.get("isArchive") === "true";
    if (archive) requireRight(memberOf(request), "myProject_archive");
    const id = recordId(fields.text("project_id"));
    const changes = { ...projectFields(fields), ...(archive ? { archived: 1 } : {}) };
    if (!(await updateProject(db, viewer, id, changes))) throw await missing(viewer, id);
    return plainText(reply, archive ? "The project was updated and archived." : "The project was updated.");
  });

  app.post(ENDPOINTS.delete_myProject, async (request, reply) => {
    const viewer = viewerOf(memberOf(request));
    const id = recordId(request.fields.text("id"));
    if (!(await deleteProject(db, viewer, id))) throw await missing(viewer, id);
    return plainText(reply, "Deleted");
  });

  app.post(ENDPOINTS.archievedProject_process, async (request, reply) => {
    requireRight(memberOf(request), "myProject_archive");
    return lists.send(request, reply, [], async () =>
      htmlLines(await listProjects(db, viewer(request), true), archivedProjectItem),
    );
  });

  app.post(ENDPOINTS.unarchive_ArchivedProject, async (request, reply) => {
    requireRight(memberOf(request), "myProject_archive");
    const id = recordId(request.fields.text("id"));
    if (!(await setArchived(db, viewer(request), id, false))) throw Errors.notFound();
    return plainText(reply, "Unarchived");
  });

  app.post(ENDPOINTS.projectLists, async (request, reply) =>
    lists.send(request, reply, [], async () =>
      htmlLines(
        await projectChoices(db, viewer(request)),
        (choice) => html`<option value="${choice.id}">${choice.project_name}</option>`,
      ),
    ),
  );

  app.post(ENDPOINTS.projects_track_process, async (request, reply) => {
    const choice = request.fields.text("project");
    const which = choice === "all_projects" ? "all" : parseId(choice);
    // Nothing chosen, or not a project id at all: an empty list.
    if (which === undefined) return htmlFragment(reply, "");
    // Whether a project is overdue depends on the day too.
    const today = localDate(new Date());
    return lists.send(request, reply, [which, today], async () =>
      htmlLines(await projectProgress(db, viewer(request), which), (project) => trackItem(project, today)),
    );
  });

  done();
};

/** The fields the define and the update form share, checked as the client checks them. */
function projectFields(fields: FormFields): ProjectFields {
  const start = calendarDate(fields, "startDate", "Start");
  const due = calendarDate(fields, "dueDate", "Due");
  if (due < start) throw Errors.badRequest("Due must not be before Start");
  const priority = fields.text("priority");
  if (!PRIORITIES.includes(priority)) throw Errors.badRequest("Priority must be High, Medium or Low");
  return {
    partner_name: requiredText(fields, "partner", "Partner"),
    partner_ticket_no: fields.text("partner_ticket"),
    po_wo_no: fields.text("po_wo"),
    owner: requiredText(fields, "owner", "Project Owner"),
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
