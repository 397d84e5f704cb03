import type { RequestOptions } from "../gateway/serverGateway";
import { Screen } from "../shell/screens";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { ServerList } from "../ui/serverList";
import { DELETE_QUESTION, DELETED, installProjectPanel, PATHS } from "./projectScreens";

export const UNARCHIVED = "Project Unarchived Successfully.";
export const NO_ARCHIVED_PROJECTS = "No archived projects.";

/**
 * The archived projects, as list items made by the server; each can be deleted (after a question) or
 * taken out of the archive (at once). Items acted on are removed; the list is fetched only on loading.
 */
export class ArchivedProjectsScreen extends Screen {
  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content project-screen">
        <div id="loading" class="loading" hidden><span class="spinner" aria-label="Loading"></span></div>
        <ul id="listArchiveProject" class="inset-list project-list"></ul>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "Archived Projects", backTo: "projectsMenu", refresh: true, panel: true },
      content,
      false,
    );
  }

  override created(): void {
    const { ctx } = this;
    installProjectPanel(ctx);
    const projects = new ServerList(ctx, {
      list: ctx.element("listArchiveProject"),
      emptyText: NO_ARCHIVED_PROJECTS,
      request: () => ({
        path: PATHS.archived,
        tenantScoped: true,
        body: [
          ["email_id", ctx.store.read("email")],
          ["partner_id", ctx.store.read("partner_id")],
          ["role_id", ctx.store.read("role_id")],
        ],
        busy: { inline: ctx.element("loading") },
        failureAlert: null,
      }),
    });
    // Both send the item's id only.
    const aboutItem =
      (path: string) =>
      (item: HTMLLIElement): RequestOptions => ({ path, tenantScoped: true, body: [["id", item.id]] });
    projects.actOn("delete", { question: DELETE_QUESTION, request: aboutItem(PATHS.delete), done: DELETED });
    projects.actOn("unarchive", { request: aboutItem(PATHS.unarchive), done: UNARCHIVED });
    void projects.load();
  }
}
