import { memberText } from "../gateway/answers";
import { Screen } from "../shell/screens";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { fillRecordFields } from "../ui/recordFields";
import { RecordForm } from "../ui/recordForm";
import { attachFocusReset, type FormCheck } from "../ui/requiredFieldCheck";
import { TICKET_PATHS, TICKET_UPDATED_EVENT, wireTicketDocuments } from "./ticketScreens";

export const TICKET_UPDATED = "Succesfully Updated.";

export const TICKET_EDIT_CHECK: FormCheck = {
  required: ["primary_assignee"],
  dropdownRequired: ["priority", "status"],
  notChosen: "",
};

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
  private form!: RecordForm;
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
    return assembleScreen(this.ctx, { title: "Ticket Track", backToList: true }, content, true);
  }

  override created(): void {
    const { ctx } = this;
    // The key the list screen read its e-mail address from.
    this.form = new RecordForm(ctx, {
      form: "update_ticket",
      check: TICKET_EDIT_CHECK,
      identity: [["emailID", "email"]],
    });
    ctx.listen(ctx.element("updateTicketButton"), "click", () => void this.update());
    ctx.listen(ctx.element("cancelEdit"), "click", () => ctx.navigator.back());
    wireTicketDocuments(ctx);
  }

  override beforeShow(): void {
    const { ctx } = this;
    void this.loadRecord();
    if (!this.lookups) {
      this.lookups = new LookupFields(ctx);
      this.lookups.add("primary_assignee", "showPartnerList");
    }
    attachFocusReset(ctx);
  }

  private async loadRecord(): Promise<void> {
    const { ctx } = this;
    const record = await this.form.loadRecord(ctx.recordId, {
      path: TICKET_PATHS.edit,
      idName: "tickID",
      idField: "ticket_id",
    });
    if (!record) return;
    for (const [id, member] of RECORD_FACTS) ctx.element(id).textContent = memberText(record, member);
    fillRecordFields(ctx, record, RECORD_FIELDS);
  }

  private async update(): Promise<void> {
    const { ctx } = this;
    const sent = await this.form.send({
      path: TICKET_PATHS.edit,
      body: (fields) =>
        fields.map(([name, value]): [string, string] => [
          name,
          MESSAGE_FIELDS.has(name) ? value.replace(/\r\n|\r|\n/g, "\r\n") : value,
        ]),
      done: async (text) => {
        this.form.clear();
        // The list beneath takes the reply now, so that it has it even if this screen is left while
        // the alert is open.
        ctx.root.ownerDocument.dispatchEvent(new CustomEvent(TICKET_UPDATED_EVENT, { detail: text }));
        await ctx.alert(TICKET_UPDATED);
      },
    });
    // A native alert does not block: once left, "back" here would close whatever is in front now.
    if (sent && !ctx.ended) ctx.navigator.back();
  }
}
