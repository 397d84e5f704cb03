import { jsonObject, scalarText, type JsonObject } from "../gateway/answers";
import { Screen } from "../shell/screens";
import { MENU_SIGN_OUT_QUESTION } from "../shell/signOut";
import { PERMISSION_FLAGS } from "../../common/permissionFlags";
import { staticMarkup } from "../base/markup";
import { registerDevice } from "./deviceRegistration";
import { whileBusy } from "../base/busyMark";
import { guardPress } from "../ui/pressGuard";
import { installSideMenu, menuHeader } from "./sideMenu";
import "./dashboard.css";
import { ENDPOINTS } from "../../common/endpoints";

export const TENANT_LOOKUP_PATH = ENDPOINTS.check_tenant;
export const MEMBER_LOOKUP_PATH = ENDPOINTS.checkMemberExists;
export const REGISTER_PARTNER_PATH = ENDPOINTS.registerPartner;

export const WEB_URL_MISSING = "web url must be filled out";
export const AS_INDIVIDUAL = "register as individual";
export const AS_COMPANY = "submit";
/** The user entry when the device keeps no store. */
export const NO_STORE = "Error";

/**
 * The home screen. Each opening asks the server for the user's tenant and membership, stores the
 * tenant, the identifiers and the rights, and registers the device; a user the server does not
 * know yet is asked to register as an individual or as a company.
 */
export class DashboardScreen extends Screen {
  private userName!: HTMLElement;
  private popup!: HTMLDialogElement;
  /** Set once a registration has been answered; until then any close of the pop-up is undone. */
  private registered = false;

  render(): DocumentFragment {
    const fragment = staticMarkup`
      <main class="content dashboard">
        <section class="tiles" aria-label="Modules">
          <div class="tile">
            <h2>Projects</h2>
            <a class="tile-link" href="#projectsMenu" data-opens="projectsMenu" aria-label="Projects">
              <span class="tile-picture projects" aria-hidden="true"></span></a>
          </div>
          <div class="tile">
            <h2>Time</h2>
            <a class="tile-link" href="#timeMenu" data-opens="timeMenu" aria-label="Time">
              <span class="tile-picture time" aria-hidden="true"></span></a>
          </div>
          <div class="tile">
            <h2>Report</h2>
            <a class="tile-link" href="#report_timesheet" data-opens="report_timesheet" aria-label="Report">
              <span class="tile-picture report" aria-hidden="true"></span></a>
          </div>
          <div class="tile">
            <h2>Ticketing</h2>
            <a class="tile-link" href="#ticketingMenu" data-opens="ticketingMenu" aria-label="Ticketing">
              <span class="tile-picture ticketing" aria-hidden="true"></span></a>
          </div>
          <div class="tile">
            <h2>Collaborate</h2>
            <a class="tile-link" href="#" aria-label="Collaborate">
              <span class="tile-picture collaborate" aria-hidden="true"></span></a>
          </div>
          <div class="tile">
            <h2>Documents</h2>
            <a class="tile-link" href="#" aria-label="Documents">
              <span class="tile-picture documents" aria-hidden="true"></span></a>
          </div>
        </section>
      </main>
      <dialog id="popupLogin" class="org-popup" closedby="none" aria-labelledby="popupTitle">
        <h2 id="popupTitle">Organization details</h2>
        <label class="check-line">
          <input type="checkbox" id="registerCompany" name="registerCompany">
          register your company
        </label>
        <div id="companyForm" hidden>
          <label for="companyName">Company Name:</label>
          <input type="text" id="companyName" name="companyName" placeholder="Enter Your Company Name"
            autocomplete="organization">
          <label for="webUrl">Web URL:</label>
          <input type="text" id="webUrl" name="webUrl" placeholder="www.example.com" inputmode="url"
            autocapitalize="off" spellcheck="false">
          <label for="phone">Phone:</label>
          <input type="tel" id="phone" name="phone" placeholder="enter phone number" autocomplete="tel">
        </div>
        <button type="button" id="submitCompDetails" class="primary">register as individual</button>
      </dialog>`;
    fragment.prepend(menuHeader(this.ctx, "Dashboard"));
    return fragment;
  }

  override created(): void {
    const { ctx } = this;
    this.userName = installSideMenu(ctx, {
      targets: {
        Dashboard: "dashboard",
        Projects: "projectsMenu",
        Time: "timeMenu",
        Report: "report_timesheet",
        Ticketing: "ticketingMenu",
      },
      current: "Dashboard",
      logoutLabel: "logout",
      signOutQuestion: MENU_SIGN_OUT_QUESTION,
    });

    for (const link of ctx.root.querySelectorAll<HTMLAnchorElement>(".tile-link[data-opens]")) {
      const target = link.dataset.opens!;
      ctx.listen(link, "click", (event) => {
        event.preventDefault();
        void ctx.navigator.open(target);
      });
    }
    this.wirePopup();

    if (!ctx.store.available) {
      this.userName.textContent = NO_STORE;
      return;
    }
    void whileBusy(this.userName, this.establishTenantContext());
  }

  /**
   * Tenant lookup, then member lookup, then device registration; any failure ends it silently.
   * The user entry is busy until it has ended.
   */
  private async establishTenantContext(): Promise<void> {
    const { store } = this.ctx;
    const tenant = await this.lookUp(TENANT_LOOKUP_PATH, [["email", store.read("email")]]);
    if (!tenant) return;
    // Only the text "false" is a known user; a JSON false, "true" or nothing at all is a new one.
    if (tenant.new_user !== "false") {
      this.openPopup();
      return;
    }
    store.writeJsonMember("tenant_id", tenant.tenant_id);
    store.writeJsonMember("tenant_name", tenant.tenant_name);

    const member = await this.lookUp(MEMBER_LOOKUP_PATH, [
      ["email", store.read("email")],
      ["tenant_name", store.read("tenant_name")],
    ]);
    if (!member) return;
    this.userName.textContent = scalarText(member.display_name);
    for (const key of ["display_name", "partner_id", "role_id", ...PERMISSION_FLAGS]) {
      store.writeJsonMember(key, member[key]);
    }
    await registerDevice(this.ctx);
  }

  private async lookUp(
    path: string,
    body: readonly (readonly [string, string | undefined])[],
  ): Promise<JsonObject | undefined> {
    const answer = await this.ctx.request({ path, tenantScoped: false, body, failureAlert: null });
    return answer.ok ? jsonObject(answer.text) : undefined;
  }

  private wirePopup(): void {
    const { ctx } = this;
    this.popup = ctx.element<HTMLDialogElement>("popupLogin");
    const box = ctx.element<HTMLInputElement>("registerCompany");
    const companyForm = ctx.element("companyForm");
    const button = ctx.element<HTMLButtonElement>("submitCompDetails");

    // Neither a key nor a tap beside it closes the pop-up: only its button does.
    ctx.listen(this.popup, "cancel", (event) => event.preventDefault());
    ctx.listen(this.popup, "close", () => {
      if (!this.registered && !ctx.ended) this.popup.showModal();
    });
    ctx.listen(box, "change", () => {
      companyForm.hidden = !box.checked;
      button.textContent = box.checked ? AS_COMPANY : AS_INDIVIDUAL;
    });
    // One registration at a time: a second tap while one is under way would register twice.
    guardPress(ctx, button, () =>
      button.textContent === AS_COMPANY ? this.registerAsCompany() : this.register([["registerCompany", "NO"]]),
    );
  }

  private openPopup(): void {
    if (!this.popup.open) this.popup.showModal();
  }

  private async registerAsCompany(): Promise<void> {
    const { ctx } = this;
    const value = (id: string): string => ctx.element<HTMLInputElement>(id).value;
    // Only an empty field is refused: a single blank counts as filled.
    if (value("webUrl") === "") {
      await ctx.alert(WEB_URL_MISSING);
      return;
    }
    await this.register([
      ["registerCompany", "YES"],
      ["webUrl", value("webUrl")],
      ["companyName", value("companyName")],
      ["phone", value("phone")],
    ]);
  }

  /** Sends a registration; whatever its answer holds, the pop-up closes. A failure leaves it open. */
  private async register(fields: readonly (readonly [string, string])[]): Promise<void> {
    const answer = await this.ctx.request({
      path: REGISTER_PARTNER_PATH,
      tenantScoped: false,
      body: [["email", this.ctx.store.read("email")], ...fields],
      failureAlert: null,
    });
    if (!answer.ok) return;
    this.registered = true;
    this.popup.close();
  }
}
