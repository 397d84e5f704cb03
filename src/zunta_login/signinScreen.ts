/*
 * Draws the sign-in form and turns its submission into one request, whose answer decides where the
 * user goes. `created` needs the markup of `render` in place, since it looks up the form and the
 * link there to attach their listeners. `signIn` puts the answer's `success` through
 * `signInAccepted`: when accepted, the address is stored and the dashboard opened, otherwise an
 * `Error` member is written to the alert line. A failed request, or an answer that yields no
 * object, ends `signIn` with neither.
 */
import { jsonObject, scalarText } from "../gateway/answers";
import { Screen } from "../shell/screens";
import { SESSION_ENDED, takeSessionEnded } from "../shell/session";
import { flagTextGrants } from "../../common/permissionFlags";
import { appHeader } from "../shell/appHeader";
import { staticMarkup } from "../base/markup";
import { whileBusy } from "../base/busyMark";
import "./login.css";
import { ENDPOINTS } from "../../common/endpoints";

export const SIGNIN_PATH = ENDPOINTS.signin_process;

/** Whether a `success` member reads as the number 1: the number 1, a text such as "1", or true. */
export function signInAccepted(success: unknown): boolean {
  if (success === true) return true;
  if (typeof success === "number") return success === 1;
  // The type is tested first, so null, undefined and an array such as [1] give false without
  // reaching the text check.
  return typeof success === "string" && flagTextGrants(success);
}

/**
 * Sign-in with e-mail address and password. The server decides everything; on success only the
 * address it confirms is kept, and the dashboard establishes the rest. Opened because the server
 * ended the session, it says so under its heading.
 */
export class SignInScreen extends Screen {
  render(): DocumentFragment {
    const fragment = staticMarkup`
      <main class="content account">
        <form class="card account-card" id="signinForm" novalidate>
          <h1>Sign In</h1>
          <p class="session-ended" id="sessionEnded" hidden></p>
          <p class="fs_error" role="alert"></p>
          <input type="text" id="email" name="email" placeholder="Email" autocomplete="username"
            autocapitalize="off" spellcheck="false" inputmode="email">
          <input type="password" id="password" name="password" placeholder="Password"
            autocomplete="current-password">
          <button type="submit" id="sign_in" class="primary">Sign In</button>
          <p class="closing-line">Don't have an account? <a href="#signup" id="toSignUp">Sign Up!</a></p>
        </form>
      </main>`;
    fragment.prepend(appHeader());
    return fragment;
  }

  override created(): void {
    const { ctx } = this;
    if (takeSessionEnded()) {
      const line = ctx.element("sessionEnded");
      line.textContent = SESSION_ENDED;
      line.hidden = false;
    }
    const form = ctx.element("signinForm");
    ctx.listen(form, "submit", (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      void whileBusy(form, this.signIn());
    });
    ctx.listen(ctx.element("toSignUp"), "click", (event) => {
      event.preventDefault();
      void ctx.navigator.open("signup");
    });
  }

  private async signIn(): Promise<void> {
    const { ctx } = this;
    // Both fields are read before the first wait, so typing during the request does not change
    // what is sent.
    const email = ctx.element<HTMLInputElement>("email").value;
    const password = ctx.element<HTMLInputElement>("password").value;
    const answer = await ctx.request({
      path: SIGNIN_PATH,
      tenantScoped: false,
      body: [
        ["email", email],
        ["password", password],
      ],
      failureAlert: null,
      needsSession: false,
    });
    if (!answer.ok) return;
    const result = jsonObject(answer.text);
    if (!result) return;
    if (signInAccepted(result.success)) {
      // Written before the dashboard opens, so that it is there when that screen starts; it is the
      // answer's `email_id`, not the text typed.
      ctx.store.writeJsonMember("email", result.email_id);
      await ctx.navigator.open("dashboard");
    } else if ("Error" in result) {
      const line = ctx.root.querySelector<HTMLElement>(".fs_error");
      // Set as text, so markup in the server's message shows as plain characters.
      if (line) line.textContent = scalarText(result.Error);
    }
  }
}
