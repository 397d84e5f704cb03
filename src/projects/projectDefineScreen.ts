/*
 * Builds the project form, wires its buttons, suggestion lists and document uploads, and sends
 * what was filled in. `render` supplies the markup whose ids `created` then looks up, so the two
 * must change together. `created` also sets the `form` and `documents` fields that `define` relies
 * on when the submit button is pressed. Uploaded files reach the server before the project exists.
 * `documents` holds their ids until the create request names them, and drops them when that
 * request succeeds.
 */
import { Screen } from "../shell/screens";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { guardPress } from "../ui/pressGuard";
import { RecordForm, USER_FIELDS } from "../ui/recordForm";
import { attachFocusReset, type FormCheck } from "../ui/requiredFieldCheck";
import { wireCsvButton } from "./csvButton";
import { DocumentAttachments, STILL_UPLOADING } from "./documents";
import { installProjectPanel, LOOKUPS, PATHS } from "./projectScreens";

export const PROJECT_CREATED = "Project succesfully created.";
/**
 * Shared by both requests of a send, so the same word can come from the create or the
 * notification.
 */
export const SEND_FAILED = "error";

/**
 * The names are ids of inputs in the markup below. `notChosen` has to equal the value of the
 * dropdown's "-- Select --" option, here "0"; if one changes without the other, an untouched
 * priority passes as a choice.
 */
export const PROJECT_DEFINE_CHECK: FormCheck = {
  required: ["partner", "project_name", "owner", "startDate", "dueDate"],
  dropdownRequired: ["priority"],
  notChosen: "0",
  datePair: ["startDate", "dueDate"],
};

/**
 * Defines a project. A send goes out twice with the same content, the record and its notification;
 * each reports its own outcome, and the form stays open, emptied, for the next project.
 */
export class ProjectDefineScreen extends Screen {
  private form!: RecordForm;
  private documents!: DocumentAttachments;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content project-screen">
        <form id="define_project" class="card project-form" novalidate>
          <label for="partner">Partner: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="partner" name="partner">
          <ul id="showPartnerList" class="autolist"></ul>
          <input type="hidden" id="email_id" name="email_id">
          <input type="hidden" id="partner_id" name="partner_id">
          <input type="hidden" id="role_id" name="role_id">
          <label for="partner_ticket">Partner Ticket#:</label>
          <input type="text" id="partner_ticket" name="partner_ticket">
          <label for="po_wo">PO or WO#:</label>
          <input type="text" id="po_wo" name="po_wo">
          <label for="project_name">Project: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="project_name" name="project_name">
          <label for="owner">Project Owner: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="owner" name="owner">
          <ul id="showOwnerList" class="autolist"></ul>
          <div class="date-pair">
            <div>
              <label for="startDate">Start: <span class="star" aria-hidden="true">*</span></label>
              <input type="date" id="startDate" name="startDate">
            </div>
            <div>
              <label for="dueDate">Due: <span class="star" aria-hidden="true">*</span></label>
              <input type="date" id="dueDate" name="dueDate">
            </div>
          </div>
          <label for="priority">Priority: <span class="star" aria-hidden="true">*</span></label>
          <select id="priority" name="priority">
            <option value="0">-- Select --</option>
            <option value="High">High</option>
            <option value="Medium">Medium</option>
            <option value="Low">Low</option>
          </select>
          <p class="documents-label">Attach Project Documents:</p>
          <div class="documents">
            <button type="button" id="upload_file" class="secondary">From Google Drive</button>
            <button type="button" id="upload_csv_file" class="secondary">Upload CSV file to define</button>
          </div>
        </form>
        <div class="form-actions">
          <button type="button" id="submitProject" class="primary">Define Project</button>
          <button type="button" id="cancelProject" class="secondary">Cancel</button>
        </div>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "Project Define", backTo: "projectsMenu", refresh: true, panel: true },
      content,
      true,
    );
  }

  override created(): void {
    const { ctx } = this;
    installProjectPanel(ctx);
    this.form = new RecordForm(ctx, {
      form: "define_project",
      check: PROJECT_DEFINE_CHECK,
      identity: USER_FIELDS,
    });
    this.form.fillIdentity();

    const lookups = new LookupFields(ctx);
    // Each pair joins a text field to the `ul` that shows its suggestions, such as `partner` to
    // `showPartnerList`, so the markup must hold both ids.
    for (const [field, list] of LOOKUPS) lookups.add(field, list);
    attachFocusReset(ctx);

    guardPress(ctx, ctx.element("submitProject"), () => this.define());
    ctx.listen(ctx.element("cancelProject"), "click", () => this.form.clear());
    // The selector needs its `div`: the list added after this block is a `ul` with the same class.
    // No record is passed, as the project has no id yet, and that makes the uploads wait.
    this.documents = new DocumentAttachments(ctx, ctx.root.querySelector<HTMLElement>("div.documents")!);
    this.documents.addButton(ctx.element("upload_file"));
    wireCsvButton(ctx, "projects");
  }

  /**
   * Stops while any upload is unanswered, because its id is not known yet and the project would be
   * created without that file. A failed upload also lowers the count, so it does not block later
   * sends.
   */
  private async define(): Promise<void> {
    if (this.documents.uploading) {
      await this.ctx.alert(STILL_UPLOADING);
      return;
    }
    const clear = (): void => this.form.clear();
    // The body callback reads the waiting ids when it is called. With documents 12 and 15 the
    // create request ends with `documents` = "12,15"; with none, no such field is added. The
    // notification gets no document ids from here.
    await this.form.send(
      {
        path: PATHS.create,
        failureAlert: SEND_FAILED,
        // The uploads' ids end the request, only when there are any.
        body: (fields) => [...fields, ...this.documents.defineFields()],
        // Emptied before the alert is awaited, so that a later send cannot name the same uploads
        // again. A failed create leaves them waiting for another try.
        done: async () => {
          clear();
          this.documents.clear();
          await this.ctx.alert(PROJECT_CREATED);
        },
      },
      { path: PATHS.notify, failureAlert: SEND_FAILED, done: clear },
    );
  }
}
