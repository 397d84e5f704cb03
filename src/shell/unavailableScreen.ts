import { staticMarkup } from "../ui/markup";
import { Screen } from "./screens";

/** Stands in for a screen that this version of the app does not have yet. */
export class UnavailableScreen extends Screen {
  render(): DocumentFragment {
    return staticMarkup`
      <header class="app-header module"><h1 class="header-title">Not available yet</h1></header>
      <main class="content">
        <section class="card empty-state">
          <p>This part of the app is not available yet.</p>
          <button type="button" class="button primary" id="unavailableBack">Back</button>
        </section>
      </main>`;
  }

  override created(): void {
    this.ctx.listen(this.ctx.element("unavailableBack"), "click", () => {
      if (history.length > 1) history.back();
      else void this.ctx.navigator.open("dashboard");
    });
  }
}
