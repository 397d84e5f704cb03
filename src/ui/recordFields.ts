import { memberText, type JsonObject } from "../gateway/answers";
import type { ScreenContext } from "../shell/screens";

/** A record's member and the id of the form control that shows it. */
export type RecordField = readonly [member: string, id: string];

/**
 * Puts each member's text into its form control. A priority or status that is none of a choice's
 * entries leaves it with no entry chosen, and a text that is no ISO date leaves a date field empty:
 * both then count as not filled, which the form check refuses.
 */
export function fillRecordFields(
  ctx: Pick<ScreenContext, "element">,
  record: JsonObject,
  fields: readonly RecordField[],
): void {
  for (const [member, id] of fields) {
    ctx.element<HTMLInputElement | HTMLSelectElement>(id).value = memberText(record, member);
  }
}
