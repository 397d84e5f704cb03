import { appendFragment } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { ALL_PROJECTS_ENTRY, ProjectChoiceList, type ProjectChoiceConfig } from "../ui/projectChoiceList";
import { ServerList } from "../ui/serverList";
import {
  DELETE_QUESTION,
  DELETED,
  TICKET_PATHS,
  TICKET_PLACEHOLDER,
  TICKET_UPDATED_EVENT,
} from "./ticketScreens";

export const NO_TICKETS = "No tickets for this choice.";

/** The project dropdown of this screen. */
export const TICKET_TRACK_PROJECTS: ProjectChoiceConfig = {
  id: "project_list",
  fixed: [TICKET_PLACEHOLDER, ALL_PROJECTS_ENTRY],
  insertAfter: "last",
  path: TICKET_PATHS.projects,
};

/**
 * The tickets of one chosen project, or of all of them, as list items made by the server. A tap on
 * an item's link opens `ticketEdit` over this list; whenever that closes, the list is fetched again
 * for the choice current then.
 */
export class TicketTrackScreen extends Screen {
  private tickets!: ServerList;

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
    return assembleScreen(
      this.ctx,
      { title: "Track Tickets", backTo: "ticketingMenu", refresh: true },
      content,
      false,
    );
  }

  override created(): void {
    const { ctx } = this;
    const email = ctx.element<HTMLInputElement>("email_id");
    email.value = ctx.store.read("email") ?? "";
    // The update's reply stays here until this screen is loaded afresh; it is server markup.
    const message = ctx.element("message");
    ctx.listen(ctx.root.ownerDocument, TICKET_UPDATED_EVENT as keyof HTMLElementEventMap, (event) => {
      message.replaceChildren();
      appendFragment(message, String((event as CustomEvent<string>).detail));
    });

    const projects = new ProjectChoiceList(ctx, TICKET_TRACK_PROJECTS);
    this.tickets = new ServerList(ctx, {
      list: ctx.element("listTicketTrack"),
      emptyText: NO_TICKETS,
      editScreen: "ticketEdit",
      request: () => ({
        path: TICKET_PATHS.track,
        tenantScoped: true,
        body: [
          ["email_id", ctx.store.read("email")],
          ["partner_id", ctx.store.read("partner_id")],
          ["role_id", ctx.store.read("role_id")],
          ["project", projects.select.value],
        ],
        busy: "overlay",
      }),
    });
    this.tickets.actOn("delete", {
      question: DELETE_QUESTION,
      request: (item) => ({
        path: TICKET_PATHS.delete,
        tenantScoped: true,
        body: [
          ["email_id", email.value],
          ["id", item.id],
        ],
      }),
      done: DELETED,
    });
    void this.tickets.filterBy(projects);
  }

  override beforeShow(returnedFrom?: string): void {
    this.tickets.returned(returnedFrom);
  }
}
