// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BusyOverlay } from "./busyOverlay";

/**
 * Passes no picture to `BusyOverlay`, so the constructor takes the first child, the same element
 * `state` looks at. The overlay's own `hidden` is tested first, as the picture's flag means
 * nothing while the whole overlay is hidden.
 */
function overlay() {
  const element = document.createElement("div");
  element.innerHTML = '<div class="busy-block"><span class="spinner"></span></div>';
  const picture = element.firstElementChild as HTMLElement;
  const state = () => (element.hidden ? "hidden" : picture.hidden ? "plain" : "animated");
  return { busy: new BusyOverlay(element), state };
}

describe("BusyOverlay", () => {
  it("shows its loading picture while any hold asks for it, and hides when the last lets go", () => {
    const { busy, state } = overlay();
    const seen = [state()];
    const plain = busy.hold(true);
    seen.push(state());
    const animated = busy.hold();
    seen.push(state());
    animated.dispose();
    seen.push(state());
    // Letting go twice counts once.
    animated.dispose();
    // One hold is left here. Were the callback run a second time, `holders` would fall from 1 to 0
    // and this would read "hidden".
    seen.push(state());
    plain.dispose();
    seen.push(state());
    const again = busy.hold();
    seen.push(state());
    again.dispose();
    expect(seen).toEqual(["hidden", "plain", "animated", "plain", "plain", "hidden", "animated"]);
    expect(state()).toBe("hidden");
  });
});
