import type { ScreenContext } from "../shell/screens";
import { limitFieldLength } from "../ui/fieldLengths";
import type { LookupField, LookupFields } from "../ui/lookupField";
import { element } from "../base/markup";

/** A screen holds at most this many member fields, the first one included. */
export const MAX_MEMBER_FIELDS = 20;

export interface MemberFieldOptions {
  /** The id of each field is this and its number, its list's id "list" before that. */
  readonly prefix: "addMember" | "teamMember";
  /** Where added fields go, after the fields already there. */
  readonly group: HTMLElement;
  /** The "Add more members" link, hidden while the screen holds the most fields. */
  readonly link: HTMLElement;
  /** What reacts to a tap by adding a field: the link itself, or a block around it. */
  readonly tapTarget: HTMLElement;
}

interface AddedField {
  readonly wrapper: HTMLElement;
  readonly lookup: LookupField;
}

/**
 * The member fields of one support team form: the first one is always there; each added one sits in
 * its own block with a "Remove" link and a suggestion list of its own. A new field takes the number
 * after the highest this screen has used, so numbers of removed fields never come back.
 */
export class MemberFields {
  private highest = 1;
  private readonly added: AddedField[] = [];
  /** The blank line that stands in for the link while the screen holds the most fields. */
  private readonly limitLine = element("br", { class: "member-limit" });

  constructor(
    private readonly ctx: ScreenContext,
    private readonly lookups: LookupFields,
    private readonly options: MemberFieldOptions,
  ) {
    lookups.add(`${options.prefix}_1`, `list${options.prefix}_1`);
    ctx.listen(options.tapTarget, "click", (event) => {
      event.preventDefault();
      this.add();
    });
  }

  /** How many member fields the screen holds, the first one included. */
  get count(): number {
    return 1 + this.added.length;
  }

  add(): void {
    if (this.count >= MAX_MEMBER_FIELDS) return;
    const { prefix } = this.options;
    const number = ++this.highest;
    const id = `${prefix}_${number}`;
    const remove = element("a", { href: "#" }, "Remove");
    const field = element("input", {
      type: "text",
      id,
      name: `${prefix}[]`,
      "aria-label": `Member ${number}`,
    });
    limitFieldLength(field);
    const list = element("ul", { id: `list${id}`, class: "autolist" });
    const wrapper = element("div", { class: "member-field" });
    wrapper.append(remove, field, list);
    this.options.group.append(wrapper);
    const entry = { wrapper, lookup: this.lookups.add(id, list.id) };
    this.added.push(entry);
    this.ctx.listen(remove, "click", (event) => {
      event.preventDefault();
      this.remove(entry);
    });
    this.showLink();
  }

  /** Removes every added field; the numbers used stay used. */
  removeAll(): void {
    for (const entry of [...this.added]) this.remove(entry);
  }

  private remove(entry: AddedField): void {
    const index = this.added.indexOf(entry);
    if (index < 0) return;
    this.added.splice(index, 1);
    this.lookups.remove(entry.lookup);
    entry.wrapper.remove();
    this.showLink();
  }

  private showLink(): void {
    const full = this.count >= MAX_MEMBER_FIELDS;
    const { link } = this.options;
    link.hidden = full;
    if (full && !this.limitLine.isConnected) link.before(this.limitLine);
    if (!full) this.limitLine.remove();
  }
}
