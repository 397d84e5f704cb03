/**
 * A browser keeps a failed import of a module for the page's lifetime (Chromium does): importing
 * the screen's code again fails at once, with the connection back. Only a fresh page asks again.
 * When the code's file can be fetched now, the page is loaded afresh at the same address; once per
 * file, so that code which arrives but cannot run never loads the page over and over.
 */

const RELOADED_FOR = "zunta.reloadedForCode";

/** The module address a failed dynamic import names, if its message names one. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : "";
  return /\b(https?:\/\/\S+?\.m?js)\b/.exec(message)?.[1];
}

/**
 * Loads the page afresh when the failed code is reachable now, and says whether it did. A page
 * already loaded afresh for that file, or a file still out of reach, leaves the page as it is.
 */
export async function reloadForFreshCode(
  error: unknown,
  reachable: (url: string) => Promise<boolean> = isReachable,
  reload: () => void = () => location.reload(),
  memory: Pick<Storage, "getItem" | "setItem"> = sessionStorage,
): Promise<boolean> {
  const url = failedModuleUrl(error);
  if (!url || memory.getItem(RELOADED_FOR) === url) return false;
  if (!(await reachable(url))) return false;
  memory.setItem(RELOADED_FOR, url);
  reload();
  return true;
}

/** After code has loaded: a later failure of the same file may load the page afresh again. */
export function forgetFreshCodeReload(
  memory: Pick<Storage, "getItem" | "removeItem"> = sessionStorage,
): void {
  if (memory.getItem(RELOADED_FOR) !== null) memory.removeItem(RELOADED_FOR);
}

async function isReachable(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { cache: "no-store" })).ok;
  } catch {
    return false;
  }
}
