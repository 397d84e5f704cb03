import { jsonObject } from "../gateway/json";
import { GENERIC_FAILURE } from "../gateway/serverGateway";
import { staticMarkup } from "../base/markup";
import { appHeader } from "./appHeader";
import { INSTALL_ID_KEY } from "./installIdKey";
import { startPushRegistration } from "./push";
import { Screen } from "./screens";
import { START_ENDPOINTS } from "../../common/startEndpoints";

export const SIGNOUT_PATH = START_ENDPOINTS.signout_process;
/** Takes the Google sign-in's ID token and starts the session of the account it names. */
export const GOOGLE_SIGNIN_PATH = START_ENDPOINTS.google_signin_process;

/**
 * The first screen, and the one every sign-out returns to. When the device is ready it installs the
 * back-button rule, marks the first launch, starts the push registration and then either completes a
 * pending sign-out or arms the Google sign-in.
 */
export class StartScreen extends Screen {
  private googleArmed = false;

  render(): DocumentFragment {
    const fragment = staticMarkup`
      <main class="content start">
        <section class="card sign-in-box">
          <h1>Sign in to your account</h1>
          <div id="login1"><a class="button primary" href="#signin">Sign In</a></div>
          <div id="login"><a class="button google" id="googleSignIn" href="#">Sign In With Google!</a></div>
          <p id="feedback" class="feedback-line" role="status"></p>
          <p class="sign-up-line">
            <a class="text-link" href="#signup">sign Up <span class="arrow" aria-hidden="true">&#x203A;</span></a>
          </p>
        </section>
        <section class="card intro">
          <h2>Zunta Member Network</h2>
          <p>
            ZUNTA (Zone for United Networks of Technology Associates) is an easy online portal that brings
            customers and service providers together and supports the project cycle from end to end, from
            the first idea through planning, delivery and support. Join the network to connect with skilled
            IT professionals of many kinds: developers, designers, testers, analysts, administrators and
            project managers.
          </p>
        </section>
      </main>`;
    fragment.prepend(appHeader());
    return fragment;
  }

  override created(): void {
    const google = this.ctx.element("googleSignIn");
    this.ctx.listen(google, "click", (event) => {
      event.preventDefault();
      if (this.googleArmed) void this.signInWithGoogle();
    });
    void this.onDeviceReady();
  }

  private async onDeviceReady(): Promise<void> {
    const { platform, store, settings } = this.ctx.services;
    await platform.device.ready();
    if (this.ctx.ended) return;

    // The back button ends the app here, and only here.
    this.ctx.lifetime.add(platform.device.onBackButton(() => platform.device.exitApp()));

    if (!store.read("launchCount")) store.write("launchCount", "1");

    try {
      const registration = await startPushRegistration(
        {
          store,
          dialogs: platform.dialogs,
          media: platform.media,
          push: platform.push,
          platformName: () => platform.device.platformName(),
        },
        settings.pushSenderId,
      );
      // The notification handlers belong to this screen.
      this.ctx.lifetime.add(registration);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The box is about this page: none once the page has been left.
      if (!this.ctx.ended) {
        await this.ctx.alert(`There was an error on this page.\n\nError description: ${message}\n\n`);
      }
    }
    if (this.ctx.ended) return;

    if (store.read("signout") === "signout") await this.completeSignOut();
    else this.googleArmed = true;
  }

  private async completeSignOut(): Promise<void> {
    const { platform, store, gateway, navigator } = this.ctx.services;
    // Not awaited: the sign-out is complete once the store is empty, whatever the service answers.
    // A refusal is an answer too, and its message is shown the same way.
    void platform.googleAuth
      .signOut()
      .then(({ message }) => message, messageOf)
      .then(async (message) => {
        if (navigator.currentId !== "start") return;
        store.remove("signout");
        await platform.dialogs.alert(message);
      });
    // Ends the server session too, and with it the server's rows for this phone's push identifiers,
    // so the user who leaves gets no more notifications here. A failure (a session already gone
    // included) is of no consequence.
    void gateway.post({
      path: SIGNOUT_PATH,
      tenantScoped: false,
      body: [
        ["regID", store.read("regID")],
        ["deviceToken", store.read("deviceToken")],
      ],
      failureAlert: null,
      needsSession: false,
    });

    // The install stays the same one across users.
    const installId = store.read(INSTALL_ID_KEY);
    store.clear();
    store.write("launchCount", "1");
    if (installId) store.write(INSTALL_ID_KEY, installId);
    await navigator.open("start");
  }

  private async signInWithGoogle(): Promise<void> {
    const { ctx } = this;
    const { platform, store, navigator } = ctx.services;
    const showError = (message: string) => (ctx.element("feedback").textContent = `error: ${message}`);
    let idToken: string;
    try {
      ({ idToken } = await platform.googleAuth.signIn());
    } catch (error) {
      if (!ctx.ended) showError(messageOf(error));
      return;
    }
    if (ctx.ended) return;
    // The device's word is not enough: the server checks the token and starts the session, and only
    // then is the address it confirms kept. The token goes out this once and is never stored.
    const answer = await ctx.request({
      path: GOOGLE_SIGNIN_PATH,
      tenantScoped: false,
      body: [["idToken", idToken]],
      busy: "overlay",
      needsSession: false,
    });
    const result = answer.ok ? jsonObject(answer.text) : undefined;
    const email = result?.success === 1 && typeof result.email_id === "string" ? result.email_id : "";
    if (email === "") {
      // Signed in on the device but not here: the next tap offers the choice of account again
      // instead of the refused one. Quietly: nothing about it concerns the user.
      void platform.googleAuth.signOut().catch(() => undefined);
      if (!answer.ok) return;
      const refusal = typeof result?.Error === "string" ? result.Error : "";
      showError(refusal || GENERIC_FAILURE);
      return;
    }
    store.write("email", email);
    await navigator.open("dashboard");
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
