import { staticMarkup } from "../base/markup";

/**
 * The product header of the start and account screens: the logo and an empty notification area.
 * The logo is drawn in the markup itself, so it shows even when nothing more can be fetched.
 */
export function appHeader(): DocumentFragment {
  return staticMarkup`
    <header class="app-header brand">
      <svg class="logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 40" width="160" height="40"
        role="img" aria-label="ZUNTA">
        <rect x="0" y="4" width="32" height="32" rx="8" fill="#ffffff"/>
        <path d="M9 12h14l-11 16h11" fill="none" stroke="#0b5cad" stroke-width="3.5" stroke-linecap="round"
          stroke-linejoin="round"/>
        <text x="42" y="29" font-family="-apple-system, Segoe UI, Roboto, Helvetica, Arial, sans-serif"
          font-size="22" font-weight="700" letter-spacing="3" fill="#ffffff" aria-hidden="true">ZUNTA</text>
      </svg>
      <div class="notification" aria-live="polite"></div>
    </header>`;
}
