/*
 * Drives the start screen in a browser: what it shows, which keys it leaves in the device store,
 * and how a stored sign-out is finished when the app opens. The tests seed the store through
 * openApp, act on the page, then read the store back with storeOf. Google sign-in fails with one
 * fixed message in these runs, so that message in #feedback also shows that the button's click is
 * being handled.
 */
import { expect, openApp, storeOf, test } from "./support/fixtures";
import { ENDPOINTS } from "../../common/endpoints";

const GOOGLE_FAILURE = "error: Google sign-in is not available on this device.";

test.describe("start screen", () => {
  test("shows the three ways in and the introduction", async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole("heading", { name: "Sign in to your account" })).toBeVisible();
    await expect(page.locator("#login1 a")).toHaveText("Sign In");
    await expect(page.locator("#login a")).toHaveText("Sign In With Google!");
    await expect(page.locator("#feedback")).toHaveText("");
    await expect(page.getByRole("link", { name: /sign Up/ })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Zunta Member Network" })).toBeVisible();
  });

  test("the first launch writes launchCount; a later launch leaves it as it was", async ({ page }) => {
    await openApp(page);
    // Polled, because the app may write the key after the page has loaded. Comparing the whole
    // store also shows that a first launch leaves no other key behind.
    await expect.poll(() => storeOf(page)).toEqual({ launchCount: "1" });

    // 7 tells the outcomes apart: a rewrite would give 1 and a count would give 8. The value
    // survives the reload because openApp's seeding script runs again but stops at its mark in
    // sessionStorage.
    await page.evaluate(() => localStorage.setItem("launchCount", "7"));
    await page.reload();
    await expect(page.locator("#login a")).toBeVisible();
    await page.locator("#login a").click();
    await expect(page.locator("#feedback")).toHaveText(GOOGLE_FAILURE);
    expect((await storeOf(page)).launchCount).toBe("7");
  });

  test("a failed Google sign-in shows the service's message and writes no key", async ({ page }) => {
    await openApp(page, { store: { launchCount: "1" } });
    await page.locator("#login a").click();
    await expect(page.locator("#feedback")).toHaveText(GOOGLE_FAILURE);
    expect(await storeOf(page)).toEqual({ launchCount: "1" });
    await expect(page).toHaveURL(/#?$/);
  });

  test('"Sign In" opens the sign-in screen', async ({ page }) => {
    await openApp(page);
    await page.locator("#login1 a").click();
    await expect(page).toHaveURL(/#signin$/);
    await expect(page.locator('[data-screen="signin"]')).toBeAttached();
    await expect(page.locator('[data-screen="start"]')).not.toBeAttached();
  });

  test("a pending sign-out empties the store, ends the server session, then arms Google sign-in", async ({
    page,
    server,
    dialogs,
  }) => {
    // Registered before the app opens, since the pending sign-out sends its request without a tap;
    // with no handler the fake server would answer 404.
    server.on(ENDPOINTS.signout_process, "");
    await openApp(page, {
      address: "#start",
      store: {
        signout: "signout",
        email: "ann@example.com",
        tenant_name: "Acme",
        partner_id: "4",
        project_define_write: "1",
        regID: "reg-1",
        deviceToken: "tok",
        launchCount: "1",
        installID: "install-7",
      },
    });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Signed out."]);
    // The install's id outlives the user, so the next user's registration is known as this phone's.
    await expect.poll(() => storeOf(page)).toEqual({ launchCount: "1", installID: "install-7" });
    await expect(page).toHaveURL(/#start$/);

    // The server forgets this phone for the user who leaves.
    const signOuts = server.to(ENDPOINTS.signout_process);
    expect(signOuts).toHaveLength(1);
    // The raw body pins the order and encoding of the two values, which are gone from the store by
    // now.
    expect(signOuts[0]).toMatchObject({ query: "", rawBody: "regID=reg-1&deviceToken=tok" });

    // The fresh start screen armed the Google button.
    await page.locator("#login a").click();
    await expect(page.locator("#feedback")).toHaveText(GOOGLE_FAILURE);
  });
});
