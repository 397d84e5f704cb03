import type { FieldList } from "../gateway/formBody";
import { appendFragment } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { emptyListNote, type EmptyListNote } from "../ui/emptyListNote";
import { actOnListItem, itemOfControl } from "../ui/listItems";
import { staticMarkup } from "../ui/markup";
import { PROJECT_CHOICE_LISTS, ProjectChoiceList } from "../ui/projectChoiceList";
import {
  assembleTicketScreen,
  DELETE_QUESTION,
  DELETED,
  TICKET_PATHS,
  TICKET_UPDATED_EVENT,
} from "./ticketScreens";

export const NO_TICKETS = "No tickets for this choice.";

/**
 * The tickets of one chosen project, or of all of them, as list items made by the server. A tap on
 * an item's link opens `ticketEdit` over this list; whenever that closes, the list is fetched again
 * for the choice current then.
 */
export class TicketTrackScreen extends Screen {
  private list!: HTMLUListElement;
  private empty!: EmptyListNote;
  private email!: HTMLInputElement;
  private projects!: ProjectChoiceList;
  /** Counts the list requests, so that only the latest one's items fill the list. */
  private fetches = 0;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content ticket-screen">
        <div id="message" class="message-area" role="status"></div>
        <input type="hidden" id="email_id" name="email_id">
        <div class="card choice-card">
          <label for="project_list">Select Project: </label>
          <select id="project_list" name="project_list"></select>
        </div>
        <ul id="listTicketTrack" class="inset-list ticket-list"></ul>
      </main>`;
    return assembleTicketScreen(
      this.ctx,
      { title: "Track Tickets", backTo: "ticketingMenu", refresh: true },
      content,
      false,
    );
  }

  override created(): void {
    const { ctx } = this;
    this.list = ctx.element<HTMLUListElement>("listTicketTrack");
    this.empty = emptyListNote(ctx, this.list, NO_TICKETS);
    this.email = ctx.element<HTMLInputElement>("email_id");
    this.email.value = ctx.store.read("email") ?? "";
    ctx.listen(this.list, "click", (event) => {
      const item = itemOfControl(event, this.list, "delete");
      if (item) void this.deleteTicket(item);
    });
    // The update's reply stays here until this screen is loaded afresh; it is server markup.
    const message = ctx.element("message");
    ctx.listen(ctx.root.ownerDocument, TICKET_UPDATED_EVENT as keyof HTMLElementEventMap, (event) => {
      message.replaceChildren();
      appendFragment(message, String((event as CustomEvent<string>).detail));
    });

    this.projects = new ProjectChoiceList(ctx, PROJECT_CHOICE_LISTS.ticketing);
    this.projects.onChange((project) => void this.fetchList(project));
    void this.projects.load({ busy: "overlay" });
  }

  override beforeShow(returnedFrom?: string): void {
    // However the edit screen was left, the list shows the current choice's tickets as they are now.
    if (returnedFrom === "ticketEdit") void this.fetchList(this.projects.select.value);
  }

  private async fetchList(project: string): Promise<void> {
    const { ctx } = this;
    const fetch = ++this.fetches;
    this.empty.loading();
    this.list.replaceChildren();
    const answer = await ctx.request({
      path: TICKET_PATHS.track,
      tenantScoped: true,
      body: [
        ["email_id", ctx.store.read("email")],
        ["partner_id", ctx.store.read("partner_id")],
        ["role_id", ctx.store.read("role_id")],
        ["project", project],
      ],
      busy: "overlay",
    });
    // The answer to an earlier request that arrives late must not add its items to this one's.
    if (!answer.ok || fetch !== this.fetches) return;
    appendFragment(this.list, answer.text);
    this.empty.answered();
  }

  private async deleteTicket(item: HTMLLIElement): Promise<void> {
    const { ctx } = this;
    if (!(await ctx.confirm(DELETE_QUESTION))) return;
    const body: FieldList = [
      ["email_id", this.email.value],
      ["id", item.id],
    ];
    await actOnListItem(ctx, item, { path: TICKET_PATHS.delete, tenantScoped: true, body }, DELETED);
  }
}
