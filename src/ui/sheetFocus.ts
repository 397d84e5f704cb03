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

/** What the host of a native dialog lends for its listener. */
export interface DialogHost {
  listen(target: EventTarget, type: "close", handler: (event: Event) => void): unknown;
}

/**
 * Opens a native `<dialog>` modally. The browser moves the focus into it, and most give it back on
 * close; `returnFocusOnClose` makes sure of the giving back on those that do not. The opener is
 * named by the caller, since a tapped button does not take the focus everywhere (WebKit).
 */
export function openDialog(dialog: HTMLDialogElement, opener: Element | null = document.activeElement): void {
  if (dialog.open) return;
  if (opener instanceof HTMLElement && opener !== document.body && !dialog.contains(opener)) {
    openers.set(dialog, opener);
  }
  dialog.showModal();
}

/** After `dialog` closes (its cross, Escape, a Submit), the focus goes back to what opened it. */
export function returnFocusOnClose(host: DialogHost, dialog: HTMLDialogElement): void {
  host.listen(dialog, "close", () => {
    const opener = openers.get(dialog);
    openers.delete(dialog);
    const nowhere =
      document.activeElement === null ||
      document.activeElement === document.body ||
      dialog.contains(document.activeElement);
    if (opener?.isConnected && nowhere) opener.focus();
  });
}
