import type { ScreenContext } from "./screens";

/** The question of the module side panels' "Sign Out". */
export const PANEL_SIGN_OUT_QUESTION = "Press a button!";
/** The question of the dashboard's and the menus' sign-out. */
export const MENU_SIGN_OUT_QUESTION = "Are you sure?";

/** Asks first; on OK marks the sign-out as pending and opens the start screen, which completes it. */
export async function confirmSignOut(ctx: ScreenContext, question: string): Promise<void> {
  if (!(await ctx.confirm(question))) return;
  ctx.store.write("signout", "signout");
  await ctx.navigator.open("start");
}
