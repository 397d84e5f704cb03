import type { FastifyPluginCallback, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { memberOf, requireRight } from "../lib/access";
import { Errors } from "../lib/errors";
import { DATE_RANGE, isRealDate, localDate, parseId } from "../lib/formRules";
import { html, htmlLines, type SafeHtml } from "../lib/html";
import { projectChoices } from "../queries/projects";
import { viewerOf, type Viewer } from "../queries/viewer";
import {
  bookedMinutes,
  decideEntry,
  insertQuickTask,
  insertTimeEntry,
  ownEntries,
  ownProject,
  projectTasks,
  taskOfProject,
  timerTasks,
  waitingEntries,
  type EntryView,
  type ProjectPick,
  type TimerTask,
} from "../queries/time";
import { ENDPOINTS } from "../../common/endpoints";
import { timerCardDialog } from "../../common/timerCardDialog";
import { htmlFragment, plainText } from "../lib/replies";
import { memberNames } from "../queries/accounts";

/** The right to time tasks, submit time and decide on the time of others. */
const TIME_RIGHT = "time_manage_write";
/** The right to read the time of others. */
const READ_RIGHT = "time_manage_read";
/** Hours the timer's text may hold; an entry itself holds a day at most. */
const MAX_HOURS = 999;
/** One entry, and one member's day of entries, hold at most a day. */
const DAY_MINUTES = 24 * 60;
/**
 * A rate as the forms write it: a plain decimal number, up to 9 digits and 4 decimals. Not hex,
 * not an exponent, not a sign, no blanks.
 */
const RATE_PATTERN = /^\d{1,9}(\.\d{1,4})?$/;

const STATUS_TEXT: Record<string, string> = {
  waiting: "Waiting for approval",
  approved: "Approved",
  rejected: "Rejected",
};

/** Time tracking: timer cards, time entries, manual entries and approval. */
export const timeRoutes: FastifyPluginCallback<ServerContext> = (app, { db, lists }, done) => {
  const viewer = (request: FastifyRequest): Viewer => viewerOf(memberOf(request));
  /** The viewer, once the request has shown the right to manage time. */
  const timeManager = (request: FastifyRequest): Viewer => {
    requireRight(memberOf(request), TIME_RIGHT);
    return viewer(request);
  };

  app.post(ENDPOINTS.projectLists1, async (request, reply) => {
    const choices = await projectChoices(db, viewer(request));
    const pairs = choices.map((choice) => ({ value: String(choice.id), text: choice.project_name }));
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(pairs));
  });

  app.post(ENDPOINTS.timer_task_list, async (request, reply) => {
    const viewer = timeManager(request);
    const pick = pickOf(request.fields.text("project"), "all_projects");
    return lists.send(request, reply, [JSON.stringify(pick)], async () =>
      htmlLines(await timerTasks(db, viewer, pick), timerCard),
    );
  });

  app.post(ENDPOINTS.addNewTask, async (request, reply) => {
    const viewer = timeManager(request);
    const fields = request.fields;
    // Kept without outer blanks, as every task name is.
    const taskName = fields.text("task_name").trim();
    if (taskName === "") throw Errors.badRequest("Task name is required");
    const projectId = parseId(fields.text("project"));
    const project = projectId === undefined ? undefined : await ownProject(db, viewer, projectId);
    if (!project) throw Errors.badRequest("Choose one of your projects");
    // The primary assignee is the member who makes the task here, whatever the form says.
    const taskId = await insertQuickTask(db, viewer, project.id, taskName, localDate(new Date()));
    return reply
      .type("application/json; charset=utf-8")
      .send(JSON.stringify({ task_id: String(taskId), task_name: taskName }));
  });

  // A refusal is a plain answer the app shows like a success, so the user reads what is wrong.
  app.post(ENDPOINTS.submitTimTracker, async (request, reply) => {
    const viewer = timeManager(request);
    const fields = request.fields;
    const refuse = (why: string) => plainText(reply, `Time entry not saved: ${why}`);

    const minutes = parseTimeText(fields.text("time"));
    if (minutes === undefined) return refuse("the time must read like 1h 30m.");
    if (minutes === 0) return refuse("the time is 0h 0m.");
    if (minutes > DAY_MINUTES) return refuse("one entry holds at most 24h 0m.");
    const date = fields.text("date");
    if (!isRealDate(date)) return refuse("the date must be a real date, written as YYYY-MM-DD.");
    if (date < DATE_RANGE.earliest) return refuse(`the date must not be before ${DATE_RANGE.earliest}.`);
    if (date > latestToday(new Date())) return refuse("the date must not be after today.");
    const rateText = fields.text("rate");
    if (rateText !== "" && !RATE_PATTERN.test(rateText))
      return refuse("the rate must be a plain decimal number, like 40 or 42.50.");
    const rate = rateText === "" ? 0 : Number(rateText);
    const projectId = parseId(fields.text("project_id"));
    const project = projectId === undefined ? undefined : await ownProject(db, viewer, projectId);
    if (!project) return refuse("choose one of your projects.");
    const taskId = parseId(fields.text("task_id"));
    const task = taskId === undefined ? undefined : await taskOfProject(db, viewer, project.id, taskId);
    if (!task) return refuse(`choose a task of the project ${project.project_name}.`);
    const booked = await bookedMinutes(db, viewer, date);
    if (booked + minutes > DAY_MINUTES)
      return refuse(
        `${date} already holds ${timeText(booked)} of your time, and a day holds at most 24h 0m.`,
      );

    await insertTimeEntry(db, viewer, {
      project_id: project.id,
      task_id: task.id,
      task_name: task.task_name,
      entry_date: date,
      minutes,
      planned_activity: fields.text("planned_activity"),
      rate,
    });
    return plainText(
      reply,
      `Time entry saved: ${timeText(minutes)} on ${task.task_name} (${project.project_name}) for ${date}, waiting for approval.`,
    );
  });

  app.post(ENDPOINTS.view_time_entries, async (request, reply) => {
    const pick = pickOf(request.fields.text("project"), "all_projects");
    return lists.send(request, reply, [JSON.stringify(pick)], async () =>
      htmlLines(await ownEntries(db, viewer(request), pick), ownEntryItem),
    );
  });

  app.post(ENDPOINTS.task_lists, async (request, reply) => {
    const projectId = parseId(request.fields.text("project"));
    const tasks = projectId === undefined ? [] : await projectTasks(db, viewer(request), projectId);
    return htmlFragment(
      reply,
      tasks.map((task) => html`<option value="${task.id}">${task.task_name}</option>`),
    );
  });

  app.post(ENDPOINTS.resourceList, async (request, reply) => {
    const members = await memberNames(db, memberOf(request).tenantId);
    return htmlFragment(
      reply,
      members.map((member) => html`<option value="${member.id}">${member.name}</option>`),
    );
  });

  // Others' time is read with its own right, and only on projects the reader may open.
  app.post(ENDPOINTS.time_track_process, async (request, reply) => {
    requireRight(memberOf(request), READ_RIGHT);
    const pick = pickOf(request.fields.text("partner"), "all_resource");
    return lists.send(request, reply, [JSON.stringify(pick)], async () =>
      htmlLines(await waitingEntries(db, viewer(request), pick), approvalCard),
    );
  });

  app.post(ENDPOINTS.approve_timeTrack, async (request, reply) => {
    const viewer = timeManager(request);
    await decide(viewer, request.fields.text("id"), { status: "approved" });
    return plainText(reply, "Approved");
  });

  app.post(ENDPOINTS.reject_timeTrack, async (request, reply) => {
    const viewer = timeManager(request);
    await decide(viewer, request.fields.text("id"), {
      status: "rejected",
      comment: request.fields.text("comment"),
    });
    return plainText(reply, "Rejected");
  });

  async function decide(viewer: Viewer, idText: string, decision: Parameters<typeof decideEntry>[3]) {
    const id = parseId(idText);
    const outcome = id === undefined ? "forbidden" : await decideEntry(db, viewer, id, decision);
    if (outcome === "forbidden") throw Errors.forbidden();
    if (outcome === "decided") throw Errors.conflict("The time entry was decided already");
  }

  done();
};

/**
 * Minutes of a duration written as the timer writes it, "Nh Nm" (e.g. "1h 30m", "25h 0m"), blanks
 * around the parts allowed; undefined for any other text or minutes past 59.
 */
export function parseTimeText(value: string): number | undefined {
  const match = /^\s*(\d{1,3})\s*h\s*(\d{1,2})\s*m\s*$/i.exec(value);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > MAX_HOURS) return undefined;
  return hours * 60 + minutes;
}

/** Minutes as the timer writes them. */
export function timeText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/**
 * A filter's selection: the "all" value anywhere in it picks everything; otherwise the ids joined
 * by commas, of which anything that is no id is passed over. Nothing chosen picks nothing.
 */
export function pickOf(value: string, allValue: string): ProjectPick {
  const parts = value.split(",").map((part) => part.trim());
  if (parts.includes(allValue)) return "all";
  return parts.map(parseId).filter((id): id is number => id !== undefined);
}

/**
 * The latest date that is today somewhere (UTC+14): the phone sends its own local date, which may
 * be a day ahead of the server's.
 */
export function latestToday(now: Date): string {
  return new Date(now.getTime() + 14 * 3_600_000).toISOString().slice(0, 10);
}

// Items are kept on one line each (hence the prettier-ignore): the client shows them as received.
function timerCard(task: TimerTask): SafeHtml {
  const dialog = timerCardDialog(html, {
    projectName: task.project_name,
    projectId: task.project_id,
    taskId: task.id,
    taskName: task.task_name,
  });
  // prettier-ignore
  return html`<li class="item" id="${task.id}"><div class="item-swipe"><h3>${task.task_name}</h3><p>${task.project_name}</p><p>Due: ${task.due_date} · Priority: ${task.priority}</p><p>Last timed: <span id="timeToday"></span></p></div><div class="item-back"><span class="timer">0 sec</span></div>${dialog}</li>`;
}

function ownEntryItem(entry: EntryView): SafeHtml {
  const comment = entry.comment === "" ? "" : html`<p>Comment: ${entry.comment}</p>`;
  // prettier-ignore
  return html`<li id="${entry.id}" class="time-entry ${entry.status}"><h3>${entry.entry_date} · ${timeText(entry.minutes)}</h3><p>${entry.project_name} · ${entry.task_name}</p><p>Status: ${STATUS_TEXT[entry.status] ?? entry.status}</p>${comment}</li>`;
}

function approvalCard(entry: EntryView): SafeHtml {
  const activity = entry.planned_activity === "" ? "" : html`<p>${entry.planned_activity}</p>`;
  // prettier-ignore
  return html`<li class="item" id="${entry.id}"><div class="item-swipe"><h3>${entry.member_name}</h3><p>${entry.entry_date} · ${timeText(entry.minutes)}</p><p>${entry.project_name} · ${entry.task_name}</p>${activity}</div><div class="item-back"><button type="button" class="action first btn-check" aria-label="Approve">✓</button><button type="button" class="action second btn-delete" aria-label="Reject">✗</button></div></li>`;
}
