import { firstJsonRecord, memberText } from "../gateway/answers";
import { OverlayShare } from "../gateway/busyOverlay";
import { FAILED_REPLY_BODY } from "../gateway/serverGateway";
import { Screen } from "../shell/screens";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { guardPress } from "../ui/pressGuard";
import { ProjectChoiceList, type ProjectChoiceConfig } from "../ui/projectChoiceList";
import { RecordForm } from "../ui/recordForm";
import { attachFocusReset, type FormCheck } from "../ui/requiredFieldCheck";
import { TICKET_PATHS, TICKET_PLACEHOLDER, wireTicketDocuments } from "./ticketScreens";

/** A local date as month/day/year, without leading zeros and with the four-digit year. */
export function submittedDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/** The number after `shown`, or the empty text when `shown` is no whole number (none had arrived). */
export function nextTicketNumber(shown: string): string {
  const text = shown.trim();
  return /^\d+$/.test(text) ? (BigInt(text) + 1n).toString() : "";
}

export const SUBMIT_TICKET_CHECK: FormCheck = {
  required: ["task_name"],
  dropdownRequired: ["project", "priority"],
  notChosen: "",
};

/** The project dropdown of this screen. */
export const SUBMIT_TICKET_PROJECTS: ProjectChoiceConfig = {
  id: "project",
  fixed: [TICKET_PLACEHOLDER],
  insertAfter: "first",
  path: TICKET_PATHS.projects,
};

/**
 * Raises a support ticket. The screen shows the number the ticket will carry; every ticket created
 * here advances it by one without asking the server again. A send goes out twice with the same
 * content, the ticket and its notification, and each answer empties the form.
 */
export class SubmitTicketScreen extends Screen {
  private form!: RecordForm;
  private ticket!: HTMLElement;
  private ticketField!: HTMLInputElement;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content ticket-screen">
        <form id="submitTicket" class="card ticket-form" novalidate>
          <input type="hidden" id="email_id" name="email_id">
          <p class="fact-line">Ticket: <span id="ticket"></span></p>
          <p class="fact-line">Submitted Date: <span id="submitDate"></span></p>
          <label for="project">Project: <span class="star" aria-hidden="true">*</span></label>
          <select id="project" name="project"></select>
          <label for="task_name">Task Name: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="task_name" name="task_name">
          <input type="hidden" id="partner_ticket_id" name="partner_ticket_id">
          <label for="mark_copy_to">Mark copy to: </label>
          <input type="text" id="mark_copy_to" name="mark_copy_to">
          <ul id="showPartnerList" class="autolist"></ul>
          <label for="priority">Priority: <span class="star" aria-hidden="true">*</span></label>
          <select id="priority" name="priority">
            <option value="">--Select--</option>
            <option value="High">High</option>
            <option value="Medium">Medium</option>
            <option value="Low">Low</option>
          </select>
          <p class="documents-label">Attach Documents: </p>
          <button type="button" id="upload_file" class="secondary">From Google Drive</button>
        </form>
        <div class="form-actions">
          <button type="button" id="submitButton" class="primary">Submit Ticket</button>
          <button type="button" id="cancelTicket" class="secondary">Cancel</button>
        </div>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "Submit Ticket", backTo: "ticketingMenu", refresh: true },
      content,
      true,
    );
  }

  override created(): void {
    const { ctx } = this;
    this.form = new RecordForm(ctx, {
      form: "submitTicket",
      check: SUBMIT_TICKET_CHECK,
      identity: [["email_id", "email"]],
    });
    this.ticket = ctx.element("ticket");
    this.ticketField = ctx.element<HTMLInputElement>("partner_ticket_id");
    this.form.fillIdentity();
    ctx.element("submitDate").textContent = submittedDate(new Date());

    // The two start-up requests show the overlay together; it goes with the first answer.
    const startUp = new OverlayShare();
    void new ProjectChoiceList(ctx, SUBMIT_TICKET_PROJECTS).load({
      busy: { shared: startUp },
      failureAlert: FAILED_REPLY_BODY,
    });
    void this.loadNumber(startUp);

    new LookupFields(ctx).add("mark_copy_to", "showPartnerList");
    attachFocusReset(ctx);

    guardPress(ctx, ctx.element("submitButton"), () => this.submit());
    ctx.listen(ctx.element("cancelTicket"), "click", () => this.form.clear({ keepMarks: true }));
    wireTicketDocuments(ctx);
  }

  private showNumber(number: string): void {
    this.ticket.textContent = number;
    this.ticketField.value = number;
  }

  private async loadNumber(startUp: OverlayShare): Promise<void> {
    const answer = await this.ctx.request({
      path: TICKET_PATHS.nextNumber,
      tenantScoped: true,
      busy: { shared: startUp },
      failureAlert: FAILED_REPLY_BODY,
    });
    if (!answer.ok) return;
    const record = firstJsonRecord(answer.text);
    if (record) this.showNumber(memberText(record, "ticket_num"));
  }

  private async submit(): Promise<void> {
    const clear = (): void => {
      this.form.clear();
      this.form.fillIdentity();
    };
    await this.form.send(
      {
        path: TICKET_PATHS.create,
        failureAlert: FAILED_REPLY_BODY,
        done: () => {
          clear();
          // The shown number, not the one sent: a notification answer in between changes neither.
          this.showNumber(nextTicketNumber(this.ticket.textContent ?? ""));
        },
      },
      { path: TICKET_PATHS.notify, failureAlert: FAILED_REPLY_BODY, done: clear },
    );
  }
}
