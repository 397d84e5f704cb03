import { appendFragment } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { emptyListNote, type EmptyListNote } from "../ui/emptyListNote";
import { actOnListItem, itemOfControl } from "../ui/listItems";
import { staticMarkup } from "../ui/markup";
import { assembleScreen, DELETE_QUESTION, DELETED, installProjectPanel, PATHS } from "./projectScreens";

export const UNARCHIVED = "Project Unarchived Successfully.";
export const NO_ARCHIVED_PROJECTS = "No archived projects.";

/**
 * The archived projects, as list items made by the server; each can be deleted (after a question) or
 * taken out of the archive (at once). Items acted on are removed; the list is fetched only on loading.
 */
export class ArchivedProjectsScreen extends Screen {
  private list!: HTMLUListElement;
  private empty!: EmptyListNote;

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
    this.list = ctx.element<HTMLUListElement>("listArchiveProject");
    this.empty = emptyListNote(ctx, this.list, NO_ARCHIVED_PROJECTS);
    ctx.listen(this.list, "click", (event) => {
      const toDelete = itemOfControl(event, this.list, "delete");
      if (toDelete) {
        void this.deleteProject(toDelete);
        return;
      }
      const toUnarchive = itemOfControl(event, this.list, "unarchive");
      if (toUnarchive) void this.unarchive(toUnarchive);
    });
    void this.fetchList();
  }

  private async fetchList(): Promise<void> {
    const { ctx } = this;
    const answer = await ctx.request({
      path: PATHS.archived,
      tenantScoped: true,
      body: [
        ["email_id", ctx.store.read("email")],
        ["partner_id", ctx.store.read("partner_id")],
        ["role_id", ctx.store.read("role_id")],
      ],
      busy: { inline: ctx.element("loading") },
      failureAlert: null,
    });
    if (!answer.ok) return;
    appendFragment(this.list, answer.text);
    this.empty.answered();
  }

  private async deleteProject(item: HTMLLIElement): Promise<void> {
    if (!(await this.ctx.confirm(DELETE_QUESTION))) return;
    await this.act(item, PATHS.delete, DELETED);
  }

  private async unarchive(item: HTMLLIElement): Promise<void> {
    await this.act(item, PATHS.unarchive, UNARCHIVED);
  }

  /** Sends the item's id only; on success the item goes, then the outcome is shown. */
  private act(item: HTMLLIElement, path: string, done: string): Promise<void> {
    return actOnListItem(this.ctx, item, { path, tenantScoped: true, body: [["id", item.id]] }, done);
  }
}
