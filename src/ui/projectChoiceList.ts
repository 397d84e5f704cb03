import { insertOptions } from "../gateway/sanitize";
import type { RequestOptions } from "../gateway/serverGateway";
import type { ScreenContext } from "../shell/screens";
import { element } from "../base/markup";
import { ENDPOINTS } from "../../common/endpoints";

/** The endpoint that lists the signed-in user's projects. */
export const PROJECT_LISTS_PATH = ENDPOINTS.projectLists;

/** The fixed entries of a project dropdown and where the fetched projects go. */
export interface ProjectChoiceConfig {
  readonly id: string;
  /** Label and value of each fixed entry, in order. */
  readonly fixed: readonly (readonly [label: string, value: string])[];
  /** The fetched entries go right after the first fixed entry, or after the last one. */
  readonly insertAfter: "first" | "last";
  /** The endpoint that lists the projects; the user's projects unless told otherwise. */
  readonly path?: string;
}

/** The placeholder entry of a project dropdown, which counts as no choice. */
export const PLACEHOLDER_ENTRY = [" --Select-- ", ""] as const;
/** The entry that stands for every project. */
export const ALL_PROJECTS_ENTRY = ["All Projects", "all_projects"] as const;

export type ProjectChoiceHost = Pick<ScreenContext, "request" | "listen" | "store" | "element">;

export interface ProjectChoiceLoad {
  /** The busy indication of the project list request. */
  readonly busy?: RequestOptions["busy"];
  /** The alert of a failed request; null shows none. */
  readonly failureAlert?: RequestOptions["failureAlert"];
  /** Other lists that take the same entries from the one answer. */
  readonly alsoInto?: readonly ProjectChoiceList[];
}

/**
 * A dropdown of the signed-in user's projects: its fixed entries first, then the projects the
 * server lists. A reaction to a change of choice takes effect only once the projects have arrived.
 */
export class ProjectChoiceList {
  readonly select: HTMLSelectElement;
  private loaded = false;
  /** Reactions waiting for the projects to arrive. */
  private readonly waiting: ((value: string) => void)[] = [];

  constructor(
    private readonly host: ProjectChoiceHost,
    private readonly config: ProjectChoiceConfig,
  ) {
    this.select = host.element<HTMLSelectElement>(config.id);
    this.select.replaceChildren(...config.fixed.map(([label, value]) => element("option", { value }, label)));
    this.choosePlaceholder();
  }

  /** Whether the fetched entries have been inserted. */
  get ready(): boolean {
    return this.loaded;
  }

  /** Sends the project list request and inserts its entries; resolves whether that succeeded. */
  async load(options: ProjectChoiceLoad = {}): Promise<boolean> {
    const answer = await this.host.request({
      path: this.config.path ?? PROJECT_LISTS_PATH,
      tenantScoped: true,
      body: [["email_id", this.host.store.read("email")]],
      ...(options.busy ? { busy: options.busy } : {}),
      ...(options.failureAlert !== undefined ? { failureAlert: options.failureAlert } : {}),
    });
    if (!answer.ok) return false;
    for (const list of [this, ...(options.alsoInto ?? [])]) list.fill(answer.text);
    return true;
  }

  private fill(fragment: string): void {
    insertOptions(this.select, fragment, this.config.insertAfter);
    // The choice stays on the placeholder: neither an entry the server marked as selected nor a
    // choice made before any reaction was attached may stand as if it had been acted on.
    this.choosePlaceholder();
    this.loaded = true;
    for (const reaction of this.waiting.splice(0)) this.attach(reaction);
  }

  /** The first entry of a single-choice list; nothing at all in a multiple-choice one. */
  private choosePlaceholder(): void {
    this.select.selectedIndex = this.select.multiple ? -1 : 0;
  }

  /** Reacts to a change of choice, but only from the moment the projects have been inserted. */
  onChange(reaction: (value: string) => void): void {
    if (this.loaded) this.attach(reaction);
    else this.waiting.push(reaction);
  }

  private attach(reaction: (value: string) => void): void {
    this.host.listen(this.select, "change", () => reaction(this.select.value));
  }
}
