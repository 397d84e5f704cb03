import { staticMarkup } from "./markup";

/** The product header of the start and account screens: the logo and an empty notification area. */
export function appHeader(): DocumentFragment {
  return staticMarkup`
    <header class="app-header brand">
      <img class="logo" src="img/logo.svg" alt="ZUNTA" width="160" height="40">
      <div class="notification" aria-live="polite"></div>
    </header>`;
}
