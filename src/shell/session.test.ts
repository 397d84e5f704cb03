/*
 * Checks that the mark of a lost session can be read once, and only while the sign-in is being
 * opened. The navigator double runs a callback inside `open`, where a real sign-in screen would
 * read the mark; each test reads it again after the opening has settled.
 */
import { describe, expect, it } from "vitest";
import type { ScreenNavigator } from "./screens";
import { openSignInForLostSession, takeSessionEnded } from "./session";

/** A navigator whose opening runs `during` as the screen is created, then settles as told. */
function navigatorDouble(during: () => void, outcome: "shown" | "failed" = "shown") {
  const opened: string[] = [];
  const navigator = {
    open: (id: string) => {
      opened.push(id);
      during();
      return outcome === "shown" ? Promise.resolve() : Promise.reject(new Error("not loaded"));
    },
  } as unknown as ScreenNavigator;
  return { navigator, opened };
}

describe("the sign-in opened for a lost session", () => {
  it("is told so once, while it is being opened; a later sign-in is an ordinary one", async () => {
    const seen: boolean[] = [];
    // Arguments are evaluated left to right, so the two reads land in `seen` in order: the first
    // takes the mark, the second finds it cleared.
    const { navigator, opened } = navigatorDouble(() => seen.push(takeSessionEnded(), takeSessionEnded()));
    await openSignInForLostSession(navigator);
    expect(opened).toEqual(["signin"]);
    expect(seen).toEqual([true, false]);
    expect(takeSessionEnded()).toBe(false);
  });

  it.each(["shown", "failed"] as const)(
    "leaves nothing behind when the sign-in never read it (opening %s)",
    async (outcome) => {
      const { navigator } = navigatorDouble(() => undefined, outcome);
      const opening = openSignInForLostSession(navigator);
      // The failed opening must still reject to the caller.
      await (outcome === "shown" ? opening : expect(opening).rejects.toThrow("not loaded"));
      expect(takeSessionEnded()).toBe(false);
    },
  );
});
