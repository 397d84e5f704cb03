/*
 * Browser tests of the sign-in form against scripted answers: what it shows, what it sends, and
 * what it does on success, refusal, failure and an unreadable reply. Answers are set up before the
 * button is pressed, and `server.sequence` hands them out in order, so the number of presses in a
 * test has to match its list. Where an answer changes something visible, the test waits for that
 * change. Where it must change nothing, `signInAndWait` tells from the form's busy mark that the
 * answer has been handled.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, storeOf, test } from "./support/fixtures";
import { ENDPOINTS } from "../../common/endpoints";

const SIGNIN = ENDPOINTS.signin_process;

/**
 * Presses Sign In and waits until the app has handled the answer: the press marks the form busy at
 * once, and the mark goes when the answer, or the failure, has been dealt with.
 */
async function signInAndWait(page: Page): Promise<void> {
  await page.locator("#sign_in").click();
  // This passes as soon as the attribute is missing, so it waits for the answer only because the
  // press has already set the mark when `click` returns.
  await expect(page.locator("#signinForm")).not.toHaveAttribute("aria-busy");
}

test.describe("sign-in", () => {
  test("shows its card: heading, empty error line, fields, button and the sign-up link", async ({ page }) => {
    await openApp(page, { address: "#signin" });
    await expect(page.getByRole("heading", { name: "Sign In" })).toBeVisible();
    await expect(page.locator("h1")).toHaveText(["Sign In"]);
    // Said only when the server ended the session.
    await expect(page.locator("#sessionEnded")).toBeHidden();
    await expect(page.locator(".fs_error")).toHaveText("");
    await expect(page.locator("#email")).toHaveAttribute("placeholder", "Email");
    await expect(page.locator("#password")).toHaveAttribute("placeholder", "Password");
    await expect(page.locator("#password")).toHaveAttribute("type", "password");
    await expect(page.locator("#sign_in")).toHaveText("Sign In");
    await expect(page.locator(".closing-line")).toHaveText("Don't have an account? Sign Up!");
    await page.getByRole("link", { name: "Sign Up!" }).click();
    await expect(page).toHaveURL(/#signup$/);
    await expect(page.locator("#msform")).toBeVisible();
  });

  test("sends both fields exactly as typed, unchecked and without a tenant", async ({ page, server }) => {
    // A refusal keeps the form on the screen, so the same page can send a second time.
    server.on(SIGNIN, JSON.stringify({ success: 0, Error: "No" }));
    await openApp(page, { address: "#signin" });
    // The outer spaces and the capital letters would reveal any trimming or lowercasing.
    await page.locator("#email").fill(" Ann@Example.com ");
    // These characters have a meaning in form encoding: an unescaped `&`, for example, would cut
    // the password short and start another field.
    await page.locator("#password").fill("p w&=%");
    await page.locator("#sign_in").click();
    await expect.poll(() => server.to(SIGNIN).length).toBe(1);
    // `toMatchObject` ignores other properties of the request, but arrays must match in full:
    // exactly these two fields, in this order.
    expect(server.to(SIGNIN)[0]).toMatchObject({
      query: "",
      tenant: null,
      fields: [
        ["email", " Ann@Example.com "],
        ["password", "p w&=%"],
      ],
    });

    // Empty fields go out too: the server decides.
    await page.locator("#email").fill("");
    await page.locator("#password").fill("");
    await page.locator("#sign_in").click();
    await expect.poll(() => server.to(SIGNIN).length).toBe(2);
    expect(server.to(SIGNIN)[1]!.fields).toEqual([
      ["email", ""],
      ["password", ""],
    ]);
  });

  // The server's success flag may come as a number, a string or a boolean, and each form must
  // count as success.
  for (const success of [1, "1", true]) {
    test(`success ${JSON.stringify(success)} stores only the server's email_id and opens the dashboard`, async ({
      page,
      server,
    }) => {
      server.on(SIGNIN, JSON.stringify({ success, email_id: "ann@example.com", Error: "" }));
      await openApp(page, { address: "#signin" });
      // Typed in capitals while the server answers in lower case, so the store shows which of the
      // two was kept.
      await page.locator("#email").fill("ANN@example.com");
      await page.locator("#password").fill("secret");
      await page.locator("#sign_in").click();
      await expect(page).toHaveURL(/#dashboard$/);
      await expect(page.locator('[data-screen="dashboard"]')).toBeAttached();
      // Strict equality also proves that neither the password nor the flag was stored.
      expect(await storeOf(page)).toEqual({ email: "ann@example.com" });
    });
  }

  test("a refusal shows its Error as text; one without Error leaves the line as it was", async ({
    page,
    server,
    dialogs,
  }) => {
    // The second answer's `"0"` is a non-empty string and therefore truthy in JavaScript, so a
    // plain truth test of `success` would take this refusal for a success.
    server.sequence(
      SIGNIN,
      JSON.stringify({ success: 0, email_id: "", Error: "<b>Wrong</b> password" }),
      JSON.stringify({ success: "0" }),
      JSON.stringify({ success: false, Error: "Unknown user" }),
    );
    await openApp(page, { address: "#signin" });
    await page.locator("#email").fill("ann@example.com");
    await page.locator("#password").fill("wrong");
    const line = page.locator(".fs_error");

    await page.locator("#sign_in").click();
    await expect(line).toHaveText("<b>Wrong</b> password");
    // The tags appear as characters and no element was made from them, so the server's text is not
    // parsed as HTML.
    await expect(line.locator("b")).toHaveCount(0);

    // This answer must leave the line unchanged, so the line cannot show when it has arrived.
    // Without the wait, the next check would pass on the first answer's text.
    await signInAndWait(page);
    await expect(line).toHaveText("<b>Wrong</b> password");
    await page.locator("#sign_in").click();
    await expect(line).toHaveText("Unknown user");
    await expect(page.locator("#email")).toHaveValue("ann@example.com");
    await expect(page.locator("#password")).toHaveValue("wrong");
    expect(await storeOf(page)).toEqual({});
    expect(dialogs.shown).toEqual([]);
  });

  test("the form is busy while its request is under way", async ({ page, server }) => {
    // The answer is held until `release`, which keeps the busy state in place long enough to be
    // checked.
    server.hold(SIGNIN, JSON.stringify({ success: 0, Error: "Wrong password" }));
    await openApp(page, { address: "#signin" });
    await page.locator("#sign_in").click();
    await expect.poll(() => server.to(SIGNIN).length).toBe(1);
    await expect(page.locator("#signinForm")).toHaveAttribute("aria-busy", "true");
    server.release(SIGNIN);
    await expect(page.locator(".fs_error")).toHaveText("Wrong password");
    await expect(page.locator("#signinForm")).not.toHaveAttribute("aria-busy");
  });

  test("a failed request or an answer that is not JSON shows nothing and stores nothing", async ({
    page,
    server,
    dialogs,
  }) => {
    // The first answer puts a text in the error line, so that the three failures after it can be
    // seen to leave it alone: a 500, a broken connection and a body that is not JSON. The last one
    // shows that the form still works after them.
    server.sequence(
      SIGNIN,
      JSON.stringify({ success: 0, Error: "Wrong password" }),
      { status: 500, body: "oops" },
      { abort: true },
      "<html>not json</html>",
      JSON.stringify({ success: 1, email_id: "ann@example.com" }),
    );
    await openApp(page, { address: "#signin" });
    await page.locator("#sign_in").click();
    await expect(page.locator(".fs_error")).toHaveText("Wrong password");
    // `count` is the total of requests so far, including the first refusal: the 500 is request 2,
    // the abort 3 and the HTML page 4. An exact total per press also rules out a silent retry.
    for (let count = 2; count <= 4; count++) {
      await signInAndWait(page);
      expect(server.to(SIGNIN)).toHaveLength(count);
    }
    await expect(page.locator(".fs_error")).toHaveText("Wrong password");
    expect(dialogs.shown).toEqual([]);
    expect(await storeOf(page)).toEqual({});
    await expect(page).toHaveURL(/#signin$/);

    await page.locator("#sign_in").click();
    await expect(page).toHaveURL(/#dashboard$/);
  });
});
