import type { FastifyPluginCallback, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { Db } from "../db/database";
import { againOnUniqueViolation } from "../db/dialect";
import { memberOf, requireRight, type TenantMember } from "../lib/access";
import { Errors, HttpError } from "../lib/errors";
import type { FormFields } from "../lib/formFields";
import { localDate, oneOf, parseId, requiredText } from "../lib/formRules";
import { html, htmlLines, type SafeHtml } from "../lib/html";
import { htmlFragment, jsonAnswer, plainText } from "../lib/replies";
import { findOfferedProject, projectChoices } from "../queries/projects";
import { loadViewer, type Viewer } from "../queries/viewer";
import { queueNotification } from "../push/outbox";
import {
  deleteTicket,
  findTicket,
  insertTicket,
  listTickets,
  nextTicketNumber,
  updateTicket,
  type TicketView,
} from "../queries/tickets";
import {
  deleteTeam,
  findTeam,
  insertTeam,
  listTeams,
  memberCount,
  removeTeamMember,
  teamMembers,
  teamOfProject,
  updateTeam,
  type TeamMemberView,
  type TeamView,
} from "../queries/supportTeams";
import { ENDPOINTS } from "../../common/endpoints";
import { routeOf } from "../lib/paths";
import { membersByName } from "../queries/accounts";

const PRIORITIES = ["High", "Medium", "Low"] as const;
const STATUSES = ["Open", "Update", "Close"] as const;

const RIGHTS = {
  submit: "ticketing_submitTicket_write",
  read: "ticketing_ticketTracking_read",
  change: "ticketing_ticketTracking_write",
  remove: "ticketing_ticketTracking_delete",
  readTeams: "ticketing_supportTeam_read",
  changeTeams: "ticketing_supportTeam_write",
  removeTeams: "ticketing_supportTeam_delete",
} as const;

const noSuchTicket = () => new HttpError(404, "There is no such ticket.");
const noSuchTeam = () => new HttpError(404, "There is no such support team.");

/** Ticketing: ticket submission, ticket tracking and support teams. */
export const ticketingRoutes: FastifyPluginCallback<ServerContext> = (app, { db, lists }, done) => {
  /** The viewer, once the request has shown `flag`. */
  const viewerWith = (request: FastifyRequest, flag: string): Promise<Viewer> => {
    const member = memberOf(request);
    requireRight(member, flag);
    return loadViewer(db, member);
  };
  const tenantWith = (request: FastifyRequest, flag: string): TenantMember => {
    const member = memberOf(request);
    requireRight(member, flag);
    return member;
  };

  // The project choice of all three ticketing screens: open to whoever may open one of them.
  app.post(ENDPOINTS.ticketing_createTicketProjectLists, async (request, reply) => {
    const member = memberOf(request);
    if (![RIGHTS.submit, RIGHTS.read, RIGHTS.readTeams].some((flag) => member.rights[flag] === "1"))
      throw Errors.forbidden();
    const choices = await projectChoices(db, await loadViewer(db, member));
    return htmlFragment(
      reply,
      choices.map((choice) => html`<option value="${choice.id}">${choice.project_name}</option>`),
    );
  });

  app.post(ENDPOINTS.ticketing_showTicket, async (request, reply) => {
    const member = tenantWith(request, RIGHTS.submit);
    return jsonAnswer(reply, [{ ticket_num: String(await nextTicketNumber(db, member.tenantId)) }]);
  });

  // The number the client sends is the one it showed; the server gives the numbers, so one that
  // is not the next any more (another submission took it) is replaced, and the answer says so.
  app.post(ENDPOINTS.ticketing_submitTicket_process, async (request, reply) => {
    const viewer = await viewerWith(request, RIGHTS.submit);
    const ticket = await ticketForm(db, viewer, request.fields);
    const number = await insertTicket(db, viewer, ticket, localDate(new Date()));
    const asked = parseId(request.fields.text("partner_ticket_id"));
    const replaced =
      asked === undefined || asked === number
        ? ""
        : asked < number
          ? ` Number ${asked} was already given, so it has the next free one.`
          : ` Numbers are given in turn, so it has the next free one instead of ${asked}.`;
    return plainText(reply, `Ticket ${number} was submitted.${replaced}`);
  });

  // Sent beside the create request with the same form, so it cannot wait for (or look up) the
  // ticket; it tells the project's team about it by project and task.
  app.post(routeOf(ENDPOINTS.ticketing_submitTicket_notification), async (request, reply) => {
    const viewer = await viewerWith(request, RIGHTS.submit);
    const ticket = await ticketForm(db, viewer, request.fields);
    const project = await findOfferedProject(db, viewer, ticket.project_id);
    const message = `New ticket on ${project?.project_name ?? "a project"}: ${ticket.task_name}`;
    // The project's support team is told; a project without one yet tells the whole tenant.
    const team = await teamOfProject(db, viewer.tenantId, ticket.project_id);
    const queued = await queueNotification(db, viewer, "ticket", message, team?.id);
    return plainText(reply, `Notifications queued: ${queued}`);
  });

  app.post(ENDPOINTS.ticketing_ticketTracking_process, async (request, reply) => {
    const viewer = await viewerWith(request, RIGHTS.read);
    const choice = request.fields.text("project");
    const which = choice === "all_projects" ? "all" : parseId(choice);
    // Nothing chosen, or not a project id at all: an empty list.
    if (which === undefined) return htmlFragment(reply, []);
    return lists.send(request, reply, [which], async () =>
      htmlLines(await listTickets(db, viewer, which), ticketItem),
    );
  });

  app.post(ENDPOINTS.ticketTrack_edit_process, async (request, reply) => {
    const fields = request.fields;
    if (fields.has("tickID")) {
      const viewer = await viewerWith(request, RIGHTS.read);
      const id = parseId(fields.text("tickID"));
      const ticket = id === undefined ? undefined : await findTicket(db, viewer, id);
      if (!ticket) throw noSuchTicket();
      return jsonAnswer(reply, [ticketRecord(ticket)]);
    }
    const viewer = await viewerWith(request, RIGHTS.change);
    const id = parseId(fields.text("ticket_id"));
    if (id === undefined) throw noSuchTicket();
    // The team is the one of the ticket's project; the form's team_id only echoes the record.
    const changes = {
      partner_ticket_id: fields.text("partner_ticketID").trim(),
      priority: oneOf(fields, "priority", "Priority", PRIORITIES),
      status: oneOf(fields, "status", "Status", STATUSES),
      primary_assignee: requiredText(fields, "primary_assignee", "Primary Assignee").trim(),
    };
    const messages = { user: fields.text("mailContent"), internal: fields.text("internal_mailContent") };
    const result = await updateTicket(db, viewer, id, changes, messages);
    if (!result) throw noSuchTicket();
    const mail =
      messages.user.trim() === ""
        ? ""
        : result.mailsQueued > 0
          ? html`<p>The message to the user is on its way.</p>`
          : html`<p>The message is kept with the ticket; its user can no longer be reached by mail.</p>`;
    // On one line: the template's layout would otherwise reach the list screen's message area.
    // prettier-ignore
    return htmlFragment(reply, [
      html`<p>Ticket ${result.ticket_number} was updated: ${changes.status}, priority ${changes.priority}.</p>${mail}`,
    ]);
  });

  app.post(ENDPOINTS.delete_ticketTrack, async (request, reply) => {
    const viewer = await viewerWith(request, RIGHTS.remove);
    const id = parseId(request.fields.text("id"));
    if (id === undefined || !(await deleteTicket(db, viewer, id))) throw noSuchTicket();
    return plainText(reply, "Deleted");
  });

  app.post(ENDPOINTS.ticketing_supportTeamList, async (request, reply) => {
    const member = tenantWith(request, RIGHTS.readTeams);
    return lists.send(request, reply, [], async () => {
      const teams = await listTeams(db, member.tenantId);
      const members = await teamMembers(
        db,
        member.tenantId,
        teams.map((team) => team.id),
      );
      return htmlLines(teams, (team) => teamItem(team, members.get(team.id) ?? []));
    });
  });

  app.post(ENDPOINTS.ticketing_supportTeam_process, async (request, reply) => {
    const viewer = await viewerWith(request, RIGHTS.changeTeams);
    const fields = request.fields;
    const team_name = requiredText(fields, "team_name", "Team Name").trim();
    const memberIds = await namedMembers(db, viewer.tenantId, fields.all("addMember[]"));
    if (memberIds.length === 0) throw Errors.badRequest("A support team needs at least one member.");
    // Two teams asking for one project at once: the one refused by the unique project checks
    // again, and is told which team has it.
    await againOnUniqueViolation(async () => {
      const project = await teamProject(db, viewer, fields.text("project"), undefined);
      await insertTeam(db, viewer, { team_name, project_id: project }, memberIds);
    });
    return plainText(reply, `Support team "${team_name}" was created.`);
  });

  app.post(ENDPOINTS.ticketing_supportTeamEdit_process, async (request, reply) => {
    const fields = request.fields;
    if (fields.has("teamID")) {
      const member = tenantWith(request, RIGHTS.readTeams);
      const team = await teamOf(db, member.tenantId, fields.text("teamID"));
      return jsonAnswer(reply, [
        {
          team_name: team.team_name,
          project_id: team.project_id === null ? "" : String(team.project_id),
          project_name: team.project_name ?? "",
        },
      ]);
    }
    const viewer = await viewerWith(request, RIGHTS.changeTeams);
    const team = await teamOf(db, viewer.tenantId, fields.text("team_id"));
    const team_name = requiredText(fields, "teamName", "Team Name").trim();
    const newMembers = await namedMembers(db, viewer.tenantId, fields.all("teamMember[]"));
    if (newMembers.length === 0 && (await memberCount(db, viewer.tenantId, team.id)) === 0)
      throw Errors.badRequest("A support team needs at least one member.");
    const updated = await againOnUniqueViolation(async () => {
      const project = await teamProject(db, viewer, fields.text("projectList"), team);
      return updateTeam(db, viewer.tenantId, team.id, { team_name, project_id: project }, newMembers);
    });
    if (!updated) throw noSuchTeam();
    return plainText(reply, `Support team "${team_name}" was updated.`);
  });

  app.post(ENDPOINTS.ticketing_supportTeam_memberList, async (request, reply) => {
    const member = tenantWith(request, RIGHTS.readTeams);
    const team = await teamOf(db, member.tenantId, request.fields.text("teamID"));
    const members = (await teamMembers(db, member.tenantId, [team.id])).get(team.id) ?? [];
    return htmlFragment(reply, members.map(memberRow));
  });

  app.post(ENDPOINTS.ticketing_supportTeamDelete, async (request, reply) => {
    const member = tenantWith(request, RIGHTS.removeTeams);
    const teamId = parseId(request.fields.text("team_id"));
    const memberId = parseId(request.fields.text("delPartnerId"));
    const removed =
      teamId === undefined || memberId === undefined
        ? undefined
        : await removeTeamMember(db, member.tenantId, teamId, memberId);
    if (!removed) throw new HttpError(404, "There is no such member on this support team.");
    return htmlFragment(reply, [
      html`<p>${removed.display_name} was removed from the support team ${removed.team_name}.</p>`,
    ]);
  });

  app.post(ENDPOINTS.delete_supportTeam, async (request, reply) => {
    const member = tenantWith(request, RIGHTS.removeTeams);
    const id = parseId(request.fields.text("id"));
    if (id === undefined || !(await deleteTeam(db, member.tenantId, id))) throw noSuchTeam();
    return plainText(reply, "Deleted");
  });

  done();
};

/** The submission form's ticket, on one of the projects the member's choice list offers. */
async function ticketForm(db: Db, viewer: Viewer, fields: FormFields) {
  const projectText = requiredText(fields, "project", "Project");
  const task_name = requiredText(fields, "task_name", "Task Name").trim();
  const priority = oneOf(fields, "priority", "Priority", PRIORITIES);
  const projectId = parseId(projectText);
  const project = projectId === undefined ? undefined : await findOfferedProject(db, viewer, projectId);
  if (!project) throw Errors.badRequest("Choose one of the projects offered.");
  return { project_id: project.id, task_name, mark_copy_to: fields.text("mark_copy_to").trim(), priority };
}

/** The tenant's team named by an id field. */
async function teamOf(db: Db, tenantId: number, idText: string): Promise<TeamView> {
  const id = parseId(idText);
  const team = id === undefined ? undefined : await findTeam(db, tenantId, id);
  if (!team) throw noSuchTeam();
  return team;
}

/**
 * The member ids of the names typed into the member fields, empty fields left out; a name that is
 * no member of the tenant refuses the whole form, naming it.
 */
async function namedMembers(db: Db, tenantId: number, values: readonly string[]): Promise<number[]> {
  const names = [...new Set(values.map((value) => value.trim()).filter((name) => name !== ""))];
  const found = await membersByName(db, tenantId, names);
  const unknown = names.find((name) => !found.has(name));
  if (unknown !== undefined) throw Errors.badRequest(`There is no member called "${unknown}".`);
  return [...new Set(found.values())];
}

/**
 * The project a team is given: one the member's choice list offers (or the one the team has
 * already), and not the project of another team, as a ticket has the one team of its project.
 */
async function teamProject(
  db: Db,
  viewer: Viewer,
  value: string,
  team: TeamView | undefined,
): Promise<number> {
  if (value.trim() === "") throw Errors.badRequest("Project is required");
  const id = parseId(value);
  if (id === undefined) throw Errors.badRequest("Choose one of the projects offered.");
  const project = await findOfferedProject(db, viewer, id);
  const kept = team !== undefined && id === team.project_id;
  if (!kept && !project) throw Errors.badRequest("Choose one of the projects offered.");
  const holder = await teamOfProject(db, viewer.tenantId, id);
  if (holder && holder.id !== team?.id)
    throw Errors.conflict(
      `The project "${project?.project_name ?? id}" is already assigned to the support team "${holder.team_name}".`,
    );
  return id;
}

/** "2030-03-07" as the screens show dates: month/day/year without leading zeros. */
function shownDate(iso: string): string {
  const [year, month, day] = iso.split("-").map(Number);
  return `${month}/${day}/${year}`;
}

/** The record the edit screen fills its facts and fields from; every member a text. */
function ticketRecord(ticket: TicketView): Record<string, string> {
  return {
    project_name: ticket.project_name,
    task_name: ticket.task_name,
    ticket_number: String(ticket.ticket_number),
    submitted_date: shownDate(ticket.submitted_on),
    priority: ticket.priority,
    status: ticket.status,
    primary_assignee: ticket.primary_assignee,
    team_name: ticket.team_name ?? "",
    team_id: ticket.team_id === null ? "" : String(ticket.team_id),
  };
}

// Items are kept on one line each (hence the prettier-ignore): the client shows them as received.
function ticketItem(ticket: TicketView): SafeHtml {
  const assignee = ticket.primary_assignee === "" ? "" : html`<p>Assignee: ${ticket.primary_assignee}</p>`;
  const team = ticket.team_name === null ? "" : html`<p>Support team: ${ticket.team_name}</p>`;
  // prettier-ignore
  return html`<li id="${ticket.id}"><a href="#ticketEdit?id=${ticket.id}"><h2>Ticket ${ticket.ticket_number}: ${ticket.task_name}</h2><p>Project: ${ticket.project_name}</p><p>Submitted: ${shownDate(ticket.submitted_on)}</p><p>Priority: ${ticket.priority} · Status: ${ticket.status}</p>${assignee}${team}</a><a href="#" class="delete">Delete</a></li>`;
}

function teamItem(team: TeamView, members: readonly TeamMemberView[]): SafeHtml {
  const project = team.project_name === null ? "" : html`<p>Project: ${team.project_name}</p>`;
  const names = members.map((member) => member.display_name).join(", ");
  // prettier-ignore
  return html`<li id="${team.id}"><a href="#edit_support_team?id=${team.id}"><h2>${team.team_name}</h2>${project}<p>Members: ${names}</p></a><a href="#" class="delete">Delete</a></li>`;
}

function memberRow(member: TeamMemberView): SafeHtml {
  // prettier-ignore
  return html`<tr><td>${member.display_name}</td><td><a href="#" class="deletePartner" id="${member.member_id}">Delete</a></td></tr>`;
}
