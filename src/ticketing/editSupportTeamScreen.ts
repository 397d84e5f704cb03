import { firstJsonRecord, memberText } from "../gateway/answers";
import { appendRows } from "../gateway/sanitize";
import { FAILED_REPLY_BODY } from "../gateway/serverGateway";
import { Screen } from "../shell/screens";
import { fadeOut } from "../ui/fadeOut";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { ProjectChoiceList, type ProjectChoiceConfig } from "../ui/projectChoiceList";
import { RecordForm } from "../ui/recordForm";
import { attachFocusReset, type FormCheck } from "../ui/requiredFieldCheck";
import { MemberFields } from "./memberFields";
import { TICKET_PATHS, TICKET_PLACEHOLDER } from "./ticketScreens";

export const TEAM_UPDATED = "Support team succesfully updated.";
export const DELETE_MEMBER_QUESTION = "Do you really want to delete this record ?";
export const DELETE_MEMBER_FAILED = "Please try again.";
export const MEMBER_FADE_MS = 600;

/** The team keeps at least one member: without a member row left, the first new field is required. */
export const EDIT_SUPPORT_TEAM_CHECK: FormCheck = {
  required: ["teamName"],
  dropdownRequired: ["projectList"],
  notChosen: "",
  keepOneMember: { table: "showMemberList", control: ".deletePartner", field: "teamMember_1" },
};

/** The project dropdown of this screen. */
export const EDIT_SUPPORT_TEAM_PROJECTS: ProjectChoiceConfig = {
  id: "projectList",
  fixed: [TICKET_PLACEHOLDER],
  insertAfter: "first",
  path: TICKET_PATHS.projects,
};

/**
 * One support team, stacked over `support_team`: its name and project changed, members deleted one
 * by one, new members added. A successful update loads the support team screen afresh; "Cancel" and
 * the back arrow show it as it was.
 */
export class EditSupportTeamScreen extends Screen {
  private form!: RecordForm;
  private rows!: HTMLTableSectionElement;
  private members: MemberFields | undefined;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content ticket-screen">
        <form id="supportTeamUpdate" class="card ticket-form" novalidate>
          <input type="hidden" id="emailID" name="emailID">
          <input type="hidden" id="team_id" name="team_id">
          <label for="teamName">Team Name:<span class="star" aria-hidden="true">*</span></label>
          <input type="text" id="teamName" name="teamName">
          <div id="memberGroupEdit" class="member-group">
            <label for="teamMember_1">Add Member: </label>
            <input type="text" id="teamMember_1" name="teamMember[]">
            <ul id="listteamMember_1" class="autolist"></ul>
          </div>
          <div id="AddMoreFileIdEdit" class="add-more">
            <a href="#" id="AddMoreFileBoxEdit">Add more members</a>
            <br><br>
          </div>
          <table id="showMemberList" class="member-table"><tbody></tbody></table>
          <label for="projectList">Select Project: <span class="star" aria-hidden="true">*</span></label>
          <select id="projectList" name="projectList"></select>
        </form>
        <div class="form-actions">
          <button type="button" id="updateTeam" class="primary">Update Support Team</button>
          <button type="button" id="cancelTeamEdit" class="secondary">Cancel</button>
        </div>
      </main>`;
    return assembleScreen(this.ctx, { title: "Support Team", backToList: true }, content, true);
  }

  override created(): void {
    const { ctx } = this;
    this.form = new RecordForm(ctx, {
      form: "supportTeamUpdate",
      check: EDIT_SUPPORT_TEAM_CHECK,
      identity: [["emailID", "email"]],
    });
    this.rows = ctx.element<HTMLTableElement>("showMemberList").tBodies[0]!;
    // Every row's delete control works, whenever its row arrived.
    ctx.listen(this.rows, "click", (event) => {
      const control = (event.target as Element | null)?.closest<HTMLElement>(".deletePartner");
      if (!control || !this.rows.contains(control)) return;
      event.preventDefault();
      const row = control.closest("tr");
      if (row) void this.deleteMember(control.id, row);
    });
    ctx.listen(ctx.element("updateTeam"), "click", () => void this.update());
    ctx.listen(ctx.element("cancelTeamEdit"), "click", () => ctx.navigator.back());
  }

  override beforeShow(): void {
    const { ctx } = this;
    this.form.fillIdentity();
    ctx.element<HTMLInputElement>("team_id").value = ctx.recordId;
    void this.loadTeam();
    void this.loadMembers();
    this.members ??= new MemberFields(ctx, new LookupFields(ctx), {
      prefix: "teamMember",
      group: ctx.element("memberGroupEdit"),
      link: ctx.element("AddMoreFileBoxEdit"),
      tapTarget: ctx.element("AddMoreFileIdEdit"),
    });
    attachFocusReset(ctx);
  }

  /** The project choice first, then the record: the team's project is chosen among the entries. */
  private async loadTeam(): Promise<void> {
    const { ctx } = this;
    const projects = new ProjectChoiceList(ctx, EDIT_SUPPORT_TEAM_PROJECTS);
    if (!(await projects.load({ busy: "overlay" }))) return;
    const answer = await ctx.request({
      path: TICKET_PATHS.editTeam,
      tenantScoped: true,
      body: [["teamID", ctx.recordId]],
      failureAlert: null,
    });
    if (!answer.ok) return;
    const record = firstJsonRecord(answer.text);
    if (!record) return;
    ctx.element<HTMLInputElement>("teamName").value = memberText(record, "team_name");
    const projectId = memberText(record, "project_id");
    const entry = [...projects.select.options].find((option) => option.value === projectId);
    if (entry) {
      entry.selected = true;
      // The choice shows the project by the record's name for it.
      const name = memberText(record, "project_name");
      if (name) entry.textContent = name;
    }
  }

  private async loadMembers(): Promise<void> {
    const answer = await this.ctx.request({
      path: TICKET_PATHS.members,
      tenantScoped: true,
      body: [["teamID", this.ctx.recordId]],
      failureAlert: null,
    });
    if (answer.ok) appendRows(this.rows, answer.text);
  }

  private async deleteMember(partnerId: string, row: HTMLTableRowElement): Promise<void> {
    const { ctx } = this;
    if (!(await ctx.confirm(DELETE_MEMBER_QUESTION))) return;
    const answer = await ctx.request({
      path: TICKET_PATHS.deleteMember,
      tenantScoped: true,
      body: [
        ["delPartnerId", partnerId],
        ["team_id", ctx.recordId],
        ["emailID", ctx.element<HTMLInputElement>("emailID").value],
      ],
      failureAlert: DELETE_MEMBER_FAILED,
    });
    if (!answer.ok) return;
    await fadeOut(row, MEMBER_FADE_MS);
    row.remove();
  }

  private async update(): Promise<void> {
    const { ctx } = this;
    await this.form.send({
      path: TICKET_PATHS.editTeam,
      failureAlert: FAILED_REPLY_BODY,
      done: async () => {
        this.members?.removeAll();
        this.form.clear();
        await ctx.alert(TEAM_UPDATED);
        if (!ctx.ended) await ctx.navigator.open("support_team");
      },
    });
  }
}
