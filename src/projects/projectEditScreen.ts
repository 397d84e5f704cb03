/*
 * Shows one existing project in a form, saves changes to it and attaches documents to it.
 * `created` builds the form and the document block, and `beforeShow` then fills both from the
 * server, so it depends on `created` having run. `ctx.recordId` ties the parts together: it
 * selects the record to load and the project that uploads belong to. A send that goes through ends
 * by stepping back to the screen underneath.
 */
import { memberText } from "../gateway/answers";
import { Screen } from "../shell/screens";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { fillRecordFields } from "../ui/recordFields";
import { RecordForm } from "../ui/recordForm";
import { attachFocusReset, type FormCheck } from "../ui/requiredFieldCheck";
import { DocumentAttachments } from "./documents";
import { wireCsvButton } from "./csvButton";
import { LOOKUPS, PATHS } from "./projectScreens";

export const PROJECT_UPDATED = "Project succesfully updated.";
export const UPDATE_FAILED = "error";

/**
 * Differs from the define form's check by leaving out `project_name`: the name is plain text on
 * this screen, so there is no input to check. "0" must stay the value of the "-- Select --"
 * option.
 */
export const PROJECT_EDIT_CHECK: FormCheck = {
  required: ["partner", "owner", "startDate", "dueDate"],
  dropdownRequired: ["priority"],
  notChosen: "0",
  datePair: ["startDate", "dueDate"],
};

/** Where each member of the project record goes: an element id, or the name shown as text. */
const RECORD_FIELDS = [
  ["partner_name", "partner"],
  ["partner_ticket_no", "partner_ticket"],
  ["po_wo_no", "po_wo"],
  ["owner", "owner"],
  ["priority", "priority"],
  ["start", "startDate"],
  ["due", "dueDate"],
] as const;

/**
 * One project of the list, stacked over `myProjects`: its record loaded into a form, updated or
 * archived. Whatever the update's outcome, the screen goes back to the list, which fetches itself
 * again. The header arrow instead opens the list screen afresh.
 */
export class ProjectEditScreen extends Screen {
  private form!: RecordForm;
  /**
   * Undefined until the first show, which lets `beforeShow` tell whether the suggestion lists are
   * already wired.
   */
  private lookups: LookupFields | undefined;
  private documents!: DocumentAttachments;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content project-screen">
        <p class="project-title">Project: <strong id="projectName"></strong></p>
        <div id="message" class="message-area" role="status"></div>
        <form id="update_project" class="card project-form" novalidate>
          <input type="hidden" id="emailID" name="emailID">
          <input type="hidden" id="project_id" name="project_id">
          <label for="partner">Partner: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="partner" name="partner">
          <ul id="showPartnerList" class="autolist"></ul>
          <label for="partner_ticket">Partner Ticket#:</label>
          <input type="text" id="partner_ticket" name="partner_ticket">
          <label for="po_wo">PO or WO#:</label>
          <input type="text" id="po_wo" name="po_wo">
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
          <label class="tick">
            <input type="checkbox" id="isArchive" name="isArchive" value="true"> Archive Project
          </label>
        </form>
        <div class="form-actions">
          <button type="button" id="submitProject" class="primary">Update Project</button>
          <button type="button" id="cancelEdit" class="secondary">Cancel</button>
        </div>
      </main>`;
    // Asks for no side panel, unlike the list and define screens, and `created` accordingly
    // installs none.
    return assembleScreen(this.ctx, { title: "My Project", backTo: "myProjects" }, content, true);
  }

  override created(): void {
    const { ctx } = this;
    // The same key the list screen filled its e-mail field from.
    this.form = new RecordForm(ctx, {
      form: "update_project",
      check: PROJECT_EDIT_CHECK,
      identity: [["emailID", "email"]],
    });
    // The promise is dropped here, so everything that follows a send has to happen inside
    // `update`.
    ctx.listen(ctx.element("submitProject"), "click", () => void this.update());
    // Steps back without sending, so edits to the fields are lost. Documents already uploaded stay
    // attached, since they do not wait for the update.
    ctx.listen(ctx.element("cancelEdit"), "click", () => ctx.navigator.back());
    // Passing the record switches the block to immediate attachment: for project 7 each upload
    // carries `project_id` = "7" in its query. The update request therefore has no document ids to
    // add, and removing a listed document asks for confirmation and then goes to the server.
    this.documents = new DocumentAttachments(ctx, ctx.root.querySelector<HTMLElement>("div.documents")!, {
      kind: "project",
      id: ctx.recordId,
    });
    this.documents.addButton(ctx.element("upload_file"));
    wireCsvButton(ctx, "projects");
  }

  override beforeShow(): void {
    const { ctx } = this;
    // The record and the document list load side by side, and either may arrive first. That is
    // harmless to the order of steps because they fill different elements. Loading the documents
    // replaces the whole list, so another show does not double its rows.
    void this.loadRecord();
    void this.documents.load();

    // Runs on the first show alone; adding the same fields again on a later show would wire them
    // twice.
    if (!this.lookups) {
      this.lookups = new LookupFields(ctx);
      for (const [field, list] of LOOKUPS) this.lookups.add(field, list);
    }
    attachFocusReset(ctx);
  }

  private async loadRecord(): Promise<void> {
    const { ctx } = this;
    const record = await this.form.loadRecord(ctx.recordId, {
      path: PATHS.edit,
      idName: "projID",
      idField: "project_id",
    });
    // Without a record the title and fields are left as they are.
    if (!record) return;
    // Set apart from the other members because its target is a `strong` element, not a form field.
    // As `textContent`, any markup in a project name appears as plain characters.
    ctx.element("projectName").textContent = memberText(record, "project_name");
    // Member names and element ids differ, so the table translates them: `po_wo_no` goes to
    // `po_wo`, and `start` to `startDate`. A new field needs an input in the markup and a pair in
    // the table.
    fillRecordFields(ctx, record, RECORD_FIELDS);
  }

  /**
   * Posts to the same path that `loadRecord` reads from.
   */
  private async update(): Promise<void> {
    const { ctx } = this;
    const sent = await this.form.send({
      path: PATHS.edit,
      busy: "overlay",
      failureAlert: UPDATE_FAILED,
      // The form is emptied first, then the user has to answer the alert before the server's reply
      // is written to the message area, as text.
      done: async (text) => {
        this.form.clear();
        await ctx.alert(PROJECT_UPDATED);
        ctx.element("message").textContent = text;
      },
    });
    // A false result keeps the screen open, so the user can go on from the form.
    if (sent) ctx.navigator.back();
  }
}
