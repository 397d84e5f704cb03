import { toDisposable } from "../base/disposable";
import { insertOptions } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { fadeOut } from "../ui/fadeOut";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { ServerList } from "../ui/serverList";
import { openDialog, returnFocusOnClose } from "../ui/sheetFocus";
import { SwipeReveal } from "./swipeReveal";
import { PATHS, timeHeader } from "./timeScreens";
import { chosenValues, selectionText } from "./timeTexts";

export const ALL_RESOURCE = "all_resource";
export const APPROVE_QUESTION = "Are you sure you want to approve it?";
export const APPROVED = "Approved Successfully.";
export const REJECTED = "Time Entry Rejected";
export const NOTHING_TO_APPROVE = "No time entries to approve for this choice.";
/** Each request of the screen has its own failure alert. */
export const FAILURE = {
  resources: "Something went wrong, please try again 1.",
  list: "Something went wrong, please try again 3.",
  approve: "Something went wrong, please try again 2.",
  reject: "Something went wrong, please try again @85.",
} as const;
/** How long an approved card takes to fade out. */
const FADE_MS = 400;

/**
 * The time entries of the chosen resources waiting for approval, as swipe cards whose back face
 * holds an approve and a reject button. An approval fades its card out; a rejection, with its
 * comment, loads the list again.
 */
export class TimeApprovalScreen extends Screen {
  private cards!: ServerList;
  private resources!: HTMLSelectElement;
  private dialog!: HTMLDialogElement;
  private comment!: HTMLTextAreaElement;
  /** The card whose reject button was tapped last. */
  private entryToReject = "";

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content time-screen">
        <div class="card filter-card">
          <label for="partner_list">Select Resource</label>
          <select id="partner_list" name="partner_list" multiple>
            <option value="all_resource">All Resource</option>
          </select>
        </div>
        <ul id="list" class="swipe-list approval-list"></ul>
        <dialog id="cmtModal" class="time-dialog" aria-labelledby="cmtModalTitle">
          <div class="dialog-head">
            <button type="button" class="close" aria-label="Close">×</button>
            <h2 id="cmtModalTitle">Reject time entry</h2>
          </div>
          <label for="comment">Comment:</label>
          <textarea id="comment" name="comment" rows="5"></textarea>
          <button type="button" id="comReject" class="primary">Submit</button>
        </dialog>
      </main>`;
    return assembleScreen(this.ctx, timeHeader("Time Entries"), content, false);
  }

  override created(): void {
    const { ctx } = this;
    const list = ctx.element<HTMLUListElement>("list");
    this.resources = ctx.element<HTMLSelectElement>("partner_list");
    this.cards = new ServerList(ctx, {
      list,
      emptyText: NOTHING_TO_APPROVE,
      // A new choice brings the overlay's picture; the reload after a rejection the bare overlay.
      request: (load) => ({
        path: PATHS.approvalCards,
        tenantScoped: true,
        body: [
          ["email_id", ctx.store.read("email")],
          ["partner", selectionText(chosenValues(this.resources), ALL_RESOURCE)],
        ],
        busy: load === "refresh" ? "plainOverlay" : "overlay",
        failureAlert: FAILURE.list,
      }),
    });
    this.dialog = ctx.element<HTMLDialogElement>("cmtModal");
    this.comment = ctx.element<HTMLTextAreaElement>("comment");
    this.resources.selectedIndex = -1;
    new SwipeReveal(ctx, list);

    // The filter acts from the start, whether or not the resources have arrived.
    ctx.listen(this.resources, "change", () => void this.cards.load("choice"));
    ctx.listen(list, "click", (event) => {
      const target = event.target as Element | null;
      const card = target?.closest<HTMLElement>(".item");
      if (!target || !card || !list.contains(card)) return;
      if (target.closest(".btn-check")) void this.approve(card);
      else if (target.closest(".btn-delete")) this.startRejection(card, target.closest(".btn-delete"));
    });
    ctx.listen(this.dialog.querySelector(".close")!, "click", () => this.dialog.close());
    returnFocusOnClose(ctx, this.dialog);
    ctx.listen(ctx.element("comReject"), "click", () => void this.reject());
    ctx.lifetime.add(toDisposable(() => this.dialog.close()));
    void this.loadResources();
  }

  private async loadResources(): Promise<void> {
    const { ctx } = this;
    const answer = await ctx.request({
      path: PATHS.resources,
      tenantScoped: true,
      body: [["email_id", ctx.store.read("email")]],
      busy: "overlay",
      failureAlert: FAILURE.resources,
    });
    if (!answer.ok) return;
    const before = this.resources.options.length;
    insertOptions(this.resources, answer.text, "last");
    // Only the user chooses: an entry the server marked as selected would stand unacted on.
    for (const option of Array.from(this.resources.options).slice(before)) option.selected = false;
  }

  private async approve(card: HTMLElement): Promise<void> {
    const { ctx } = this;
    if (!(await ctx.confirm(APPROVE_QUESTION))) return;
    const answer = await ctx.request({
      path: PATHS.approve,
      tenantScoped: true,
      body: [["id", card.id]],
      failureAlert: FAILURE.approve,
    });
    if (!answer.ok) return;
    await fadeOut(card, FADE_MS);
    card.remove();
    if (!ctx.ended) await ctx.alert(APPROVED);
  }

  private startRejection(card: HTMLElement, button: Element | null): void {
    this.entryToReject = card.id;
    openDialog(this.dialog, button);
  }

  private async reject(): Promise<void> {
    const { ctx } = this;
    const answer = await ctx.request({
      path: PATHS.reject,
      tenantScoped: true,
      body: [
        ["id", this.entryToReject],
        ["comment", this.comment.value],
      ],
      failureAlert: null,
    });
    this.dialog.close();
    if (!answer.ok) {
      // The comment stays for another try; the list stays as it is.
      await ctx.alert(FAILURE.reject);
      return;
    }
    this.comment.value = "";
    await this.cards.load("refresh");
    if (!ctx.ended) await ctx.alert(REJECTED);
  }
}
