/**
 * The focus of a dialog drawn by the app itself rather than a native `<dialog>` (which does the same
 * on its own): opening it moves the focus into it, closing it gives the focus back to what opened it.
 */

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What opened each open sheet. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

/**
 * Shows `sheet` (takes its `hidden` away) and puts the focus on its first control. `opener` gets the
 * focus back when the sheet closes; one that cannot take the focus (a tapped panel) is made
 * focusable by script alone for that.
 */
export function openSheet(sheet: HTMLElement, opener: Element | null, label?: string): void {
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  if (label !== undefined) sheet.setAttribute("aria-label", label);
  if (opener instanceof HTMLElement && !sheet.contains(opener)) {
    if (!opener.matches(FOCUSABLE) && !opener.hasAttribute("tabindex")) opener.tabIndex = -1;
    openers.set(sheet, opener);
  }
  sheet.hidden = false;
  const first = Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (control) => control.getClientRects().length > 0,
  );
  if (!first && !sheet.hasAttribute("tabindex")) sheet.tabIndex = -1;
  // After a tap this shows no focus ring: programmatic focus that follows a pointer is not :focus-visible.
  (first ?? sheet).focus();
}

/** Hides `sheet` and, when the focus was in it or had fallen to nothing, returns it to the opener. */
export function closeSheet(sheet: HTMLElement): void {
  const wasOpen = !sheet.hidden;
  const focusInside = sheet.contains(document.activeElement);
  sheet.hidden = true;
  const opener = openers.get(sheet);
  openers.delete(sheet);
  if (!wasOpen || !opener?.isConnected) return;
  const nowhere = document.activeElement === null || document.activeElement === document.body;
  if (focusInside || nowhere) opener.focus();
}
