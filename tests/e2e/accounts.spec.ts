/*
 * Follows new users through sign-up and sign-in and reads the page's store to see what each step
 * leaves there. A tenant is reached by two routes: registering a company through the pop-up and
 * then reopening the dashboard, or signing up as a company, where the first dashboard already
 * finds it. The third test checks that a failed sign-in leaves no email behind.
 */
import { expect, storeOf, test } from "../browser/support/fixtures";
import {
  newcomer,
  openFromSideMenu,
  registerCompany,
  signIn,
  signUp,
  webAddressOf,
} from "./support/journeys";

/**
 * Entries of the Projects menu that must not be disabled once the tenant is established.
 */
const GATED_PROJECT_ENTRIES = [
  "#project_define",
  "#project_archieve",
  "#task_define",
  "#partner_add",
  "#partner_manage",
];

test("a newcomer signs up, signs in, registers a company, reaches the Projects menu and signs out", async ({
  page,
  dialogs,
}) => {
  const user = newcomer("road");
  await signUp(page, dialogs, user);
  await signIn(page, user);
  expect((await storeOf(page)).email).toBe(user.email);

  // A user the server does not know yet gets the pop-up, and no tenant is stored.
  await registerCompany(page, user);
  expect((await storeOf(page)).tenant_name).toBeUndefined();

  // The next opening of the dashboard establishes the tenant context.
  await openFromSideMenu(page, "Dashboard");
  await expect(page.locator("#username")).toHaveText(user.displayName);
  // The store is filled while the dashboard loads, so this value is polled for first. A single
  // reading taken at once could miss the tenant fields checked below.
  await expect.poll(async () => (await storeOf(page)).report_Timesheet_read).toBe("1");
  const stored = await storeOf(page);
  expect(stored.tenant_name).toBe(user.company);
  expect(stored.display_name).toBe(user.displayName);
  expect(stored.partner_id).toMatch(/^\d+$/);

  await page.locator('.tile-link[data-opens="projectsMenu"]').click();
  await expect(page).toHaveURL(/#projectsMenu$/);
  for (const entry of GATED_PROJECT_ENTRIES) {
    // Passes when the attribute is absent as well as when it holds another value.
    await expect(page.locator(entry)).not.toHaveAttribute("aria-disabled", "true");
  }
  await expect(page.locator("#username")).toHaveText(user.displayName);

  // Set before the tap on Logout, because the question needs its answer as soon as it opens.
  dialogs.answerConfirms(true);
  await openFromSideMenu(page, "Logout");
  await expect(page).toHaveURL(/#start$/);
  // The whole store is compared, so any key left from the session fails the test; the launch count
  // alone outlives the sign-out.
  await expect.poll(() => storeOf(page)).toEqual({ launchCount: "1" });
  expect(dialogs.shown).toContain("confirm: Are you sure?");

  // The server session ended with the sign-out: the dashboard's lookups are refused for want of one (401).
  const refused = await page.request.post("multiDB/check_tenant.php", { form: { email: user.email } });
  expect(refused.status()).toBe(401);
});

test("a newcomer who signs up as company finds its tenant at once, without the pop-up", async ({
  page,
  dialogs,
}) => {
  const user = newcomer("company");
  await signUp(page, dialogs, user, { asCompany: true });
  await signIn(page, user);

  await expect(page.locator("#username")).toHaveText(user.displayName);
  await expect.poll(async () => (await storeOf(page)).report_Timesheet_read).toBe("1");
  const stored = await storeOf(page);
  expect(stored.tenant_name).toBe(user.company);
  expect(stored.role_id).toBe("1");
  // Checked after the tenant has been stored. Earlier, the pop-up could be hidden merely because
  // the dashboard was not ready.
  await expect(page.locator("#popupLogin")).toBeHidden();

  // The address typed at sign-up is the company's now, and taken.
  const taken = await page.request.post("multiDB/cross_platform/login/checkDisplayName.php", {
    form: { action: "availabilityWeburl", weburl: webAddressOf(user) },
  });
  expect(await taken.text()).toBe("1");
});

test("a wrong password is refused with the server's text and nothing is stored", async ({
  page,
  dialogs,
}) => {
  const user = newcomer("wrong");
  await signUp(page, dialogs, user);
  await page.locator("#email").fill(user.email);
  await page.locator("#password").fill("not the password");
  await page.locator("#sign_in").click();
  // Waiting for the error text puts the next two checks after the server's answer; before it, the
  // address and the store would look the same for any password.
  await expect(page.locator(".fs_error")).not.toHaveText("");
  await expect(page).toHaveURL(/#signin$/);
  expect((await storeOf(page)).email).toBeUndefined();
});
