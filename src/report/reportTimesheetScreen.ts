import type { Disposable } from "../base/disposable";
import { insertOptions } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { RecordForm, USER_FIELDS } from "../ui/recordForm";
import { attachFocusReset, unmark, type FormCheck } from "../ui/requiredFieldCheck";
import { installSidePanel, MODULE_PANEL_ENTRIES } from "../ui/sidePanel";
import { showToast } from "../ui/toast";
import "./report.css";
import { SPREADSHEET_TYPE, spreadsheetAddress, spreadsheetName } from "./spreadsheet";
import { ENDPOINTS } from "../../common/endpoints";

/** The endpoints of the timesheet report. */
export const REPORT_PATHS = {
  partners: ENDPOINTS.multiplePartnerList,
  projects: ENDPOINTS.multipleProjectList,
  report: ENDPOINTS.simple,
} as const;

/** The alert of every failed request of this screen. */
export const REPORT_FAILED = "error";
/** The notice shown on every press of "Submit", while the check and the report go their own way. */
export const PREPARING_REPORT = "Preparing your timesheet report…";
export const PANEL_HEADING = "ZUNTA";
/** Only the start date is required. */
export const REPORT_CHECK: FormCheck = {
  required: ["startDate"],
  dropdownRequired: [],
  notChosen: "",
  datePair: ["startDate", "dueDate"],
};
/** The link to the latest report's spreadsheet. */
export const DOWNLOAD_TEXT = "Download spreadsheet";
/** The alert when the spreadsheet cannot be had: gone after a day, or the connection failed. */
export const DOWNLOAD_FAILED = "The spreadsheet could not be fetched. Please ask for the report again.";

/**
 * Asks the server for a timesheet report over chosen partners, projects and dates, and shows the
 * text it answers. Only the start date is required; no request of this screen blocks it. After a
 * report, a link under the form fetches its spreadsheet, until the next Submit.
 */
export class ReportTimesheetScreen extends Screen {
  private form!: HTMLFormElement;
  private timesheet!: RecordForm;
  private download: { link: HTMLAnchorElement; listener: Disposable } | undefined;
  /** Whether a spreadsheet is being fetched: further taps on the link wait for it. */
  private fetching = false;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content report-screen">
        <h1 class="report-title">Timesheet</h1>
        <form id="create_timesheet" class="card report-form" novalidate>
          <label for="partnerList">By Partner: <span class="star" aria-hidden="true">*</span></label>
          <select id="partnerList" name="partnerList[]" multiple></select>
          <input type="hidden" id="email_id" name="email_id">
          <input type="hidden" id="partner_id" name="partner_id">
          <input type="hidden" id="role_id" name="role_id">
          <label for="projectList">By Project: <span class="star" aria-hidden="true">*</span></label>
          <select id="projectList" name="projectList[]" multiple></select>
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
        </form>
        <button type="button" id="submitReport" class="primary">Submit</button>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "ZUNTA", titleIsHeading: false, backTo: "dashboard", refresh: true, panel: true },
      content,
      true,
    );
  }

  override created(): void {
    const { ctx } = this;
    installSidePanel(ctx, PANEL_HEADING, MODULE_PANEL_ENTRIES);
    this.timesheet = new RecordForm(ctx, {
      form: "create_timesheet",
      check: REPORT_CHECK,
      identity: USER_FIELDS,
    });
    this.form = this.timesheet.form;
    this.timesheet.fillIdentity();

    // Both lists are asked for at once; each answer fills its own choice.
    void this.loadChoices(REPORT_PATHS.partners, "partnerList");
    void this.loadChoices(REPORT_PATHS.projects, "projectList");
    attachFocusReset(ctx);

    ctx.listen(ctx.element("submitReport"), "click", () => {
      // The notice comes first and is never waited for: the check and the request go on at once.
      showToast(ctx, PREPARING_REPORT);
      // The link belongs to the report before; whatever this press brings, it is not that one.
      this.removeDownload();
      void this.submit();
    });
  }

  private async loadChoices(path: string, listId: string): Promise<void> {
    const answer = await this.ctx.request({ path, tenantScoped: true, failureAlert: REPORT_FAILED });
    if (answer.ok) insertOptions(this.ctx.element<HTMLSelectElement>(listId), answer.text, "last");
  }

  private async submit(): Promise<void> {
    const { ctx } = this;
    if (!(await this.timesheet.passes())) return;
    const fileName = spreadsheetName(
      ctx.element<HTMLInputElement>("startDate").value,
      ctx.element<HTMLInputElement>("dueDate").value,
    );
    const answer = await ctx.request({
      path: REPORT_PATHS.report,
      tenantScoped: true,
      body: this.form,
      failureAlert: REPORT_FAILED,
    });
    // A failure keeps the input, for another try.
    if (!answer.ok) return;
    this.clear();
    const address = spreadsheetAddress(answer.text, ctx.services.settings.serverBase);
    if (address !== undefined) this.showDownload(address, fileName);
    await ctx.alert(answer.text);
  }

  /** The link under the form: a plain download in a browser; on a phone, saved and shared. */
  private showDownload(address: string, fileName: string): void {
    const link = document.createElement("a");
    link.id = "reportDownload";
    link.className = "report-download";
    link.href = address;
    link.download = fileName;
    link.type = SPREADSHEET_TYPE;
    link.textContent = DOWNLOAD_TEXT;
    const listener = this.ctx.listen(link, "click", (event) => {
      event.preventDefault();
      void this.fetchSpreadsheet(address, fileName);
    });
    this.form.after(link);
    this.download = { link, listener };
  }

  private removeDownload(): void {
    this.download?.listener.dispose();
    this.download?.link.remove();
    this.download = undefined;
  }

  private async fetchSpreadsheet(url: string, fileName: string): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    const { ctx } = this;
    try {
      await ctx.services.platform.files.saveAndShare({ url, fileName, mimeType: SPREADSHEET_TYPE });
    } catch {
      if (!ctx.ended) await ctx.alert(DOWNLOAD_FAILED);
    } finally {
      this.fetching = false;
    }
  }

  /** No partner or project chosen, both dates empty; the hidden fields keep the user's identifiers. */
  private clear(): void {
    for (const select of this.form.querySelectorAll("select")) {
      for (const option of select.options) option.selected = false;
      unmark(select);
    }
    for (const input of this.form.querySelectorAll<HTMLInputElement>('input[type="date"]')) {
      input.value = "";
      unmark(input);
    }
  }
}
