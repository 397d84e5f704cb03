/*
 * Collects a new task, with its project, dates, assignees, milestone answer and documents, and
 * sends it. `render` supplies the markup, and `created` fills the identity fields, starts loading
 * the project dropdown and wires the rest. `define` and the cancel button both empty the form
 * through `clear`, which needs the `form` and `milestone` fields set in `created`. Documents are
 * kept apart from the form: their ids are added when the task is sent, and they are dropped once
 * the task request succeeds.
 */
import { Screen } from "../shell/screens";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { guardPress } from "../ui/pressGuard";
import { PLACEHOLDER_ENTRY, ProjectChoiceList, type ProjectChoiceConfig } from "../ui/projectChoiceList";
import { RecordForm, USER_FIELDS } from "../ui/recordForm";
import { attachFocusReset, type FormCheck } from "../ui/requiredFieldCheck";
import { wireCsvButton } from "./csvButton";
import { DocumentAttachments, STILL_UPLOADING } from "./documents";
// The document block and its list look as on the project screens, whose stylesheet holds them.
import "./projects.css";
import { ASSIGNEE_LOOKUPS, clearTaskForm, MilestoneChoice, TASK_PATHS } from "./taskScreens";

/**
 * Shown after the create request has succeeded, not while it is running.
 */
export const CREATING_TASK = "creating task";
export const TASK_NOTIFICATION_SENT = "task notification sent";

/**
 * An empty string marks "nothing chosen" for both dropdowns, so the priority's first option has
 * the value "" here, where the project forms use "0". The milestone is not listed, so this check
 * does not demand an answer to it. The date ids are also spelled differently from the project
 * forms'.
 */
export const TASK_DEFINE_CHECK: FormCheck = {
  required: ["task_name", "start_date", "due_date", "primary_assignee"],
  dropdownRequired: ["project", "priority"],
  notChosen: "",
  datePair: ["start_date", "due_date"],
};

/** The project dropdown of this screen. */
export const TASK_DEFINE_PROJECTS: ProjectChoiceConfig = {
  id: "project",
  fixed: [PLACEHOLDER_ENTRY],
  insertAfter: "first",
};

/**
 * Defines a task on one of the user's projects. A send goes out twice with the same content, the
 * task and its notification; each reports its own outcome, and the form stays open, emptied, with
 * the server's word on the task in the message area.
 */
export class TaskDefineScreen extends Screen {
  private form!: RecordForm;
  /**
   * Handed to `clearTaskForm` together with the form, so that both are reset in one call.
   */
  private milestone!: MilestoneChoice;
  private documents!: DocumentAttachments;

  render(): DocumentFragment {
    // Yes and No are plain buttons and send nothing themselves; the hidden `milestoneValue` input
    // carries the `milestone` name. It starts disabled, and HTML leaves a disabled control out of
    // a form's data, so an unanswered question is not the same as "no". The project dropdown
    // starts with no options and gets them in `created`.
    const content = staticMarkup`
      <main class="content project-screen task-screen">
        <div id="message" class="message-area" role="status"></div>
        <form id="defineTask" class="card project-form" novalidate>
          <input type="hidden" id="email_id" name="email_id">
          <input type="hidden" id="partner_id" name="partner_id">
          <input type="hidden" id="role_id" name="role_id">
          <label for="project">Project: <span class="star" aria-hidden="true">*</span></label>
          <select id="project" name="project"></select>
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
          <label for="mark_copy_to">Mark copy to:</label>
          <input type="text" id="mark_copy_to" name="mark_copy_to">
          <ul id="showPartnerList" class="autolist"></ul>
          <label for="priority">Priority: <span class="star" aria-hidden="true">*</span></label>
          <select id="priority" name="priority">
            <option value="">--Select--</option>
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
          <button type="button" id="submitTask" class="primary">Define Task</button>
          <button type="button" id="cancelTask" class="secondary">Cancel</button>
        </div>
      </main>`;
    // No side panel is requested, which is why `created` does not install one as the project
    // define screen does.
    return assembleScreen(
      this.ctx,
      { title: "Define Task", backTo: "projectsMenu", refresh: true },
      content,
      true,
    );
  }

  override created(): void {
    const { ctx } = this;
    this.form = new RecordForm(ctx, { form: "defineTask", check: TASK_DEFINE_CHECK, identity: USER_FIELDS });
    this.form.fillIdentity();
    this.milestone = new MilestoneChoice(ctx);

    // A failed project list says nothing: the dropdown keeps only its placeholder, which the check
    // refuses, until the screen is loaded again.
    void new ProjectChoiceList(ctx, TASK_DEFINE_PROJECTS).load({ failureAlert: null });

    const lookups = new LookupFields(ctx);
    for (const [field, list] of ASSIGNEE_LOOKUPS) lookups.add(field, list);
    // Added by hand because this field is not an assignee. Its suggestions use the list id
    // `showPartnerList`, which on the project forms belongs to the partner field.
    lookups.add("mark_copy_to", "showPartnerList");
    attachFocusReset(ctx);

    // The handler returns the promise of `define`, so the guard is given something that settles
    // when the send is over.
    guardPress(ctx, ctx.element("submitTask"), () => this.define());
    ctx.listen(ctx.element("cancelTask"), "click", () => this.clear());
    // Without a record the uploads wait here for the create request. The `div` in the selector
    // matters, as the list placed after the block is a `ul` of the same class.
    this.documents = new DocumentAttachments(ctx, ctx.root.querySelector<HTMLElement>("div.documents")!);
    this.documents.addButton(ctx.element("upload_file"));
    wireCsvButton(ctx, "tasks");
  }

  private clear(): void {
    clearTaskForm(this.form, this.milestone);
  }

  private async define(): Promise<void> {
    // An upload gets its id from the server's answer, so a task sent earlier would go out without
    // that document. The form is left untouched and the user can press again once the uploads have
    // ended.
    if (this.documents.uploading) {
      await this.ctx.alert(STILL_UPLOADING);
      return;
    }
    const { ctx } = this;
    // Neither request sets a `failureAlert`, unlike those of the project define screen. The ids
    // are read when the body callback runs: a single document 31 adds `documents` = "31", and no
    // documents add no field. The notification is given no ids here.
    await this.form.send(
      {
        path: TASK_PATHS.create,
        // The uploads' ids end the request, only when there are any.
        body: (fields) => [...fields, ...this.documents.defineFields()],
        // The uploads are dropped before the alert is awaited, so a later send cannot attach them
        // to a second task. The form is emptied after the alert, and the message is written after
        // that, so this handler's own clearing cannot undo it.
        done: async (text) => {
          this.documents.clear();
          await ctx.alert(CREATING_TASK);
          this.clear();
          // The server's words are shown as text, never as markup.
          ctx.element("message").textContent = text;
        },
      },
      {
        path: TASK_PATHS.notify,
        // Clears the form on its own account, since the notification can succeed when the task
        // request does not. It leaves the uploads alone: they belong to the create request, and a
        // failed one may still need them.
        done: async () => {
          this.clear();
          await ctx.alert(TASK_NOTIFICATION_SENT);
        },
      },
    );
  }
}
