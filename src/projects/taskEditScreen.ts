/*
 * Shows one task in a form, lets the user change it and sends it back. `render` builds the markup,
 * `created` looks up its elements and wires the buttons, and `beforeShow` starts fetching the
 * record and the task's documents. The fetched record fills the plain fields, then the milestone
 * choice, and only then decides through the status whether the closure block shows. Update sends
 * the form and goes back only when the send succeeds; Cancel goes back without sending.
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
import { ASSIGNEE_LOOKUPS, clearTaskForm, MilestoneChoice, TASK_PATHS } from "./taskScreens";

export const TASK_UPDATED = "Task succesfully updated.";

/**
 * The fields starred in the form. `priority` and `status` stand in a list of their own because
 * they are selects; the names must match the controls in `render`.
 */
export const TASK_EDIT_CHECK: FormCheck = {
  required: ["task_name", "start_date", "due_date", "primary_assignee"],
  dropdownRequired: ["priority", "status"],
  notChosen: "",
  datePair: ["start_date", "due_date"],
};

/** The status under which the closure block shows. */
const CLOSED = "Close";

/** Where each member of the task record goes, by element id. */
const RECORD_FIELDS = [
  ["task_name", "task_name"],
  ["start_date", "start_date"],
  ["due_date", "due_date"],
  ["priAssignee", "primary_assignee"],
  ["secAssignee", "secondary_assignee"],
  ["tertAssignee", "tertiary_assignee"],
  ["priority", "priority"],
  ["status", "status"],
] as const;

/**
 * One task of the list, stacked over `taskTrack`: its record loaded into a form and updated.
 * Whatever the update's outcome, and however the screen is left, the list beneath is fetched again.
 */
export class TaskEditScreen extends Screen {
  /**
   * Set in `created`, like the other `!` fields here, so neither `beforeShow` nor a click handler
   * may run before it.
   */
  private form!: RecordForm;
  private milestone!: MilestoneChoice;
  private closure!: HTMLElement;
  private status!: HTMLSelectElement;
  /**
   * Stays undefined until the first `beforeShow`, which uses that to build the lookups only once.
   */
  private lookups: LookupFields | undefined;
  private documents!: DocumentAttachments;

  render(): DocumentFragment {
    // Other code finds these elements by id: `MilestoneChoice` needs `yes`, `no` and
    // `milestoneValue`, and `ASSIGNEE_LOOKUPS` names the three suggestion lists. Renaming an id
    // here means changing it there too. `milestoneValue` starts disabled, and a disabled control
    // is left out of form data.
    const content = staticMarkup`
      <main class="content project-screen task-screen">
        <p class="project-title">Project: <strong id="projectName"></strong></p>
        <form id="update_task" class="card project-form" novalidate>
          <input type="hidden" id="emailID" name="emailID">
          <input type="hidden" id="task_id" name="task_id">
          <label for="task_name">Task Name: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="task_name" name="task_name">
          <div class="date-pair">
            <div>
              <label for="start_date">Start: <span class="star" aria-hidden="true">*</span></label>
              <input type="date" id="start_date" name="start_date">
            </div>
            <div>
              <label for="due_date">Due: <span class="star" aria-hidden="true">*</span></label>
              <input type="date" id="due_date" name="due_date">
            </div>
          </div>
          <p class="field-label" id="milestoneLabel">Is it a milestone?</p>
          <div id="milestone" class="milestone" role="group" aria-labelledby="milestoneLabel">
            <button type="button" id="yes" value="yes" aria-pressed="false">Yes</button>
            <button type="button" id="no" value="no" aria-pressed="false">No</button>
          </div>
          <input type="hidden" id="milestoneValue" name="milestone" disabled>
          <label for="primary_assignee">Primary Assignee: <span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="primary_assignee" name="primary_assignee">
          <ul id="showPriList" class="autolist"></ul>
          <label for="secondary_assignee">Secondary Assignee:</label>
          <input type="text" id="secondary_assignee" name="secondary_assignee">
          <ul id="showSecList" class="autolist"></ul>
          <label for="tertiary_assignee">Tertiary Assignee:</label>
          <input type="text" id="tertiary_assignee" name="tertiary_assignee">
          <ul id="showTerList" class="autolist"></ul>
          <label for="priority">Priority: <span class="star" aria-hidden="true">*</span></label>
          <select id="priority" name="priority">
            <option value="">--Select--</option>
            <option value="High">High</option>
            <option value="Medium">Medium</option>
            <option value="Low">Low</option>
          </select>
          <label for="status">Status: <span class="star" aria-hidden="true">*</span></label>
          <select id="status" name="status">
            <option value="">--Select--</option>
            <option value="Open">Open</option>
            <option value="Hold">Hold</option>
            <option value="Close">Close</option>
          </select>
          <div id="uploadTaskDoc" class="closure-block" hidden>
            <p class="documents-label">
              Upload Closure document in order to close the task <span class="star" aria-hidden="true">*</span>
            </p>
            <button type="button" id="taskClose_upload_file" class="secondary">From Google Drive</button>
          </div>
          <p class="documents-label">Attach Task Documents:</p>
          <div class="documents">
            <button type="button" id="upload_file" class="secondary">From Google Drive</button>
            <button type="button" id="upload_csv_file" class="secondary">Upload CSV file to define</button>
          </div>
        </form>
        <div class="form-actions">
          <button type="button" id="submitTask" class="primary">Update Task</button>
          <button type="button" id="cancelEdit" class="secondary">Cancel</button>
        </div>
      </main>`;
    return assembleScreen(this.ctx, { title: "Track Tasks", backToList: true }, content, true);
  }

  override created(): void {
    const { ctx } = this;
    // The same key the list screen filled its e-mail field from.
    this.form = new RecordForm(ctx, {
      form: "update_task",
      check: TASK_EDIT_CHECK,
      identity: [["emailID", "email"]],
    });
    this.closure = ctx.element("uploadTaskDoc");
    this.status = ctx.element<HTMLSelectElement>("status");
    // Its constructor ends by choosing nothing, so no milestone is pressed until the record
    // arrives or the user taps one.
    this.milestone = new MilestoneChoice(ctx);
    ctx.listen(ctx.element("submitTask"), "click", () => void this.update());
    // Nothing is sent here, so whatever was typed is dropped.
    ctx.listen(ctx.element("cancelEdit"), "click", () => ctx.navigator.back());
    // One list for the task's documents, its closure documents marked among them.
    this.documents = new DocumentAttachments(ctx, ctx.root.querySelector<HTMLElement>("div.documents")!, {
      kind: "task",
      id: ctx.recordId,
    });
    this.documents.addButton(ctx.element("upload_file"));
    // The extra `true` is what sets a closure document apart from those added by the button above.
    this.documents.addButton(ctx.element("taskClose_upload_file"), true);
    wireCsvButton(ctx, "tasks");
  }

  override beforeShow(): void {
    const { ctx } = this;
    // Hidden before the record is asked for, so a load that yields no record leaves the block
    // hidden.
    this.closure.hidden = true;
    // Neither this nor the documents' load is awaited: both run side by side, and the fields fill
    // when the answer comes.
    void this.loadRecord();
    void this.documents.load();

    // A repeated `beforeShow` keeps the first set, so no field gets a second lookup. Each pair
    // joins an input to its list, such as `primary_assignee` to `showPriList`.
    if (!this.lookups) {
      this.lookups = new LookupFields(ctx);
      for (const [field, list] of ASSIGNEE_LOOKUPS) this.lookups.add(field, list);
    }
    attachFocusReset(ctx);
  }

  private async loadRecord(): Promise<void> {
    const { ctx } = this;
    // Reading uses the same path as the update. `task_id` is the hidden field of the form.
    const record = await this.form.loadRecord(ctx.recordId, {
      path: TASK_PATHS.edit,
      idName: "taskID",
      idField: "task_id",
    });
    // Without a record the fields stay as they are, and the status listener below is not attached.
    if (!record) return;
    // Set as text, so markup characters in a project name are displayed and not parsed.
    ctx.element("projectName").textContent = memberText(record, "project_name");
    // Record members and element ids differ for the assignees: `priAssignee` goes into
    // `primary_assignee`.
    fillRecordFields(ctx, record, RECORD_FIELDS);
    // The milestone is two buttons and a hidden field, so the table above can't fill it. "yes"
    // presses `#yes` and enables the field; anything but "yes" or "no" leaves both unpressed and
    // the field disabled.
    this.milestone.choose(memberText(record, "milestone"));

    // Only a filled record lets the status show or hide the closure block.
    this.showClosure();
    // Setting a select's value from code fires no change event, hence the direct call above for
    // the loaded status and this listener for later choices by the user.
    ctx.listen(this.status, "change", () => this.showClosure());
  }

  private showClosure(): void {
    // The comparison is exact: "Close" gives `hidden = false`, while "Open", "Hold" or no choice
    // gives `true`.
    this.closure.hidden = this.status.value !== CLOSED;
  }

  private async update(): Promise<void> {
    const { ctx } = this;
    // `done` holds what belongs to a successful update only, so the form is not cleared here after
    // a failed one.
    const sent = await this.form.send({
      path: TASK_PATHS.edit,
      done: async () => {
        // Clears the milestone together with the form, and does so before the alert, so the fields
        // are already empty while the message shows.
        clearTaskForm(this.form, this.milestone);
        await ctx.alert(TASK_UPDATED);
      },
    });
    // Without a successful send the user stays on this screen and can try again.
    if (sent) ctx.navigator.back();
  }
}
