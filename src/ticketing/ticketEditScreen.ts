import { firstJsonRecord, memberText } from "../gateway/answers";
import { formBody } from "../gateway/formBody";
import { Screen } from "../shell/screens";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../ui/markup";
import { fillRecordFields } from "../ui/recordFields";
import { attachFocusReset, FORM_CHECKS, RequiredFieldCheck } from "../ui/requiredFieldCheck";
import {
  assembleTicketScreen,
  clearTicketForm,
  TICKET_PATHS,
  TICKET_UPDATED_EVENT,
  wireTicketDocuments,
} from "./ticketScreens";

export const TICKET_UPDATED = "Succesfully Updated.";

/** The read-only lines of the record, by element id. */
const RECORD_FACTS = [
  ["projectEdit", "project_name"],
  ["taskEdit", "task_name"],
  ["ticketNumberEdit", "ticket_number"],
  ["dateEdit", "submitted_date"],
] as const;

/** The fields the record fills: each record member and the id of its field. */
const RECORD_FIELDS = [
  ["priority", "priority"],
  ["status", "status"],
  ["primary_assignee", "primary_assignee"],
  ["team_name", "support_team"],
  ["team_id", "team_id"],
] as const;

/** The message fields, whose line breaks travel as CR LF. */
const MESSAGE_FIELDS = new Set(["mailContent", "internal_mailContent"]);

/**
 * One ticket of the list, stacked over `ticketing`: its facts shown, its assignment and status
 * changed, a message to the user and an internal note added. Whatever the outcome, the screen goes
 * back to the list.
 */
export class TicketEditScreen extends Screen {
  private form!: HTMLFormElement;
  private lookups: LookupFields | undefined;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content ticket-screen">
        <form id="update_ticket" class="card ticket-form" novalidate>
          <p class="fact-line">Project: <span id="projectEdit"></span></p>
          <p class="fact-line">Task: <span id="taskEdit"></span></p>
          <p class="fact-line">Ticket: <span id="ticketNumberEdit"></span></p>
          <p class="fact-line">Submitted Date: <span id="dateEdit"></span></p>
          <input type="hidden" id="emailID" name="emailID">
          <input type="hidden" id="ticket_id" name="ticket_id">
          <input type="hidden" id="team_id" name="team_id">
          <label for="partner_ticketID">Partner Ticket ID: </label>
          <input type="text" id="partner_ticketID" name="partner_ticketID">
          <label for="priority">Priority: <span class="star" aria-hidden="true">*</span></label>
          <select id="priority" name="priority">
            <option value="">--Select--</option>
            <option value="High">High</option>
            <option value="Medium">Medium</option>
            <option value="Low">Low</option>
          </select>
          <label for="status">Status: <span class="star" aria-hidden="true">*</span></label>
          <select id="status" name="status">
            <option value="">-- Select --</option>
            <option value="Open">Open</option>
            <option value="Update">Update</option>
            <option value="Close">Close</option>
          </select>
          <label for="primary_assignee">Primary Assignee: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="primary_assignee" name="primary_assignee">
          <ul id="showPartnerList" class="autolist"></ul>
          <label for="support_team">Support Team: </label>
          <input type="text" id="support_team" name="support_team" disabled>
          <p class="documents-label">Attach Documents: </p>
          <button type="button" id="upload_file" class="secondary">From Google Drive</button>
          <label for="mailContent">Email user:</label>
          <textarea id="mailContent" name="mailContent" placeholder="Type your message here"></textarea>
          <label for="internal_mailContent">Internal Note:</label>
          <textarea id="internal_mailContent" name="internal_mailContent" placeholder="Type your message here"></textarea>
        </form>
        <div class="form-actions">
          <button type="button" id="updateTicketButton" class="primary">Update Ticket</button>
          <button type="button" id="cancelEdit" class="secondary">Cancel</button>
        </div>
      </main>`;
    return assembleTicketScreen(this.ctx, { title: "Ticket Track", backToList: true }, content, true);
  }

  override created(): void {
    const { ctx } = this;
    this.form = ctx.element<HTMLFormElement>("update_ticket");
    ctx.listen(this.form, "submit", (event) => event.preventDefault());
    ctx.listen(ctx.element("updateTicketButton"), "click", () => void this.update());
    ctx.listen(ctx.element("cancelEdit"), "click", () => ctx.navigator.back());
    wireTicketDocuments(ctx);
  }

  override beforeShow(): void {
    const { ctx } = this;
    ctx.element<HTMLInputElement>("ticket_id").value = ctx.recordId;
    // The key the list screen read its e-mail address from.
    ctx.element<HTMLInputElement>("emailID").value = ctx.store.read("email") ?? "";
    void this.loadRecord();
    if (!this.lookups) {
      this.lookups = new LookupFields(ctx);
      this.lookups.add("primary_assignee", "showPartnerList");
    }
    attachFocusReset(ctx);
  }

  private async loadRecord(): Promise<void> {
    const { ctx } = this;
    const answer = await ctx.request({
      path: TICKET_PATHS.edit,
      tenantScoped: true,
      body: [["tickID", ctx.recordId]],
      busy: "overlay",
    });
    if (!answer.ok) return;
    const record = firstJsonRecord(answer.text);
    if (!record) return;
    for (const [id, member] of RECORD_FACTS) ctx.element(id).textContent = memberText(record, member);
    fillRecordFields(ctx, record, RECORD_FIELDS);
  }

  private async update(): Promise<void> {
    const { ctx } = this;
    if (!(await new RequiredFieldCheck(ctx, FORM_CHECKS.ticketEdit).run())) return;
    const body = [...formBody(this.form)].map(([name, value]): [string, string] => [
      name,
      MESSAGE_FIELDS.has(name) ? value.replace(/\r\n|\r|\n/g, "\r\n") : value,
    ]);
    const answer = await ctx.request({ path: TICKET_PATHS.edit, tenantScoped: true, body });
    if (answer.ok) {
      clearTicketForm(this.form);
      // The list beneath takes the reply now, so that it has it even if this screen is left while
      // the alert is open.
      ctx.root.ownerDocument.dispatchEvent(new CustomEvent(TICKET_UPDATED_EVENT, { detail: answer.text }));
      await ctx.alert(TICKET_UPDATED);
    }
    // A native alert does not block: once left, "back" here would close whatever is in front now.
    if (!ctx.ended) ctx.navigator.back();
  }
}
