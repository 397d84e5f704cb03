/*
 * Builds the support team screen and wires its two halves, the fold-out create form and the
 * server's team list. `render` supplies the markup, and `created` then looks up those elements by
 * id, so an id changed in one must change in the other. Start-up sends two requests, for the
 * project choices and for the teams, sharing one overlay. Creating a team goes through
 * `RecordForm`, whose `done` step empties the form and reopens `support_team`; deleting goes
 * through `ServerList`. Both paths rely on the hidden `email_id` field, which `fillIdentity`
 * fills.
 */
import { OverlayShare } from "../gateway/busyOverlay";
import { FAILED_REPLY_BODY } from "../gateway/serverGateway";
import { Screen } from "../shell/screens";
import { LookupFields } from "../ui/lookupField";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { ProjectChoiceList, type ProjectChoiceConfig } from "../ui/projectChoiceList";
import { RecordForm } from "../ui/recordForm";
import { attachFocusReset, type FormCheck } from "../ui/requiredFieldCheck";
import { ServerList } from "../ui/serverList";
import { MemberFields } from "./memberFields";
import { DELETE_QUESTION, DELETED, TICKET_PATHS, TICKET_PLACEHOLDER } from "./ticketScreens";

export const TEAM_CREATED = "Support team has been created. Projects are successfully assigned to the team.";
/**
 * Alerted when the team list fails to load; a failed create uses `FAILED_REPLY_BODY` instead.
 */
export const TEAM_LIST_FAILED = "Something went wrong, please try again!!.";

/**
 * Of the member fields only the first is named here, so added ones such as `addMember_2` may stay
 * empty without failing this check.
 */
export const SUPPORT_TEAM_CHECK: FormCheck = {
  required: ["team_name", "addMember_1"],
  dropdownRequired: ["project"],
  notChosen: "",
};

/** The project dropdown of this screen. */
export const SUPPORT_TEAM_PROJECTS: ProjectChoiceConfig = {
  id: "project",
  fixed: [TICKET_PLACEHOLDER],
  insertAfter: "first",
  path: TICKET_PATHS.projects,
};

/**
 * The tenant's support teams as list items made by the server, with a fold-out block that creates a
 * team with its members and its project. A tap on an item's link opens `edit_support_team` over
 * this screen, which stays as it was beneath.
 */
export class SupportTeamScreen extends Screen {
  private form!: RecordForm;
  /**
   * Kept as the element, not its text, so that each delete request reads the value the field holds
   * at that moment.
   */
  private email!: HTMLInputElement;
  private members!: MemberFields;

  /**
   * `MemberFields` derives `addMember_1` and `listaddMember_1` from its prefix, so both ids must
   * keep that form. The link sits outside `memberGroup`, which keeps added fields above it.
   */
  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content ticket-screen">
        <button type="button" id="buttClick" class="secondary" aria-expanded="false" aria-controls="showDiv">
          Create Support Team
        </button>
        <div id="showDiv" class="card create-block" hidden>
          <form id="supportTeam" class="ticket-form" novalidate>
            <input type="hidden" id="email_id" name="email_id">
            <label for="team_name">Team Name:<span class="star" aria-hidden="true">*</span></label>
            <input type="text" id="team_name" name="team_name">
            <div id="memberGroup" class="member-group">
              <label for="addMember_1">Add Member: <span class="star" aria-hidden="true">*</span></label>
              <input type="text" id="addMember_1" name="addMember[]">
              <ul id="listaddMember_1" class="autolist"></ul>
            </div>
            <div id="AddMoreFileId" class="add-more">
              <a href="#" id="AddMoreFileBox">Add more members</a>
            </div>
            <label for="project">Select Project: <span class="star" aria-hidden="true">*</span></label>
            <select id="project" name="project"></select>
          </form>
          <div class="form-actions">
            <button type="button" id="submitTeam" class="primary">Create Team</button>
            <button type="button" id="cancelTeam" class="secondary">Cancel</button>
          </div>
        </div>
        <ul id="listTeam" class="inset-list ticket-list"></ul>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "Support Team", backTo: "ticketingMenu", refresh: true },
      content,
      true,
    );
  }

  override created(): void {
    const { ctx } = this;
    this.form = new RecordForm(ctx, {
      form: "supportTeam",
      check: SUPPORT_TEAM_CHECK,
      identity: [["email_id", "email"]],
    });
    this.email = ctx.element<HTMLInputElement>("email_id");
    this.form.fillIdentity();

    const toggle = ctx.element<HTMLButtonElement>("buttClick");
    const block = ctx.element("showDiv");
    // Folding only hides the block, so typed input and added members survive it. The attribute is
    // set after the flip: the first tap makes `hidden` false and `aria-expanded` "true".
    ctx.listen(toggle, "click", () => {
      block.hidden = !block.hidden;
      toggle.setAttribute("aria-expanded", String(!block.hidden));
    });

    // The two start-up requests show the overlay together; it goes with the first answer.
    const startUp = new OverlayShare();
    void new ProjectChoiceList(ctx, SUPPORT_TEAM_PROJECTS).load({ busy: { shared: startUp } });
    const teams = new ServerList(ctx, {
      list: ctx.element("listTeam"),
      request: () => ({
        path: TICKET_PATHS.teams,
        tenantScoped: true,
        busy: { shared: startUp },
        failureAlert: TEAM_LIST_FAILED,
      }),
    });
    // Registered before `load`, so the delete action is in place when the first items arrive.
    teams.actOn("delete", {
      question: DELETE_QUESTION,
      request: (item) => ({
        path: TICKET_PATHS.deleteTeam,
        tenantScoped: true,
        body: [
          ["id", item.id],
          ["email", this.email.value],
        ],
      }),
      done: DELETED,
    });
    void teams.load();

    // Link and tap target are the same element here, so hiding the link at 20 fields also takes
    // away the tap. With fields 1 to 4 present, removing 3 and adding another gives `addMember_5`.
    this.members = new MemberFields(ctx, new LookupFields(ctx), {
      prefix: "addMember",
      group: ctx.element("memberGroup"),
      link: ctx.element("AddMoreFileBox"),
      tapTarget: ctx.element("AddMoreFileBox"),
    });
    attachFocusReset(ctx);

    ctx.listen(ctx.element("submitTeam"), "click", () => void this.create());
    // The create block's "Cancel" empties what was typed; the added fields and marks stay.
    ctx.listen(ctx.element("cancelTeam"), "click", () => this.form.clear({ keepMarks: true }));
  }

  private async create(): Promise<void> {
    const { ctx } = this;
    // A refusal keeps the input for another try.
    await this.form.send({
      path: TICKET_PATHS.createTeam,
      busy: "overlay",
      failureAlert: FAILED_REPLY_BODY,
      // The identity is filled after `clear`, so that emptying the form cannot undo it.
      done: async () => {
        this.members.removeAll();
        this.form.clear();
        this.form.fillIdentity();
        await ctx.alert(TEAM_CREATED);
        // The alert is awaited, and the screen may have ended meanwhile; opening `support_team`
        // then would pull the user away from wherever they had gone.
        if (!ctx.ended) await ctx.navigator.open("support_team");
      },
    });
  }
}
