import { toDisposable } from "../base/disposable";
import { Screen } from "../shell/screens";
import { appHeader } from "../shell/appHeader";
import { staticMarkup } from "../base/markup";
import {
  allPassed,
  runChecks,
  STEP_CHECKS,
  type CheckId,
  type CheckVerdict,
  type SignupField,
  type SignupValues,
} from "../../common/signupChecks";
import { availabilityOf } from "./availability";
import "./login.css";
import { ENDPOINTS } from "../../common/endpoints";

export const SIGNUP_PATH = ENDPOINTS.signup_process;
export const AVAILABILITY_PATH = ENDPOINTS.checkDisplayName;

export const DISPLAY_NAME_FREE = "Display name is available.";
export const DISPLAY_NAME_TAKEN = "Display name already exist.";
export const WEBURL_TAKEN = "Web url already exist.";
export const UNREADABLE_AVAILABILITY = "Problem with sql query";
export const AVAILABILITY_LOADING = "Loading...";

export const STEP_TRANSITION_MS = 800;
/** The "easeInOutBack" curve: it overshoots a little at both ends. */
export const EASE_IN_OUT_BACK = "cubic-bezier(0.68, -0.55, 0.265, 1.55)";

const FAILED_BORDER = "#F00";
const PASSED_BORDER = "#006600";

const FIELDS: readonly SignupField[] = [
  "email",
  "password",
  "confirm_password",
  "company_name",
  "weburl",
  "phone",
  "fname",
  "lname",
  "displayname",
];

/**
 * Where the focus goes in a step that is shown: its first field after Enter, so that typing goes on,
 * else its heading, which does not bring up a phone's keyboard.
 */
type StepFocus = "field" | "heading";

function focusStep(step: HTMLFieldSetElement, focus: StepFocus): void {
  const target =
    focus === "field"
      ? step.querySelector<HTMLElement>("input:not([type=checkbox])")
      : step.querySelector<HTMLElement>("h2");
  target?.focus();
}

type StepNumber = 1 | 2 | 3;

/**
 * The history entry of a step shown: which opening of the screen made it, and the step. Every step
 * after the first has an entry of its own, so that the back button (the device's or the browser's)
 * goes to the step before, as "Previous" does, instead of leaving the sign-up.
 */
interface StepEntry {
  readonly signupOpening: string;
  readonly signupStep: StepNumber;
}

/** Tells the openings apart, also across reloads of the page. */
let openings = 0;

/**
 * Sign-up in up to three steps, one shown at a time: the account, the company (only when
 * "Register as company?" is ticked) and the person. Each step checks its fields before the next
 * shows; the whole form goes to the server at the end, whose answer decides.
 */
export class SignUpScreen extends Screen {
  private form!: HTMLFormElement;
  private steps!: readonly [HTMLFieldSetElement, HTMLFieldSetElement, HTMLFieldSetElement];
  /** While a step transition runs, "Next" and "Previous" do not move. */
  private moving = false;
  /** The step shown, or being moved to. */
  private current: StepNumber = 1;
  private readonly opening = `${performance.timeOrigin}:${++openings}`;
  /** "Next" on the step given. */
  private moveOn!: (from: StepNumber) => boolean;

  render(): DocumentFragment {
    const fragment = staticMarkup`
      <main class="content account">
        <h1 class="signup-title">Sign Up</h1>
        <form id="msform" class="signup" novalidate>
          <fieldset class="card step" data-step="1">
            <h2 tabindex="-1">Create your account</h2>
            <p class="fs_error" role="alert" hidden></p>
            <input type="text" id="email" name="email" placeholder="*Email" autocomplete="email"
              autocapitalize="off" spellcheck="false" inputmode="email">
            <input type="password" id="password" name="password" placeholder="*Password"
              autocomplete="new-password">
            <input type="password" id="confirm_password" name="confirm_password"
              placeholder="*Confirm Password" autocomplete="new-password">
            <label class="check-line">
              <input type="checkbox" id="registerCompany" name="registerCompany" value="YES">
              Register as company?
            </label>
            <div class="step-buttons">
              <button type="button" class="primary next">Next</button>
            </div>
            <p class="closing-line">Already have an account? <a href="#signin" id="toSignIn">Sign In</a></p>
          </fieldset>
          <fieldset class="card step" data-step="2" hidden>
            <h2 tabindex="-1">Company details</h2>
            <p class="fs_error" role="alert" hidden></p>
            <input type="text" id="company_name" name="company_name" placeholder="*Company Name"
              autocomplete="organization">
            <input type="text" id="weburl" name="weburl" placeholder="*Web URL (e.g. www.example.com)"
              autocapitalize="off" spellcheck="false" inputmode="url">
            <p id="checkWeburl" class="availability" aria-live="polite"></p>
            <input type="tel" id="phone" name="phone" placeholder="*Phone" autocomplete="tel">
            <div class="step-buttons">
              <button type="button" class="secondary previous">Previous</button>
              <button type="button" class="primary next">Next</button>
            </div>
          </fieldset>
          <fieldset class="card step" data-step="3" hidden>
            <h2 tabindex="-1">Personal Details</h2>
            <p class="fs_error" role="alert" hidden></p>
            <input type="text" id="fname" name="fname" placeholder="*First Name" autocomplete="given-name">
            <input type="text" id="lname" name="lname" placeholder="*Last Name" autocomplete="family-name">
            <input type="text" id="displayname" name="displayname" placeholder="*Display Name"
              autocapitalize="off" spellcheck="false">
            <p id="checkDisplayName" class="availability" aria-live="polite"></p>
            <div class="step-buttons">
              <button type="button" class="secondary previous">Previous</button>
              <button type="submit" class="primary">Submit</button>
            </div>
          </fieldset>
        </form>
      </main>`;
    fragment.prepend(appHeader());
    return fragment;
  }

  override created(): void {
    const { ctx } = this;
    this.form = ctx.element<HTMLFormElement>("msform");
    const [account, company, personal] = Array.from(this.form.querySelectorAll("fieldset"));
    if (!account || !company || !personal) throw new Error("The sign-up form lacks a step");
    this.steps = [account, company, personal];

    const nextFromAccount = (focus: StepFocus): boolean =>
      this.next(STEP_CHECKS.account, 1, this.ticked() ? 2 : 3, focus);
    const nextFromCompany = (focus: StepFocus): boolean => this.next(STEP_CHECKS.company, 2, 3, focus);
    this.onPress(account, ".next", () => nextFromAccount("heading"));
    this.onPress(company, ".next", () => nextFromCompany("heading"));
    this.onPress(company, ".previous", () => this.previous());
    this.onPress(personal, ".previous", () => this.previous());

    // This entry is step 1's, whatever an earlier opening left in it.
    history.replaceState(this.entry(1), "");
    this.moveOn = (from) => (from === 1 ? nextFromAccount("heading") : nextFromCompany("heading"));
    const onPopState = (): void => this.followHistory();
    window.addEventListener("popstate", onPopState);
    ctx.lifetime.add(toDisposable(() => window.removeEventListener("popstate", onPopState)));

    // Enter in a field would submit the whole form, with checks of steps the user cannot see: in a
    // step it acts as that step's "Next", and only on the last step as "Submit".
    ctx.listen(this.form, "keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
      event.preventDefault();
      if (event.repeat) return;
      const step = event.target.closest("fieldset");
      if (step === account) nextFromAccount("field");
      else if (step === company) nextFromCompany("field");
      else if (step === personal) void this.submit();
    });
    ctx.listen(this.form, "submit", (event) => {
      event.preventDefault();
      void this.submit();
    });
    ctx.listen(ctx.element("toSignIn"), "click", (event) => {
      event.preventDefault();
      void ctx.navigator.open("signin");
    });

    const displayName = ctx.element<HTMLInputElement>("displayname");
    const displayLine = ctx.element("checkDisplayName");
    ctx.listen(displayName, "keyup", () => {
      const value = displayName.value;
      if (value.length > 2) {
        displayLine.textContent = AVAILABILITY_LOADING;
        void this.checkDisplayName(value, displayLine);
      } else if (value === "") {
        displayLine.textContent = "";
      }
    });
    const weburl = ctx.element<HTMLInputElement>("weburl");
    const weburlLine = ctx.element("checkWeburl");
    ctx.listen(weburl, "keyup", () => {
      const value = weburl.value;
      if (value.length > 4) void this.checkWeburl(value, weburlLine);
      else if (value === "") weburlLine.textContent = "";
    });
  }

  private ticked(): boolean {
    return this.ctx.element<HTMLInputElement>("registerCompany").checked;
  }

  private onPress(step: HTMLFieldSetElement, selector: string, action: () => void): void {
    const button = step.querySelector(selector);
    if (!button) throw new Error(`The sign-up step lacks ${selector}`);
    this.ctx.listen(button, "click", action);
  }

  private values(): SignupValues {
    const values = {} as Record<SignupField, string>;
    for (const field of FIELDS) values[field] = this.ctx.element<HTMLInputElement>(field).value;
    return values;
  }

  /** Runs the checks and shows their verdicts; whether all passed. */
  private check(checks: readonly CheckId[]): boolean {
    const verdicts = runChecks(checks, this.values());
    for (const verdict of verdicts) this.show(verdict);
    return allPassed(verdicts);
  }

  private show(verdict: CheckVerdict): void {
    for (const field of verdict.fields) {
      this.ctx.element(field).style.borderColor =
        verdict.message === undefined ? PASSED_BORDER : FAILED_BORDER;
    }
    if (verdict.message === undefined) this.hideError();
    else this.showError(verdict.message);
  }

  /** Every step has its own error line; all get the message, so the shown step shows it. */
  private showError(message: string): void {
    for (const line of this.errorLines()) {
      line.textContent = message;
      line.hidden = false;
    }
  }

  private hideError(): void {
    for (const line of this.errorLines()) line.hidden = true;
  }

  private errorLines(): HTMLElement[] {
    return Array.from(this.form.querySelectorAll<HTMLElement>(".fs_error"));
  }

  /**
   * Shows the step of the history entry that the back button (or the browser's forward) went to.
   * Back goes to the step before, as "Previous" does; forward counts as "Next": only past the
   * checks, and to the step that "Next" leads to now.
   */
  private followHistory(): void {
    if (this.moving || this.ctx.ended) return; // the end of the transition follows it
    const wanted = this.stepOf(history.state);
    if (wanted < this.current) {
      this.transition(this.current, wanted, false, "heading");
    } else if (wanted > this.current) {
      if (this.moveOn(this.current)) history.replaceState(this.entry(this.current), "");
      else history.back();
    }
  }

  private entry(step: StepNumber): StepEntry {
    return { signupOpening: this.opening, signupStep: step };
  }

  /** The step of a history entry; an entry of no step of this opening counts as step 1's. */
  private stepOf(state: unknown): StepNumber {
    const entry = state as Partial<StepEntry> | null;
    return entry?.signupOpening === this.opening && entry.signupStep ? entry.signupStep : 1;
  }

  /** Moves on from `from` to `to` once the checks pass; whether it moved. */
  private next(checks: readonly CheckId[], from: StepNumber, to: StepNumber, focus: StepFocus): boolean {
    // The checks run even during a transition; only the move waits for it to end.
    if (!this.check(checks) || this.moving || this.current !== from) return false;
    if (this.stepOf(history.state) === from) history.pushState(this.entry(to), "");
    this.transition(from, to, true, focus);
    return true;
  }

  /** Back through the history, whose entry before is that of the step "Previous" shows. */
  private previous(): void {
    if (this.moving) return;
    if (this.stepOf(history.state) === this.current) history.back();
    // The history has not caught up with a move yet: the step before, straight away.
    else this.transition(this.current, this.current === 3 && this.ticked() ? 2 : 1, false, "heading");
  }

  /**
   * Forward, the step shrinks to 80 % and fades while the next slides in from half the screen's
   * width to the right; backward, the step slides half the width to the right and fades while the
   * previous one grows back from 80 %. The step left is hidden at the end; a focus inside it moves
   * to the step shown.
   */
  private transition(fromStep: StepNumber, toStep: StepNumber, forward: boolean, focus: StepFocus): void {
    const from = this.steps[fromStep - 1]!;
    const to = this.steps[toStep - 1]!;
    this.moving = true;
    this.current = toStep;
    const half = `translateX(${Math.round(window.innerWidth / 2)}px)`;
    const timing: KeyframeAnimationOptions = { duration: STEP_TRANSITION_MS, easing: EASE_IN_OUT_BACK };
    to.hidden = false;
    const animations = forward
      ? [
          from.animate(
            [
              { opacity: 1, transform: "scale(1)" },
              { opacity: 0, transform: "scale(0.8)" },
            ],
            timing,
          ),
          to.animate(
            [
              { opacity: 0, transform: half },
              { opacity: 1, transform: "translateX(0)" },
            ],
            timing,
          ),
        ]
      : [
          from.animate(
            [
              { opacity: 1, transform: "translateX(0)" },
              { opacity: 0, transform: half },
            ],
            timing,
          ),
          to.animate(
            [
              { opacity: 0, transform: "scale(0.8)" },
              { opacity: 1, transform: "scale(1)" },
            ],
            timing,
          ),
        ];
    const running = this.ctx.lifetime.add(
      toDisposable(() => {
        for (const animation of animations) animation.cancel();
      }),
    );
    const done = (): void => {
      if (this.ctx.ended) return;
      running.dispose();
      const focusWasHere = from.contains(document.activeElement);
      from.hidden = true;
      this.moving = false;
      if (focusWasHere) focusStep(to, focus);
      // A back press during the move is followed now.
      this.followHistory();
    };
    void Promise.all(animations.map((animation) => animation.finished)).then(done, done);
  }

  private async submit(): Promise<void> {
    if (!this.check(STEP_CHECKS.personal)) return;
    const answer = await this.ctx.request({
      path: SIGNUP_PATH,
      tenantScoped: false,
      body: this.form,
      needsSession: false,
    });
    if (!answer.ok) return;
    await this.ctx.alert(answer.text);
    // Whatever the server says leads on to the sign-in: its words are the only sign of a refusal, and
    // another server's wording of success is not known here.
    if (!this.ctx.ended) await this.ctx.navigator.open("signin");
  }

  private async checkDisplayName(value: string, line: HTMLElement): Promise<void> {
    const answer = await this.ctx.request({
      path: AVAILABILITY_PATH,
      tenantScoped: false,
      body: [
        ["action", "availability"],
        ["username", value],
      ],
      needsSession: false,
    });
    if (!answer.ok) return;
    const availability = availabilityOf(answer.text);
    if (availability === "free") {
      this.hideError();
      line.textContent = DISPLAY_NAME_FREE;
      return;
    }
    line.textContent = "";
    if (availability === "taken") this.showError(DISPLAY_NAME_TAKEN);
    else await this.ctx.alert(UNREADABLE_AVAILABILITY);
  }

  private async checkWeburl(value: string, line: HTMLElement): Promise<void> {
    const answer = await this.ctx.request({
      path: AVAILABILITY_PATH,
      tenantScoped: false,
      body: [
        ["action", "availabilityWeburl"],
        ["weburl", value],
      ],
      needsSession: false,
    });
    if (!answer.ok) return;
    const availability = availabilityOf(answer.text);
    if (availability === "free") {
      this.hideError();
      line.textContent = "";
    } else if (availability === "taken") {
      this.showError(WEBURL_TAKEN);
    } else {
      await this.ctx.alert(UNREADABLE_AVAILABILITY);
    }
  }
}
