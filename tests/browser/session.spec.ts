/*
 * Browser tests of what the app does when the server refuses a request with 401 or 403. Each test
 * first scripts the answers on `server`, because some screens send their request while opening,
 * and then calls `openApp` with a hash address and, where needed, a store. The outcome is read
 * from the address, the `#sessionEnded` line, the recorded dialogs and the store. The first group
 * starts on screens where a 401 must lead to the sign-in; the second covers sign-in and sign-up
 * requests, where the same 401 must leave the screen alone.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, storeOf, test } from "./support/fixtures";
import { GENERIC_FAILURE, PATH, SIGNED_IN } from "./support/projects";
import { ENDPOINTS } from "../../common/endpoints";

const SIGNIN = ENDPOINTS.signin_process;
const SIGNUP = ENDPOINTS.signup_process;
const AVAILABILITY = ENDPOINTS.checkDisplayName;
const TENANT = ENDPOINTS.check_tenant;
const ENDED = "Your session has ended. Please sign in again.";

/**
 * The two refusals differ in nothing but the status, so a difference in the app's behaviour can
 * only come from 401 against 403.
 */
const NO_SESSION = { status: 401, body: "" };
const NOT_YOURS = { status: 403, body: "" };

/** The address once the page runs again: by then a lost session has called for the sign-in. */
const hashNow = (page: Page) => page.evaluate(() => location.hash);

/** Counts the openings of the sign-in screen, from the page's first script on. */
async function countSignInOpenings(page: Page): Promise<() => Promise<number>> {
  // An init script runs in the page ahead of the page's own scripts, so this must be registered
  // before `openApp`. It runs again on a full load, which sets the count back to 0; a change of
  // hash keeps it.
  await page.addInitScript(() => {
    const counted = window as unknown as { __signInOpenings: number };
    counted.__signInOpenings = 0;
    // The whole document is observed because the body does not exist yet when this runs.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.screen === "signin") counted.__signInOpenings++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The counter lives on the page's `window`, since code run in the page cannot share variables
  // with the test; each call reads the count of that moment.
  return () => page.evaluate(() => (window as unknown as { __signInOpenings: number }).__signInOpenings);
}

test.describe("a lost session", () => {
  // `path` is the request that gets refused, `store` is what the app starts with and must still
  // hold afterwards, and `alerts` are the dialogs expected in order.
  const screens = [
    {
      name: "a module screen, after its failure alert",
      address: "#myProjects",
      path: PATH.list,
      store: SIGNED_IN,
      alerts: [GENERIC_FAILURE],
    },
    {
      name: "the dashboard, whose lookups show no alert",
      address: "#dashboard",
      path: TENANT,
      store: { launchCount: "1", email: "ann@example.com" },
      alerts: [],
    },
  ];
  for (const { name, address, path, store, alerts } of screens) {
    test(`on ${name} opens the sign-in, says why and keeps the store`, async ({ page, server, dialogs }) => {
      const hashAtAlert: string[] = [];
      // The address is read while the dialog appears; read after the test's later waits it would
      // already be `#signin`.
      page.on("dialog", () => hashAtAlert.push(new URL(page.url()).hash));
      server.on(path, NO_SESSION);
      await openApp(page, { store, address });

      await expect(page).toHaveURL(/#signin$/);
      await expect(page.locator("#sessionEnded")).toHaveText(ENDED);
      await expect(page.locator("#sessionEnded")).toBeVisible();
      // An array demands exactly one matching heading, so the refused screen's own must be gone.
      await expect(page.locator("h1")).toHaveText(["Sign In"]);
      expect(dialogs.shown).toEqual(alerts);
      // The alert was shown on the screen whose request failed, before the sign-in.
      expect(hashAtAlert).toEqual(alerts.map(() => address));
      // Strict equality: the lost session may neither remove an entry nor add one.
      expect(await storeOf(page)).toEqual(store);
      // The refused request is not tried again.
      expect(server.to(path)).toHaveLength(1);

      // Signing in again carries on with what the store holds.
      server.on(SIGNIN, JSON.stringify({ success: 1, email_id: "ann@example.com" }));
      // The 401 is replaced because a screen opened after the sign-in may ask for the same path,
      // and would be sent straight back to the sign-in.
      server.on(path, { status: 404, body: "" });
      await page.locator("#email").fill("ann@example.com");
      await page.locator("#password").fill("secret");
      await page.locator("#sign_in").click();
      await expect(page).toHaveURL(/#dashboard$/);
      // Looser than the check before, as signing in writes to the store: earlier entries must
      // survive, further ones may appear.
      expect(await storeOf(page)).toMatchObject(store);
    });
  }

  test("a 403 (not yours) is an ordinary failure: its alert, and the screen stays", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.list, NOT_YOURS);
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    // `hashNow` reads once without retrying, so the failure has to be over before the address
    // proves anything.
    await dialogs.toHaveClosed(1);
    expect(await hashNow(page)).toBe("#myProjects");
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator('[data-screen="myProjects"]')).toBeVisible();
    await expect(page.locator('[data-screen="signin"]')).toHaveCount(0);
  });

  test("two requests refused together show their alerts and lead to one sign-in", async ({
    page,
    server,
    dialogs,
  }) => {
    // Has to come before `openApp`, or the first load would go uncounted.
    const openings = await countSignInOpenings(page);
    // The partner lookup succeeds with an empty list, so the two refusals come from the create and
    // notify requests alone.
    server.on(PATH.partners, "[]").on(PATH.create, NO_SESSION).on(PATH.notify, NO_SESSION);
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    for (const [id, value] of Object.entries({
      partner: "Acme",
      partner_ticket: "T-1",
      project_name: "Bridge",
      owner: "Ann Lee",
      startDate: "2024-05-01",
      dueDate: "2024-05-20",
    })) {
      await page.locator(`#${id}`).fill(value);
    }
    await page.locator("#priority").selectOption("High");
    await page.locator("#submitProject").click();

    // Waiting for both alerts matters: counting after the first could miss a second opening of the
    // sign-in.
    await dialogs.toHaveClosed(2);
    await expect(page.locator("#sessionEnded")).toBeVisible();
    expect(dialogs.shown).toEqual(["alert: error", "alert: error"]);
    expect(await openings()).toBe(1);
    // One opening, one step in the history: back leads to the screen that was refused.
    await page.goBack();
    await expect(page).toHaveURL(/#project_define$/);
  });

  test("the explanation belongs to that opening only", async ({ page, server }) => {
    server.on(PATH.list, NO_SESSION);
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await expect(page.locator("#sessionEnded")).toBeVisible();
    // Both moves use links within the app, without a reload, so the app itself has to drop the
    // explanation.
    await page.getByRole("link", { name: "Sign Up!" }).click();
    await expect(page.locator("#msform")).toBeVisible();
    await page.getByRole("link", { name: "Sign In" }).click();
    await expect(page.locator("#signinForm")).toBeVisible();
    await expect(page.locator("#sessionEnded")).toBeHidden();
  });
});

test.describe("requests that run without a session", () => {
  test("a 401 to the sign-in is no lost session: the screen stays as it is", async ({ page, server }) => {
    server.sequence(SIGNIN, NO_SESSION, JSON.stringify({ success: 0, Error: "Wrong password" }));
    await openApp(page, { address: "#signin" });
    await page.locator("#sign_in").click();
    // The second press waits until the first request has reached the server, so that the 401 goes
    // to the first press and the refusal to the second.
    await expect.poll(() => server.to(SIGNIN).length).toBe(1);
    await page.locator("#sign_in").click();
    // Answers are handled in the order they arrive: the refusal is shown by the same screen.
    await expect(page.locator(".fs_error")).toHaveText("Wrong password");
    await expect(page.locator("#sessionEnded")).toBeHidden();
    await expect(page).toHaveURL(/#signin$/);
  });

  // Both requests are sent from the same filled form; `act` is the one step that sets off the
  // request under test.
  const signUpRequests = [
    {
      name: "the sign-up",
      path: SIGNUP,
      act: (page: Page) => page.getByRole("button", { name: "Submit" }).click(),
    },
    {
      name: "the availability check",
      path: AVAILABILITY,
      act: (page: Page) => page.locator("#displayname").press("e"),
    },
  ];
  for (const { name, path, act } of signUpRequests) {
    test(`a 401 to ${name} is an ordinary failure`, async ({ page, server, dialogs }) => {
      server.on(path, NO_SESSION);
      await openApp(page, { address: "#signup" });
      await page.locator("#email").fill("ann@example.com");
      await page.locator("#password").fill("secret pw");
      await page.locator("#confirm_password").fill("secret pw");
      // The name fields belong to the next step, which is reached with the first step's fields
      // filled in.
      await page.locator('fieldset[data-step="1"] .next').click();
      await page.locator("#fname").fill("Ann");
      await page.locator("#lname").fill("Lee");
      await page.locator("#displayname").fill("annie");
      await act(page);
      await dialogs.toHaveClosed(1);
      expect(await hashNow(page)).toBe("#signup");
      expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
      // The pattern suits both cases: the sign-up leaves `annie`, while the availability check's
      // extra key makes it `anniee`.
      await expect(page.locator("#displayname")).toHaveValue(/^annie/);
    });
  }
});
