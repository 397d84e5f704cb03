import type { FastifyPluginCallback, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { Db } from "../db/database";
import { memberOf, requireRight } from "../lib/access";
import { Errors } from "../lib/errors";
import type { FormFields } from "../lib/formFields";
import { datePair, oneOf, parseId, recordId, requiredText } from "../lib/formRules";
import { html, htmlLines, type SafeHtml } from "../lib/html";
import { BULK_BODY_LIMIT, BULK_ROW_LIMIT, bulkRows, forRow } from "../lib/bulkRows";
import { htmlFragment, jsonAnswer, plainText } from "../lib/replies";
import { queueNotification } from "../push/outbox";
import { findOfferedProject } from "../queries/projects";
import { viewerOf, type Viewer } from "../queries/viewer";
import {
  deleteTask,
  findTask,
  insertTask,
  listTasks,
  updateTask,
  type TaskFields,
  type TaskView,
} from "../queries/tasks";
import { membersByName } from "../queries/accounts";
import { ENDPOINTS } from "../../common/endpoints";
import { routeOf } from "../lib/paths";
import { attachUploads } from "../queries/documents";
import { uploadIds } from "./documents";

const PRIORITIES = ["High", "Medium", "Low"] as const;
const STATUSES = ["Open", "Hold", "Close"] as const;
const MILESTONES = ["yes", "no"] as const;
/** The define form's own fields, one of each per row of a bulk define; an empty milestone is none. */
const TASK_COLUMNS = [
  "project",
  "task_name",
  "start_date",
  "due_date",
  "milestone",
  "primary_assignee",
  "secondary_assignee",
  "tertiary_assignee",
  "mark_copy_to",
  "priority",
] as const;
const IDENTITY_FIELDS = ["email_id", "partner_id", "role_id"] as const;
/** The most names one member check takes: every assignee of the largest bulk define. */
export const MEMBER_CHECK_LIMIT = 3 * BULK_ROW_LIMIT;

/** Tasks: definition, tracking, editing and deleting. */
export const taskRoutes: FastifyPluginCallback<ServerContext> = (app, { db, lists }, done) => {
  const viewer = (request: FastifyRequest): Viewer => viewerOf(memberOf(request));

  app.post(ENDPOINTS.task_define_process, async (request, reply) => {
    requireRight(memberOf(request), "tasks_define_write");
    const viewer = viewerOf(memberOf(request));
    const { project, task } = await checkedTask(db, viewer, request.fields);
    const documents = uploadIds(request.fields);
    // The task and its documents together, or neither.
    await db.transaction().execute(async (trx) => {
      const id = await insertTask(trx, viewer, project.id, task);
      if (!(await attachUploads(trx, viewer, documents, { kind: "task", id })))
        throw Errors.badRequest("A document is no longer there; attach it again");
    });
    return plainText(reply, `Task "${task.task_name}" was created on project "${project.project_name}".`);
  });

  // Many tasks from one file: every row checked as the single define checks it, all stored with
  // their notifications in one transaction, or none when any row is refused.
  app.post(ENDPOINTS.task_define_bulk, { bodyLimit: BULK_BODY_LIMIT }, async (request, reply) => {
    requireRight(memberOf(request), "tasks_define_write");
    const viewer = viewerOf(memberOf(request));
    const rows = bulkRows(request.fields, TASK_COLUMNS, IDENTITY_FIELDS, ["milestone"]);
    await db.transaction().execute(async (trx) => {
      for (const [i, fields] of rows.entries()) {
        const { project, task } = await forRow(i + 1, () => checkedTask(trx, viewer, fields));
        await insertTask(trx, viewer, project.id, task);
        await queueNotification(trx, viewer, "task", `New task: ${task.task_name}`);
      }
    });
    return plainText(reply, `Tasks defined: ${rows.length}`);
  });

  // Before a bulk define the app asks which of its file's assignees are members, so that its
  // preview marks exactly the rows the define would refuse for a name: the same test, asked once.
  app.post(ENDPOINTS.checkMemberNames, { bodyLimit: BULK_BODY_LIMIT }, async (request, reply) => {
    const member = memberOf(request);
    requireRight(member, "tasks_define_write");
    const names = [...new Set(request.fields.all("name").map((name) => name.trim()))].filter(
      (name) => name !== "",
    );
    if (names.length > MEMBER_CHECK_LIMIT)
      throw Errors.badRequest(`At most ${MEMBER_CHECK_LIMIT} names at once`);
    const found = await membersByName(db, member.tenantId, names);
    return jsonAnswer(
      reply,
      names.filter((name) => found.has(name)),
    );
  });

  // Sent beside the create request with the same form, so it cannot wait for (or look up) the
  // task; it only needs the name to tell the others.
  app.post(routeOf(ENDPOINTS.task_define_notification), async (request, reply) => {
    requireRight(memberOf(request), "tasks_define_write");
    const name = requiredText(request.fields, "task_name", "Task Name");
    const queued = await queueNotification(db, viewer(request), "task", `New task: ${name}`);
    return plainText(reply, `Notifications queued: ${queued}`);
  });

  app.post(ENDPOINTS.task_track_process, async (request, reply) => {
    const choice = request.fields.text("project");
    const which = choice === "all_projects" ? "all" : parseId(choice);
    // Nothing chosen, or not a project id at all: an empty list.
    if (which === undefined) return htmlFragment(reply, []);
    return lists.send(request, reply, [which], async () =>
      htmlLines(await listTasks(db, viewer(request), which), taskItem),
    );
  });

  app.post(ENDPOINTS.taskTrack_edit_process, async (request, reply) => {
    const fields = request.fields;
    if (fields.has("taskID")) {
      const task = await findTask(db, viewer(request), recordId(fields.text("taskID")));
      if (!task) throw Errors.notFound();
      return jsonAnswer(reply, [taskRecord(task)]);
    }
    requireRight(memberOf(request), "tasks_track_write");
    const id = recordId(fields.text("task_id"));
    const changes = { ...taskFields(fields), status: oneOf(fields, "status", "Status", STATUSES) };
    // A task the member cannot reach is not there, whatever names the form holds.
    if (!(await findTask(db, viewer(request), id))) throw Errors.notFound();
    await checkAssignees(db, memberOf(request).tenantId, changes);
    if (!(await updateTask(db, viewer(request), id, changes))) throw Errors.notFound();
    return plainText(reply, "The task was updated.");
  });

  app.post(ENDPOINTS.delete_taskTrack, async (request, reply) => {
    requireRight(memberOf(request), "tasks_track_delete");
    const id = recordId(request.fields.text("id"));
    if (!(await deleteTask(db, viewer(request), id))) throw Errors.notFound();
    return plainText(reply, "Deleted");
  });

  done();
};

/** A define form's task and the project it goes on, refused as the define screen's checks refuse. */
async function checkedTask(
  db: Db,
  viewer: Viewer,
  fields: FormFields,
): Promise<{ project: { id: number; project_name: string }; task: TaskFields & { mark_copy_to: string } }> {
  const projectText = requiredText(fields, "project", "Project");
  const task = { ...taskFields(fields), mark_copy_to: fields.text("mark_copy_to").trim() };
  // Only a project the member's choice list offers: one they may open, not archived.
  const project = await findOfferedProject(db, viewer, recordId(projectText));
  if (!project) throw Errors.notFound();
  await checkAssignees(db, viewer.tenantId, task);
  return { project, task };
}

/**
 * Assignees must be members of the tenant, as a support team's members must: a name that is no
 * member refuses the form, naming it. Empty optional assignees are left out.
 */
async function checkAssignees(db: Db, tenantId: number, task: TaskFields): Promise<void> {
  const names = [task.primary_assignee, task.secondary_assignee, task.tertiary_assignee].filter(
    (name) => name !== "",
  );
  const found = await membersByName(db, tenantId, names);
  const unknown = names.find((name) => !found.has(name));
  if (unknown !== undefined) throw Errors.badRequest(`There is no member called "${unknown}".`);
}

/**
 * The fields the define and the update form share, checked as the client checks them. Names are
 * kept without their outer blanks, as a ticket's and a team's are, so that a stray blank never
 * makes a name differ from the member it means.
 */
function taskFields(fields: FormFields): TaskFields {
  const task_name = requiredText(fields, "task_name", "Task Name").trim();
  const { start, due } = datePair(fields, ["start_date", "Start"], ["due_date", "Due"]);
  // Sent only when chosen; when sent, it must be one of the two.
  const milestone = fields.has("milestone") ? oneOf(fields, "milestone", "Milestone", MILESTONES) : "";
  return {
    task_name,
    start_date: start,
    due_date: due,
    milestone,
    primary_assignee: requiredText(fields, "primary_assignee", "Primary Assignee").trim(),
    secondary_assignee: fields.text("secondary_assignee").trim(),
    tertiary_assignee: fields.text("tertiary_assignee").trim(),
    priority: oneOf(fields, "priority", "Priority", PRIORITIES),
  };
}

/** The record the edit screen fills its form from; every member a text. */
function taskRecord(task: TaskView): Record<string, string> {
  return {
    project_name: task.project_name,
    task_name: task.task_name,
    start_date: task.start_date,
    due_date: task.due_date,
    priAssignee: task.primary_assignee,
    secAssignee: task.secondary_assignee,
    tertAssignee: task.tertiary_assignee,
    priority: task.priority,
    status: task.status,
    milestone: task.milestone,
  };
}

// Items are kept on one line each (hence the prettier-ignore): the client shows them as received.
function taskItem(task: TaskView): SafeHtml {
  const milestone = task.milestone === "yes" ? html`<p>Milestone</p>` : "";
  // prettier-ignore
  return html`<li id="${task.id}"><a href="#taskEdit?id=${task.id}"><h2>${task.task_name}</h2><p>Project: ${task.project_name}</p><p>Start: ${task.start_date} · Due: ${task.due_date}</p><p>Priority: ${task.priority} · Status: ${task.status}</p><p>Assignee: ${task.primary_assignee}</p>${milestone}</a><a href="#" class="delete">Delete</a></li>`;
}
