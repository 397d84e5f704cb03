import type { FieldList } from "../gateway/formBody";
import { appendFragment } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { emptyListNote, type EmptyListNote } from "../ui/emptyListNote";
import { actOnListItem, itemOfControl } from "../ui/listItems";
import { staticMarkup } from "../ui/markup";
import { assembleScreen, DELETE_QUESTION, DELETED, installProjectPanel, PATHS } from "./projectScreens";

export const NO_PROJECTS = "No projects yet.";

/**
 * The signed-in user's projects, as list items made by the server. A tap on an item's link opens
 * `projectEdit` over this list; when it closes, the list is fetched again.
 */
export class MyProjectsScreen extends Screen {
  private list!: HTMLUListElement;
  private empty!: EmptyListNote;
  /** Counts the list requests, so that an overtaken one is dropped. */
  private fetches = 0;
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
    this.list = ctx.element<HTMLUListElement>("listProject");
    this.empty = emptyListNote(ctx, this.list, NO_PROJECTS);
    this.email = ctx.element<HTMLInputElement>("email_id");
    // The edit screen reads the same store key for its own e-mail field.
    this.email.value = ctx.store.read("email") ?? "";
    ctx.listen(this.list, "click", (event) => {
      const item = itemOfControl(event, this.list, "delete");
      if (item) void this.deleteProject(item);
    });
    void this.fetchList("first");
  }

  override beforeShow(returnedFrom?: string): void {
    if (returnedFrom !== "projectEdit") return;
    this.list.replaceChildren();
    void this.fetchList("refresh");
  }

  /** The first load blocks the screen and reports a failure; a refresh does neither. */
  private async fetchList(kind: "first" | "refresh"): Promise<void> {
    const { ctx } = this;
    // The list is emptied before each refresh: only the latest one's items may fill it.
    const fetch = ++this.fetches;
    this.empty.loading();
    const answer = await ctx.request({
      path: PATHS.myProjects,
      tenantScoped: true,
      body: [["email_id", this.email.value]],
      busy: kind === "first" ? "overlay" : { inline: ctx.element("loading") },
      ...(kind === "refresh" ? { failureAlert: null } : {}),
    });
    if (!answer.ok || fetch !== this.fetches) return;
    appendFragment(this.list, answer.text);
    this.empty.answered();
  }

  private async deleteProject(item: HTMLLIElement): Promise<void> {
    const { ctx } = this;
    if (!(await ctx.confirm(DELETE_QUESTION))) return;
    const body: FieldList = [
      ["email_id", this.email.value],
      ["id", item.id],
    ];
    await actOnListItem(ctx, item, { path: PATHS.delete, tenantScoped: true, body }, DELETED);
  }
}
