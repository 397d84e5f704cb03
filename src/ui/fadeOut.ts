/**
 * Fades an element out over `ms` milliseconds; resolves when it is invisible, at once where the user
 * asked for less motion. The element stays where it is: removing it is the caller's step.
 */
export function fadeOut(target: HTMLElement, ms: number): Promise<void> {
  if (matchMedia("(prefers-reduced-motion: reduce)").matches) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(fallback);
      target.removeEventListener("transitionend", onEnd);
      resolve();
    };
    const onEnd = (event: TransitionEvent): void => {
      if (event.target === target && event.propertyName === "opacity") done();
    };
    // A hidden or background page may never run the transition to its end.
    const fallback = setTimeout(done, ms + 200);
    target.addEventListener("transitionend", onEnd);
    target.style.transition = `opacity ${ms}ms ease-out`;
    // The start value must be applied before the end value, or no transition runs.
    void target.offsetWidth;
    target.style.opacity = "0";
  });
}
