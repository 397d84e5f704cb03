import type { RequestOptions } from "../gateway/serverGateway";
import type { ScreenContext } from "../shell/screens";

/**
 * The server list item that holds a tapped control of the given class, if the tap was on one. The
 * item's element id is the record's identifier.
 */
export function itemOfControl(event: Event, list: HTMLElement, className: string): HTMLLIElement | null {
  const control = (event.target as Element | null)?.closest(`.${className}`);
  if (!control || !list.contains(control)) return null;
  const item = control.closest<HTMLLIElement>("li[id]");
  return item && list.contains(item) ? item : null;
}

/**
 * Sends a request about one list item (delete, unarchive, ...). On success the item leaves the list
 * and then `done` is shown; a failure leaves the item where it is, after the request's alert.
 */
export async function actOnListItem(
  ctx: Pick<ScreenContext, "request" | "alert">,
  item: HTMLLIElement,
  request: RequestOptions,
  done: string,
): Promise<void> {
  const answer = await ctx.request(request);
  if (!answer.ok) return;
  item.remove();
  await ctx.alert(done);
}
