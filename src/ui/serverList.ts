import { appendFragment } from "../gateway/sanitize";
import type { RequestOptions } from "../gateway/serverGateway";
import type { ScreenContext } from "../shell/screens";
import { emptyListNote, type EmptyListNote } from "./emptyListNote";
import { actOnListItem, itemOfControl } from "./listItems";
import type { ProjectChoiceList, ProjectChoiceLoad } from "./projectChoiceList";

/** What a server list needs of its screen. */
export type ServerListHost = Pick<ScreenContext, "request" | "lifetime" | "listen" | "confirm" | "alert">;

/**
 * Why the list is loaded: when the screen opens, on a new choice of its filter, or again for the
 * choice current then (after an edit screen over it closed, or after an action that changes it).
 */
export type ListLoad = "first" | "choice" | "refresh";

export interface ServerListConfig {
  /** The element the server's items go into. */
  readonly list: HTMLElement;
  /** The line shown beside the list while an answered list holds nothing; no line when omitted. */
  readonly emptyText?: string;
  /** The list request for a load of the given kind. */
  readonly request: (load: ListLoad) => RequestOptions;
  /** The edit screen stacked over the list: whenever it closes, the list is loaded again. */
  readonly editScreen?: string;
}

/** What a tap on an item's control sends, and what is said before and after. */
export interface ItemAction {
  /** The question asked first; OK goes on, Cancel does nothing. No question when omitted. */
  readonly question?: string;
  /** The request about the item. */
  readonly request: (item: HTMLLIElement) => RequestOptions;
  /** The alert after the item has left the list. */
  readonly done: string;
}

/**
 * A list of items made by the server. Each load empties it and fills it with its answer; only the
 * latest load's answer fills it, so an overtaken answer that arrives late adds nothing. Taps on the
 * items' controls (delete, unarchive, ...) act on their item.
 */
export class ServerList {
  readonly list: HTMLElement;
  private readonly empty: EmptyListNote | undefined;
  /** Counts the loads, so that only the latest one's answer fills the list. */
  private loads = 0;
  /** The item actions by control class, tried in the order they were added. */
  private readonly actions: [className: string, action: ItemAction][] = [];

  constructor(
    private readonly host: ServerListHost,
    private readonly config: ServerListConfig,
  ) {
    this.list = config.list;
    this.empty =
      config.emptyText === undefined ? undefined : emptyListNote(host, this.list, config.emptyText);
  }

  /**
   * Empties the list and fetches it; resolves true when this load's answer filled the list, false
   * when it failed or a later load overtook it.
   */
  async load(kind: ListLoad = "first"): Promise<boolean> {
    const load = ++this.loads;
    this.empty?.loading();
    this.list.replaceChildren();
    const answer = await this.host.request(this.config.request(kind));
    // The answer to an earlier load that arrives late must not add its items to this one's.
    if (!answer.ok || load !== this.loads) return false;
    appendFragment(this.list, answer.text);
    this.empty?.answered();
    return true;
  }

  /**
   * Loads the list on every choice of `choice`, from the moment its projects have arrived, and asks
   * for them (behind the overlay unless told otherwise).
   */
  filterBy(choice: ProjectChoiceList, options: ProjectChoiceLoad = {}): Promise<boolean> {
    choice.onChange(() => void this.load("choice"));
    return choice.load({ busy: "overlay", ...options });
  }

  /** To be called when the screen is about to show again: the edit screen over it may have changed the list. */
  returned(from: string | undefined): void {
    // However the edit screen was left, the list shows the records as they are now.
    if (from !== undefined && from === this.config.editScreen) void this.load("refresh");
  }

  /**
   * Acts on an item when one of its controls of class `className` is tapped. On success the item
   * leaves the list and then `done` is shown; a failure leaves it where it is.
   */
  actOn(className: string, action: ItemAction): void {
    if (this.actions.length === 0) {
      this.host.listen(this.list, "click", (event) => {
        for (const [name, registered] of this.actions) {
          const item = itemOfControl(event, this.list, name);
          if (!item) continue;
          void this.act(item, registered);
          return;
        }
      });
    }
    this.actions.push([className, action]);
  }

  private async act(item: HTMLLIElement, action: ItemAction): Promise<void> {
    if (action.question !== undefined && !(await this.host.confirm(action.question))) return;
    await actOnListItem(this.host, item, action.request(item), action.done);
  }
}
