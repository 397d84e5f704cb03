import type { ScreenContext } from "../shell/screens";
import { element } from "../base/markup";

export interface ModuleHeaderOptions {
  readonly title: string;
  /** The screen the back arrow opens afresh. */
  readonly backTo?: string;
  /** For a stacked edit screen: the back arrow closes it and shows the list beneath as it was. */
  readonly backToList?: boolean;
  /** Whether the header has a "Refresh" button that loads the screen afresh. */
  readonly refresh?: boolean;
  /** Whether the title stands under the product name "ZUNTA", the two together opening the dashboard. */
  readonly home?: boolean;
  /** Whether the header has the button `#panelButton` that opens the side panel. */
  readonly panel?: boolean;
  /**
   * Whether the title is the screen's heading (the default). A screen whose content carries a
   * heading of its own shows the title as plain text, so that the screen keeps one heading.
   */
  readonly titleIsHeading?: boolean;
}

/** The header bar of a module screen: back arrow, panel button, title and "Refresh". */
export function moduleHeader(ctx: ScreenContext, options: ModuleHeaderOptions): HTMLElement {
  const header = element("header", { class: "app-header module" });
  if (options.backTo || options.backToList) {
    const back = element("button", {
      type: "button",
      class: "header-button back",
      title: "Back",
      "aria-label": "Back",
    });
    const target = options.backTo;
    ctx.listen(back, "click", () => (target ? void ctx.navigator.open(target) : ctx.navigator.back()));
    header.append(back);
  }
  if (options.panel) {
    header.append(
      element("button", {
        type: "button",
        id: "panelButton",
        class: "header-button grid",
        title: "Menu",
        "aria-label": "Menu",
        "aria-controls": "myPanelDefault",
      }),
    );
  }
  const title = element(
    options.titleIsHeading === false ? "p" : "h1",
    { class: "header-title" },
    options.home ? undefined : options.title,
  );
  if (options.home) {
    const home = element("a", { href: "#dashboard", class: "home-link" }, "ZUNTA");
    home.append(element("small", {}, options.title));
    ctx.listen(home, "click", (event) => {
      event.preventDefault();
      void ctx.navigator.open("dashboard");
    });
    title.append(home);
  }
  header.append(title);
  if (options.refresh) {
    const refresh = element("button", { type: "button", class: "header-button refresh" }, "Refresh");
    ctx.listen(refresh, "click", () => void ctx.navigator.reload());
    header.append(refresh);
  }
  return header;
}
