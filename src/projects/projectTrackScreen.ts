import { appendFragment } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { emptyListNote, type EmptyListNote } from "../ui/emptyListNote";
import { staticMarkup } from "../ui/markup";
import { PROJECT_CHOICE_LISTS, ProjectChoiceList } from "../ui/projectChoiceList";
import { assembleScreen, installProjectPanel, PATHS } from "./projectScreens";

export const NOTHING_TO_TRACK = "Nothing to track for this choice.";

/**
 * The tracking state of one chosen project, or of all of them, as a read-only list made by the
 * server. Each choice replaces the list completely.
 */
export class ProjectTrackScreen extends Screen {
  private list!: HTMLUListElement;
  private empty!: EmptyListNote;
  /** Counts the choices, so that only the latest one's items are shown. */
  private choice = 0;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content project-screen">
        <input type="hidden" id="email_id" name="email_id">
        <div class="card choice-card">
          <label for="project_list">Select Project:</label>
          <select id="project_list" name="project_list"></select>
        </div>
        <ul id="listProjectTrack" class="inset-list project-list track-list"></ul>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "Track Projects", backTo: "projectsMenu", refresh: true, panel: true },
      content,
      false,
    );
  }

  override created(): void {
    const { ctx } = this;
    installProjectPanel(ctx);
    this.list = ctx.element<HTMLUListElement>("listProjectTrack");
    this.empty = emptyListNote(ctx, this.list, NOTHING_TO_TRACK);
    const email = ctx.element<HTMLInputElement>("email_id");
    email.value = ctx.store.read("email") ?? "";

    const projects = new ProjectChoiceList(ctx, PROJECT_CHOICE_LISTS.projectTrack);
    projects.onChange((project) => void this.track(email.value, project));
    void projects.load({ busy: "overlay" });
  }

  private async track(email: string, project: string): Promise<void> {
    const choice = ++this.choice;
    this.empty.loading();
    this.list.replaceChildren();
    const answer = await this.ctx.request({
      path: PATHS.track,
      tenantScoped: true,
      body: [
        ["email_id", email],
        ["project", project],
      ],
      busy: "overlay",
    });
    // The answer to an earlier choice that arrives late must not add its items to this one's.
    if (!answer.ok || choice !== this.choice) return;
    appendFragment(this.list, answer.text);
    this.empty.answered();
  }
}
