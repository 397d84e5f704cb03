import { Screen } from "../shell/screens";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { ServerList } from "../ui/serverList";
import { DELETE_QUESTION, DELETED, installProjectPanel, PATHS } from "./projectScreens";

export const NO_PROJECTS = "No projects yet.";

/**
 * The signed-in user's projects, as list items made by the server. A tap on an item's link opens
 * `projectEdit` over this list; when it closes, the list is fetched again.
 */
export class MyProjectsScreen extends Screen {
  private projects!: ServerList;
  private email!: HTMLInputElement;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content project-screen">
        <input type="hidden" id="email_id" name="email_id">
        <div id="loading" class="loading" hidden><span class="spinner" aria-label="Loading"></span></div>
        <ul id="listProject" class="inset-list project-list"></ul>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "My Projects", backTo: "projectsMenu", refresh: true, panel: true },
      content,
      true,
    );
  }

  override created(): void {
    const { ctx } = this;
    installProjectPanel(ctx);
    this.email = ctx.element<HTMLInputElement>("email_id");
    // The edit screen reads the same store key for its own e-mail field.
    this.email.value = ctx.store.read("email") ?? "";
    this.projects = new ServerList(ctx, {
      list: ctx.element("listProject"),
      emptyText: NO_PROJECTS,
      editScreen: "projectEdit",
      // The first load blocks the screen and reports a failure; a refresh does neither.
      request: (load) => ({
        path: PATHS.myProjects,
        tenantScoped: true,
        body: [["email_id", this.email.value]],
        ...(load === "first"
          ? { busy: "overlay" }
          : { busy: { inline: ctx.element("loading") }, failureAlert: null }),
      }),
    });
    this.projects.actOn("delete", {
      question: DELETE_QUESTION,
      request: (item) => ({
        path: PATHS.delete,
        tenantScoped: true,
        body: [
          ["email_id", this.email.value],
          ["id", item.id],
        ],
      }),
      done: DELETED,
    });
    void this.projects.load();
  }

  override beforeShow(returnedFrom?: string): void {
    this.projects.returned(returnedFrom);
  }
}
