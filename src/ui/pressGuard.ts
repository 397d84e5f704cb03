import type { ScreenContext } from "../shell/screens";

/**
 * Runs `send` on a press of `button`, and ignores further presses while what it started is under
 * way: two quick taps on a send button make one record, not two. The button is free again once
 * `send` has settled, after the answers or the failures of its requests; meanwhile it carries
 * `aria-busy`. A send that never settles (its screen was left) ends with its screen.
 */
export function guardPress(ctx: ScreenContext, button: HTMLElement, send: () => Promise<unknown>): void {
  let underWay = false;
  ctx.listen(button, "click", () => {
    if (underWay) return;
    underWay = true;
    button.setAttribute("aria-busy", "true");
    const free = (): void => {
      underWay = false;
      button.removeAttribute("aria-busy");
    };
    send().then(free, free);
  });
}
