/*
 * Drives the three-step sign-up form in a browser and checks what the user sees, what reaches the
 * server and where the back button leads. Most tests open the form, fill a step with one of the
 * fill helpers, press a button or Enter, and then call `onStep`, which has to succeed before the
 * next step's fields are used. The fake server gets its answers before the page opens, records
 * requests by path, and can hold an answer back until it is released. Alerts are recorded in
 * `dialogs.shown` in the order they appear, so they can be compared as a list.
 */
import type { Page } from "@playwright/test";
import { PASSWORD_TOO_SHORT, SIGNED_UP } from "../../common/signup";
import { expect, openApp, test } from "./support/fixtures";
import { ENDPOINTS } from "../../common/endpoints";

const SIGNUP = ENDPOINTS.signup_process;
const AVAILABILITY = ENDPOINTS.checkDisplayName;
/**
 * Computed colours come back from the browser in `rgb()` form, so `toHaveCSS` has to be given this
 * notation rather than a name or a hex value.
 */
const RED = "rgb(255, 0, 0)";
const GREEN = "rgb(0, 102, 0)";

const step = (page: Page, n: 1 | 2 | 3) => page.locator(`#msform fieldset[data-step="${n}"]`);
/**
 * Finds the error line through the `hidden` attribute of the steps, not through a step number. The
 * text checks made on it need a single match, so use it while one step is shown, not in the middle
 * of a move.
 */
const shownError = (page: Page) => page.locator("#msform fieldset:not([hidden]) .fs_error");

/** Waits until exactly step `n` is shown: the transition has ended. */
async function onStep(page: Page, n: 1 | 2 | 3): Promise<void> {
  // Seeing step `n` is not enough, because the step being left can still be visible. For n = 3
  // this waits for 1 hidden, then 2 hidden, then 3 visible, and each expectation retries on its
  // own.
  for (const other of [1, 2, 3] as const) {
    if (other === n) await expect(step(page, other)).toBeVisible();
    else await expect(step(page, other)).toBeHidden();
  }
}

/**
 * The values pass all of step 1's checks: the password has nine characters and is repeated
 * exactly. With `company` false the box is left as it is, not unticked, so a test that ticked it
 * earlier has to untick it itself.
 */
async function fillAccount(page: Page, company: boolean): Promise<void> {
  await page.locator("#email").fill("ann.lee@example.com");
  await page.locator("#password").fill("s3cret pw");
  await page.locator("#confirm_password").fill("s3cret pw");
  if (company) await page.locator("#registerCompany").check();
}

/**
 * The values pass step 2's checks. `fill` replaces what a field held, so this also repairs a field
 * that a test filled wrongly before. The ampersand and the spaces are there again in the
 * submission test, which expects them to arrive unchanged.
 */
async function fillCompany(page: Page): Promise<void> {
  await page.locator("#company_name").fill("Acme & Co");
  await page.locator("#weburl").fill("www.acme.com");
  await page.locator("#phone").fill("012 345 6789");
}

/**
 * `fill` sets the value without pressing keys, so it does not start the availability request that
 * a key release in the display name makes. A test that wants that request has to press a key
 * afterwards.
 */
async function fillPersonal(page: Page): Promise<void> {
  await page.locator("#fname").fill("Ann");
  await page.locator("#lname").fill("O'Neil");
  await page.locator("#displayname").fill("annie");
}

test.describe("sign-up steps", () => {
  test("shows step 1 only, with its fields and texts", async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await onStep(page, 1);
    // One heading names the screen; each step keeps its own.
    await expect(page.locator("h1")).toHaveText(["Sign Up"]);
    await expect(step(page, 1).getByRole("heading")).toHaveText("Create your account");
    for (const [id, placeholder] of [
      ["email", "*Email"],
      ["password", "*Password"],
      ["confirm_password", "*Confirm Password"],
    ]) {
      // The inner arrays are typed as plain string lists, so the compiler may treat `placeholder`
      // as possibly undefined; the `!` is for the type only.
      await expect(page.locator(`#${id}`)).toHaveAttribute("placeholder", placeholder!);
    }
    await expect(page.locator("#password")).toHaveAttribute("type", "password");
    await expect(page.locator("#confirm_password")).toHaveAttribute("type", "password");
    await expect(page.getByLabel("Register as company?")).not.toBeChecked();
    // This value is what the server receives for a ticked box, see the `registerCompany` field in
    // the submission tests.
    await expect(page.locator("#registerCompany")).toHaveAttribute("value", "YES");
    // Role queries skip elements hidden from assistive technology, and steps 2 and 3 are hidden at
    // this point; without `includeHidden` nothing would be found.
    await expect(step(page, 2).getByRole("heading", { includeHidden: true })).toHaveText("Company details");
    await expect(step(page, 3).getByRole("heading", { includeHidden: true })).toHaveText("Personal Details");
    await expect(page.locator('#msform button[type="submit"]')).toHaveText("Submit");
    // One error line for each step. `shownError` depends on this to find a single line when a
    // single step is shown.
    await expect(page.locator(".fs_error")).toHaveCount(3);
    await page.getByRole("link", { name: "Sign In" }).click();
    await expect(page).toHaveURL(/#signin$/);
  });

  test('without "Register as company?" step 1 leads to step 3 and back', async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await fillAccount(page, false);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    await step(page, 3).getByRole("button", { name: "Previous" }).click();
    await onStep(page, 1);
  });

  test('with "Register as company?" the steps run 1, 2, 3 and back 3, 2, 1', async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await fillAccount(page, true);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 2);
    await fillCompany(page);
    await step(page, 2).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    await step(page, 3).getByRole("button", { name: "Previous" }).click();
    await onStep(page, 2);
    await step(page, 2).getByRole("button", { name: "Previous" }).click();
    await onStep(page, 1);
  });

  test("a failing check marks its field red, shows its message and keeps the step", async ({ page }) => {
    await openApp(page, { address: "#signup" });
    const next = step(page, 1).getByRole("button", { name: "Next" });
    // The address differs from the one that passes below only in its ending, so `.info` is what
    // the check refuses. The password fields are still empty, yet the message is about the email:
    // it is reported first.
    await page.locator("#email").fill("ann@example.info");
    await next.click();
    await expect(shownError(page)).toHaveText("Email is invalid !");
    await expect(page.locator("#email")).toHaveCSS("border-color", RED);

    await page.locator("#email").fill("ann@example.com");
    // Both phrases have ten characters, enough for the length check, so the mismatch is the only
    // thing left to refuse. Both password fields are then marked, since neither can be called the
    // wrong one.
    await page.locator("#password").fill("one phrase");
    await page.locator("#confirm_password").fill("two phrase");
    await next.click();
    await expect(shownError(page)).toHaveText("Password do not match !");
    // The email was red after the first press. A field that passes on a later press turns green,
    // so old marks do not stay behind.
    await expect(page.locator("#email")).toHaveCSS("border-color", GREEN);
    await expect(page.locator("#password")).toHaveCSS("border-color", RED);
    await expect(page.locator("#confirm_password")).toHaveCSS("border-color", RED);
    await onStep(page, 1);

    await page.locator("#confirm_password").fill("one phrase");
    await next.click();
    await onStep(page, 3);
    await expect(page.locator(".fs_error").first()).toBeHidden();
    // A computed style can be read from a hidden element too, which is why step 1's field can
    // still be checked while step 3 is shown.
    await expect(page.locator("#password")).toHaveCSS("border-color", GREEN);
  });

  test('"Next" on step 2 checks the company, then the account again', async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await fillAccount(page, true);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 2);
    const next = step(page, 2).getByRole("button", { name: "Next" });

    await fillCompany(page);
    await page.locator("#weburl").fill("HTTP://acme.com");
    await next.click();
    await expect(shownError(page)).toHaveText("Enter required field !");
    await expect(page.locator("#weburl")).toHaveCSS("border-color", RED);
    await expect(page.locator("#company_name")).toHaveCSS("border-color", GREEN);

    await page.locator("#weburl").fill("Http://acme.com");
    // The message now names the phone number, which shows that the web address has passed and that
    // the phone is checked after it. The trailing dash is refused; nine digits with spaces pass in
    // the next round.
    await page.locator("#phone").fill("012-345-678-");
    await next.click();
    await expect(shownError(page)).toHaveText("Enter valid phone number !");

    await page.locator("#phone").fill("012 345 678");
    // The account is checked again here: its address was changed behind step 2.
    await page.evaluate(() => {
      (document.getElementById("email") as HTMLInputElement).value = "ann+x@example.com";
    });
    // The company fields are all valid now, so the refusal comes from the account. The message
    // appears in step 2's own error line, although the field it speaks of is on the hidden step 1.
    await next.click();
    await expect(shownError(page)).toHaveText("Email is invalid !");
    await onStep(page, 2);
  });

  test("presses during a transition do not move, but the checks of Next still run", async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await fillAccount(page, true);
    // One task: start the move to step 2, then press step 2's buttons while it runs.
    await page.evaluate(() => {
      // Buttons are picked by their order in the step: on step 1 index 0 is "Next", on step 2
      // index 0 is "Previous" and index 1 is "Next".
      const buttons = (n: number) =>
        document.querySelectorAll<HTMLButtonElement>(`fieldset[data-step="${n}"] button`);
      // The DOM's `click()` runs its handlers at once and does not wait for the button to be
      // visible or still, as a locator's click would. That puts all three presses in one task,
      // before the 800 ms move can end.
      buttons(1)[0]!.click();
      buttons(2)[0]!.click(); // Previous
      buttons(2)[1]!.click(); // Next, with the company fields empty
    });
    // The red border proves that the ignored "Next" still ran its checks on the empty company
    // fields.
    await expect(page.locator("#company_name")).toHaveCSS("border-color", RED);
    await expect(step(page, 2).locator(".fs_error")).toHaveText("Enter required field !");
    // Had "Previous" counted, the form would end on step 1. Landing on step 2 shows that just the
    // first press moved it.
    await onStep(page, 2);

    // Once the transition is over the same presses work again.
    await fillCompany(page);
    await page.evaluate(() => {
      // Declared again because a function given to `evaluate` runs inside the page and cannot see
      // variables of the test or of an earlier call.
      const buttons = (n: number) =>
        document.querySelectorAll<HTMLButtonElement>(`fieldset[data-step="${n}"] button`);
      buttons(2)[1]!.click(); // Next
      buttons(3)[0]!.click(); // Previous, during the move
    });
    // The late "Previous" would have led back to step 2, so step 3 is the proof that it was
    // dropped and not queued.
    await onStep(page, 3);
  });

  test("the transition takes 800 ms on the easeInOutBack curve", async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await fillAccount(page, false);
    // Read in the same task as the press: on a busy machine the transition may be over by the next.
    const timings = await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('fieldset[data-step="1"] .next')!.click();
      // Collects duration and easing of every animation running in the document right after the
      // press.
      return document.getAnimations().map((a) => {
        const timing = (a.effect as KeyframeEffect).getTiming();
        return [timing.duration, timing.easing];
      });
    });
    // The comparison is exact: two animations, both with the same timing. A third one, or one with
    // another curve, fails the test.
    expect(timings).toEqual([
      [800, "cubic-bezier(0.68, -0.55, 0.265, 1.55)"],
      [800, "cubic-bezier(0.68, -0.55, 0.265, 1.55)"],
    ]);
    await onStep(page, 3);
  });
});

test.describe("Enter in a step", () => {
  test("on step 1 runs only step 1's checks and never sends the form", async ({ page, server }) => {
    // An answer is set although no request is expected, so a form sent by mistake would run its
    // full course and show in the count at the end.
    server.on(SIGNUP, SIGNED_UP);
    await openApp(page, { address: "#signup" });
    // Enter in a text field makes a browser submit the form by default, even while a later step
    // holds the submit button. The test shows that the key is turned into step 1's checks instead.
    await page.locator("#email").press("Enter");
    await expect(shownError(page)).toHaveText("Email is invalid !");
    await expect(page.locator("#email")).toHaveCSS("border-color", RED);
    // The checks of the hidden steps did not run: their fields keep their own border.
    for (const id of ["fname", "lname", "displayname", "company_name"]) {
      // A negative check passes at once, so it proves something only after the press has been
      // handled. The wait for step 1's message above makes sure of that.
      await expect(page.locator(`#${id}`)).not.toHaveCSS("border-color", RED);
    }

    await page.locator("#email").fill("ann@example.com");
    // Both passwords have three characters, below the least length of eight, yet the message is
    // about the mismatch: that is reported before the length.
    await page.locator("#password").fill("one");
    await page.locator("#confirm_password").fill("two");
    await page.locator("#confirm_password").press("Enter");
    await expect(shownError(page)).toHaveText("Password do not match !");
    await onStep(page, 1);
    expect(server.to(SIGNUP)).toHaveLength(0);
  });

  // Runs the same walk twice: unticked it goes 1, 3 and ticked 1, 2, 3. Both end with exactly one
  // request.
  for (const company of [false, true]) {
    test(`${company ? "ticked" : "unticked"}, leads through the steps as "Next" does and submits on step 3`, async ({
      page,
      server,
      dialogs,
    }) => {
      // The release of Enter in the display name asks for its availability: no answer, no effect.
      server.on(SIGNUP, SIGNED_UP).hold(AVAILABILITY, "0");
      await openApp(page, { address: "#signup" });
      await fillAccount(page, company);
      await page.locator("#confirm_password").press("Enter");
      if (company) {
        await onStep(page, 2);
        // Typing goes on in the step shown.
        await expect(page.locator("#company_name")).toBeFocused();
        await page.locator("#company_name").fill("Acme & Co");
        await page.locator("#weburl").fill("http://acme.com");
        await page.locator("#company_name").press("Enter");
        await expect(shownError(page)).toHaveText("Enter required field !");
        await expect(page.locator("#weburl")).toHaveCSS("border-color", RED);
        await onStep(page, 2);
        await fillCompany(page);
        await page.locator("#phone").press("Enter");
      }
      await onStep(page, 3);
      await expect(page.locator("#fname")).toBeFocused();
      // Enter has been pressed up to three times by now, and none of the presses may have sent the
      // form.
      expect(server.to(SIGNUP)).toHaveLength(0);
      await fillPersonal(page);
      await page.locator("#displayname").press("Enter");
      await expect(page).toHaveURL(/#signin$/);
      // The alert comes before the move to sign-in, so once the address has changed the list is
      // complete and needs no polling.
      expect(dialogs.shown).toEqual([`alert: ${SIGNED_UP}`]);
      expect(server.to(SIGNUP)).toHaveLength(1);
      // The fields arrive as name and value pairs; the `Map` allows a lookup by name. An unticked
      // box is missing from the request altogether, hence `undefined`.
      expect(new Map(server.to(SIGNUP)[0]!.fields).get("registerCompany")).toBe(company ? "YES" : undefined);
    });
  }

  test('on the "Register as company?" box acts as step 1\'s "Next" too', async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await fillAccount(page, true);
    // Space is the key that toggles a box, Enter is not. The box must therefore still be ticked
    // afterwards, and the tick is what leads to step 2.
    await page.locator("#registerCompany").press("Enter");
    await onStep(page, 2);
    await expect(page.locator("#registerCompany")).toBeChecked();
  });
});

test.describe("availability while typing", () => {
  // Each case says where the outcome shows: `line` beside the field, `error` in the step's error
  // line, `alert` in a dialog. A count of 0 means the name is free, 2 means it is taken (1 does
  // too, see the last test of this group), and text that is no number is reported as a failed
  // query.
  const cases = [
    { answer: "0", line: "Display name is available.", error: null, alert: null },
    { answer: "", line: "Display name is available.", error: null, alert: null },
    { answer: "2", line: "", error: "Display name already exist.", alert: null },
    { answer: "Unknown column", line: "", error: null, alert: "alert: Problem with sql query" },
  ];
  for (const { answer, line, error, alert } of cases) {
    test(`display name answered ${JSON.stringify(answer)}`, async ({ page, server, dialogs }) => {
      server.on(AVAILABILITY, answer);
      await openApp(page, { address: "#signup" });
      await fillAccount(page, false);
      await step(page, 1).getByRole("button", { name: "Next" }).click();
      await onStep(page, 3);
      // Two characters stay below the limit, so the count starts from zero in the loop: "n" makes
      // "ann" and request 1, "i" makes request 2, "e" request 3.
      await page.locator("#displayname").pressSequentially("an");
      // One request per key release once the field holds more than two characters. Each key waits
      // for its request and for the alert its answer brings to be closed: a key pressed while an
      // alert blocks the page, or while it is being closed, can be lost.
      for (const [count, key] of [..."nie"].entries()) {
        await page.locator("#displayname").press(key);
        await expect.poll(() => server.to(AVAILABILITY).length).toBe(count + 1);
        if (alert) await dialogs.toHaveClosed(count + 1);
      }
      await expect
        .poll(() => server.to(AVAILABILITY).map((r) => r.fields))
        .toEqual(
          ["ann", "anni", "annie"].map((name) => [
            ["action", "availability"],
            ["username", name],
          ]),
        );
      // The fields travel in the request body, so nothing may be left in the address.
      expect(server.to(AVAILABILITY).every((r) => r.query === "")).toBe(true);
      await expect(page.locator("#checkDisplayName")).toHaveText(line);
      if (error) await expect(shownError(page)).toHaveText(error);
      else await expect(shownError(page)).toBeHidden();
      // An expected alert can still be on its way, so the list is polled. With none expected, the
      // answers have already been waited for through the line or the error above.
      if (alert) await expect.poll(() => dialogs.shown).toEqual([alert, alert, alert]);
      else expect(dialogs.shown).toEqual([]);
    });
  }

  test('the display-name line shows "Loading..." meanwhile and empties with the field', async ({
    page,
    server,
  }) => {
    // The answer is held back so that the waiting text stays long enough to be seen; answered at
    // once, "Loading..." could be gone before the check.
    server.hold(AVAILABILITY, "0");
    await openApp(page, { address: "#signup" });
    await fillAccount(page, false);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    const display = page.locator("#displayname");
    await display.pressSequentially("ab");
    expect(server.to(AVAILABILITY)).toHaveLength(0);
    await display.press("c");
    await expect(page.locator("#checkDisplayName")).toHaveText("Loading...");
    server.release(AVAILABILITY);
    await expect(page.locator("#checkDisplayName")).toHaveText("Display name is available.");
    // Takes "abc" back to "ab", "a" and then nothing. The earlier "available" text must not
    // outlive the name it was about.
    for (let i = 0; i < 3; i++) await display.press("Backspace");
    await expect(page.locator("#checkDisplayName")).toHaveText("");
  });

  // There is no `line` here, unlike in the display-name cases: the text beside the web address
  // ends up empty whatever the answer is.
  const weburlCases = [
    { answer: "0", error: null, alert: null },
    { answer: "1", error: "Web url already exist.", alert: null },
    { answer: "n/a", error: null, alert: "alert: Problem with sql query" },
  ];
  for (const { answer, error, alert } of weburlCases) {
    test(`web address answered ${JSON.stringify(answer)}`, async ({ page, server, dialogs }) => {
      server.on(AVAILABILITY, answer);
      await openApp(page, { address: "#signup" });
      await fillAccount(page, true);
      await step(page, 1).getByRole("button", { name: "Next" }).click();
      await onStep(page, 2);
      // Four characters are still below this field's limit. The dot makes the fifth and brings
      // request 1; "i" and "o" bring requests 2 and 3.
      await page.locator("#weburl").pressSequentially("acme");
      // One request per key release past four characters; each key waits for its request and for
      // the alert of its answer to be closed.
      for (const [count, key] of [...".io"].entries()) {
        await page.locator("#weburl").press(key);
        await expect.poll(() => server.to(AVAILABILITY).length).toBe(count + 1);
        if (alert) await dialogs.toHaveClosed(count + 1);
      }
      await expect
        .poll(() => server.to(AVAILABILITY).map((r) => r.fields))
        .toEqual(
          ["acme.", "acme.i", "acme.io"].map((url) => [
            ["action", "availabilityWeburl"],
            ["weburl", url],
          ]),
        );
      await expect(page.locator("#checkWeburl")).toHaveText("");
      if (error) await expect(shownError(page)).toHaveText(error);
      else await expect(shownError(page)).toBeHidden();
      if (alert) await expect.poll(() => dialogs.shown).toEqual([alert, alert, alert]);
      else expect(dialogs.shown).toEqual([]);
    });
  }

  test("a display name reported as taken can still be submitted", async ({ page, server, dialogs }) => {
    server.on(AVAILABILITY, "1").on(SIGNUP, SIGNED_UP);
    await openApp(page, { address: "#signup" });
    await fillAccount(page, false);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    await fillPersonal(page);
    // End moves the caret and leaves "annie" as it is, but its release still asks for the
    // availability, which `fill` alone did not do.
    await page.locator("#displayname").press("End");
    // Waiting for this message before the press matters: it makes sure the form is submitted with
    // the name already reported as taken.
    await expect(shownError(page)).toHaveText("Display name already exist.");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page).toHaveURL(/#signin$/);
    expect(dialogs.shown).toEqual([`alert: ${SIGNED_UP}`]);
    expect(server.to(SIGNUP)).toHaveLength(1);
  });
});

test.describe("sign-up submission", () => {
  test("sends the whole form in order, shows the answer, then opens sign-in", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(SIGNUP, SIGNED_UP);
    await openApp(page, { address: "#signup" });
    await fillAccount(page, true);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 2);
    await fillCompany(page);
    await step(page, 2).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    await fillPersonal(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page).toHaveURL(/#signin$/);
    expect(dialogs.shown).toEqual([`alert: ${SIGNED_UP}`]);
    expect(server.to(SIGNUP)).toHaveLength(1);
    // `toMatchObject` ignores other properties of the request, but compares the list of fields in
    // full, with its length and order. The order follows the steps, and all three are sent
    // although two are hidden by then.
    expect(server.to(SIGNUP)[0]).toMatchObject({
      query: "",
      fields: [
        ["email", "ann.lee@example.com"],
        ["password", "s3cret pw"],
        ["confirm_password", "s3cret pw"],
        ["registerCompany", "YES"],
        ["company_name", "Acme & Co"],
        ["weburl", "www.acme.com"],
        ["phone", "012 345 6789"],
        ["fname", "Ann"],
        ["lname", "O'Neil"],
        ["displayname", "annie"],
      ],
    });
  });

  test("unticked, the company fields go empty or as typed before, and the box is left out", async ({
    page,
    server,
  }) => {
    server.on(SIGNUP, SIGNED_UP);
    await openApp(page, { address: "#signup" });
    await fillAccount(page, true);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 2);
    // The other two company fields stay empty, and "Previous" still leads back: it runs no checks,
    // unlike "Next".
    await page.locator("#company_name").fill("Acme");
    await step(page, 2).getByRole("button", { name: "Previous" }).click();
    await onStep(page, 1);
    await page.locator("#registerCompany").uncheck();
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    await fillPersonal(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page).toHaveURL(/#signin$/);
    // "Acme" is sent although the box was unticked later, since the skipped step remains part of
    // the form. The empty web address and phone pass because step 2's checks do not apply on this
    // path, and `registerCompany` is missing from the list.
    expect(server.to(SIGNUP)[0]!.fields.map(([name, value]) => `${name}=${value}`)).toEqual([
      "email=ann.lee@example.com",
      "password=s3cret pw",
      "confirm_password=s3cret pw",
      "company_name=Acme",
      "weburl=",
      "phone=",
      "fname=Ann",
      "lname=O'Neil",
      "displayname=annie",
    ]);
  });

  test("the personal checks run in order before anything is sent", async ({ page, server }) => {
    server.on(SIGNUP, SIGNED_UP);
    await openApp(page, { address: "#signup" });
    await fillAccount(page, false);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    const submit = page.getByRole("button", { name: "Submit" });
    // Two letters are too few for the first name, while the three of "Ann" pass below. While it
    // fails, the last name is not marked.
    await page.locator("#fname").fill("Al");
    await page.locator("#lname").fill("X");
    await submit.click();
    await expect(shownError(page)).toHaveText("Enter required field !");
    await expect(page.locator("#fname")).toHaveCSS("border-color", RED);
    await expect(page.locator("#lname")).not.toHaveCSS("border-color", RED);

    // As long as "Ann", which passes, so it is the letter ë that is refused and not the length.
    await page.locator("#fname").fill("Zoë");
    await submit.click();
    await expect(page.locator("#fname")).toHaveCSS("border-color", RED);

    await page.locator("#fname").fill("Ann");
    await page.locator("#lname").fill("Lee");
    await page.locator("#displayname").fill("ab");
    await submit.click();
    // Green on the last name and red on the display name show how far this press got: first name,
    // last name, then the two-character display name that stops it.
    await expect(page.locator("#lname")).toHaveCSS("border-color", GREEN);
    await expect(page.locator("#displayname")).toHaveCSS("border-color", RED);
    expect(server.to(SIGNUP)).toHaveLength(0);
    await onStep(page, 3);
  });

  test("a failed sign-up shows the failure alert and keeps step 3 with everything typed", async ({
    page,
    server,
    dialogs,
  }) => {
    // The first request is answered with status 500, the second with success, so one test covers
    // the failure and the retry.
    server.sequence(SIGNUP, { status: 500, body: "" }, SIGNED_UP);
    await openApp(page, { address: "#signup" });
    await fillAccount(page, false);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    await fillPersonal(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => dialogs.shown).toEqual(["alert: Something went wrong, please try again."]);
    // An open alert blocks the page, so it has to be closed before the form is looked at and used
    // again.
    await dialogs.toHaveClosed(1);
    await onStep(page, 3);
    await expect(page).toHaveURL(/#signup$/);
    await expect(page.locator("#displayname")).toHaveValue("annie");
    await expect(page.locator("#email")).toHaveValue("ann.lee@example.com");

    // Nothing is typed again before this press; success here shows that the kept values are really
    // sent, not merely displayed.
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page).toHaveURL(/#signin$/);
    expect(dialogs.shown).toEqual(["alert: Something went wrong, please try again.", `alert: ${SIGNED_UP}`]);
  });
});

test.describe("a password under the server's least length", () => {
  // The first two are refused and the third has exactly eight characters, the smallest length that
  // passes. Each emoji takes two UTF-16 units, so a check on `length` would see 4 × 2 = 8 and let
  // the second one through.
  for (const { password, passes } of [
    { password: "seven c", passes: false },
    // Eight UTF-16 units, four characters: the server counts characters.
    { password: "😀😀😀😀", passes: false },
    { password: "eight ch", passes: true },
  ]) {
    test(`${JSON.stringify(password)} ${passes ? "passes" : "is refused on"} step 1`, async ({
      page,
      server,
    }) => {
      server.on(SIGNUP, SIGNED_UP);
      await openApp(page, { address: "#signup" });
      await page.locator("#email").fill("ann@example.com");
      await page.locator("#password").fill(password);
      // The same text goes into both fields, so a mismatch cannot be the reason for the refusal.
      await page.locator("#confirm_password").fill(password);
      await step(page, 1).getByRole("button", { name: "Next" }).click();
      if (passes) {
        await onStep(page, 3);
        await expect(page.locator(".fs_error").first()).toBeHidden();
        return;
      }
      await expect(shownError(page)).toHaveText(PASSWORD_TOO_SHORT);
      await expect(page.locator("#password")).toHaveCSS("border-color", RED);
      await expect(page.locator("#confirm_password")).toHaveCSS("border-color", RED);
      await onStep(page, 1);
    });
  }

  test('is refused again by "Next" on step 2, where the account is checked again', async ({ page }) => {
    await openApp(page, { address: "#signup" });
    await fillAccount(page, true);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 2);
    await fillCompany(page);
    // Step 1 is hidden here, and `fill` would wait for its fields to become visible, so the values
    // are set directly. Both get the same five characters to keep the mismatch message out of the
    // way.
    await page.evaluate(() => {
      for (const id of ["password", "confirm_password"])
        (document.getElementById(id) as HTMLInputElement).value = "short";
    });
    await step(page, 2).getByRole("button", { name: "Next" }).click();
    await expect(shownError(page)).toHaveText(PASSWORD_TOO_SHORT);
    await onStep(page, 2);
  });
});

test.describe("a sign-up the server refuses", () => {
  // These refusals come as ordinary text answers, just as `SIGNED_UP` does. The page shows the
  // text and moves on to sign-in, whereas the status 500 above keeps the user on step 3.
  for (const refusal of ["Email already exist.", "Display name already exist.", PASSWORD_TOO_SHORT]) {
    test(`with ${JSON.stringify(refusal)} shows its words, then the sign-in as any answer does`, async ({
      page,
      server,
      dialogs,
    }) => {
      server.on(SIGNUP, refusal);
      await openApp(page, { address: "#signup" });
      await fillAccount(page, false);
      await step(page, 1).getByRole("button", { name: "Next" }).click();
      await onStep(page, 3);
      await fillPersonal(page);
      await page.getByRole("button", { name: "Submit" }).click();
      await expect(page).toHaveURL(/#signin$/);
      expect(dialogs.shown).toEqual([`alert: ${refusal}`]);
      expect(server.to(SIGNUP)).toHaveLength(1);
    });
  }
});

test.describe("back in the middle of sign-up", () => {
  /** From the start screen, as a user comes: the entry before the sign-up is the start screen's. */
  async function openSignUp(page: Page): Promise<void> {
    await openApp(page);
    await page.getByRole("link", { name: /sign Up/ }).click();
    await expect(page).toHaveURL(/#signup$/);
    await onStep(page, 1);
  }

  test("ticked, goes back 3, 2, 1 like Previous, and only then leaves", async ({ page }) => {
    await openSignUp(page);
    await fillAccount(page, true);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 2);
    await fillCompany(page);
    await step(page, 2).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    // Typed on the last step to check further down that going back does not clear a step that is
    // left.
    await page.locator("#fname").fill("Ann");

    // The steps are history entries under the same `#signup` address: start, 1, 2, 3. Two backs
    // therefore change the step but not the address, and the third reaches the start screen.
    await page.goBack();
    await onStep(page, 2);
    await expect(page).toHaveURL(/#signup$/);
    await expect(page.locator("#company_name")).toHaveValue("Acme & Co");
    await page.goBack();
    await onStep(page, 1);
    await expect(page.locator("#email")).toHaveValue("ann.lee@example.com");
    await expect(page.locator("#fname")).toHaveValue("Ann");
    await page.goBack();
    await expect(page).toHaveURL(/#start$/);
  });

  test("unticked, goes back from step 3 straight to step 1", async ({ page }) => {
    await openSignUp(page);
    await fillAccount(page, false);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    // The skipped step 2 has no entry, so the history is start, 1, 3 and two backs are enough to
    // leave.
    await page.goBack();
    await onStep(page, 1);
    await page.goBack();
    await expect(page).toHaveURL(/#start$/);
  });

  test("after Previous, back goes on to the step before and forward checks as Next does", async ({
    page,
  }) => {
    await openSignUp(page);
    await fillAccount(page, true);
    await step(page, 1).getByRole("button", { name: "Next" }).click();
    await onStep(page, 2);
    await fillCompany(page);
    await step(page, 2).getByRole("button", { name: "Next" }).click();
    await onStep(page, 3);
    // "Previous" steps back in the history instead of adding an entry. Step 3 stays ahead, which
    // is what makes the forward presses below possible.
    await step(page, 3).getByRole("button", { name: "Previous" }).click();
    await onStep(page, 2);

    // Forward past a field that fails its check stays on the step, and the history with it.
    await page.locator("#company_name").fill(" ");
    // The field holds a single space, which the required check treats as not filled in.
    await page.goForward();
    await expect(shownError(page)).toHaveText("Enter required field !");
    await onStep(page, 2);
    await page.locator("#company_name").fill("Acme & Co");
    // The same forward press works once the field is valid, so the refused one has not used up the
    // entry for step 3.
    await page.goForward();
    await onStep(page, 3);

    // Three backs lead to 2, 1 and start. An extra entry left by "Previous" or by the refused
    // forward would make one of these stops wrong.
    await page.goBack();
    await onStep(page, 2);
    await page.goBack();
    await onStep(page, 1);
    await page.goBack();
    await expect(page).toHaveURL(/#start$/);
  });

  test("a back press during a step's move is followed once the move is over", async ({ page }) => {
    await openSignUp(page);
    await fillAccount(page, true);
    await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('fieldset[data-step="1"] .next')!.click();
      // Called in the same task as the press, so the request to go back is made while the move to
      // step 2 has only just begun.
      history.back();
    });
    await onStep(page, 1);
    await expect(page).toHaveURL(/#signup$/);
    // The step 2 entry went with it: the next back leaves the sign-up.
    await page.goBack();
    await expect(page).toHaveURL(/#start$/);
  });
});
