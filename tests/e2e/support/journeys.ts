import { expect, type Page } from "@playwright/test";
import type { DialogRecorder } from "../../browser/support/fixtures";

export interface Newcomer {
  email: string;
  password: string;
  displayName: string;
  company: string;
}

/** A user no earlier test has signed up, so tests can share the server's database. */
export function newcomer(tag: string): Newcomer {
  const unique = `${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return {
    email: `${unique}@example.com`,
    password: "correct horse battery staple",
    displayName: `Tester ${unique}`,
    company: `Company ${unique}`,
  };
}

/** The web address of the newcomer's company, as unique as the newcomer. */
export function webAddressOf(user: Newcomer): string {
  return `www.${user.email.split("@")[0]}.example`;
}

/**
 * From the start screen: signs up, as an individual or with the user's company, and lands on the
 * sign-in screen.
 */
export async function signUp(
  page: Page,
  dialogs: DialogRecorder,
  user: Newcomer,
  { asCompany = false } = {},
): Promise<void> {
  await page.goto("index.html");
  await page.getByRole("link", { name: /sign Up/ }).click();
  const form = page.locator("#msform");
  await form.locator("#email").fill(user.email);
  await form.locator("#password").fill(user.password);
  await form.locator("#confirm_password").fill(user.password);
  if (asCompany) await form.locator("#registerCompany").check();
  await form.locator("fieldset").nth(0).getByRole("button", { name: "Next" }).click();
  if (asCompany) {
    const company = form.locator("fieldset").nth(1);
    await expect(company).toBeVisible();
    await company.locator("#company_name").fill(user.company);
    await company.locator("#weburl").fill(webAddressOf(user));
    await company.locator("#phone").fill("+1 555 0100");
    await company.getByRole("button", { name: "Next" }).click();
  }

  const personal = form.locator("fieldset").nth(2);
  await expect(personal).toBeVisible();
  await personal.locator("#fname").fill("Tess");
  await personal.locator("#lname").fill("O'Tester");
  // The availability check follows key releases: type the last character as a key.
  await personal.locator("#displayname").fill(user.displayName.slice(0, -1));
  await personal.locator("#displayname").press(user.displayName.slice(-1));
  await expect(personal.locator("#checkDisplayName")).toHaveText("Display name is available.");
  const before = dialogs.shown.length;
  await personal.getByRole("button", { name: "Submit" }).click();
  await dialogs.toHaveShown(before + 1);
  expect(dialogs.shown[before]).toMatch(/^alert: .*signed up successfully/i);
  await expect(page).toHaveURL(/#signin$/);
}

/** On the sign-in screen: signs in and lands on the dashboard. */
export async function signIn(page: Page, user: Newcomer): Promise<void> {
  await page.locator("#email").fill(user.email);
  await page.locator("#password").fill(user.password);
  await page.locator("#sign_in").click();
  await expect(page).toHaveURL(/#dashboard$/);
}

/** On the dashboard of a new user: registers a company in the organisation pop-up. */
export async function registerCompany(page: Page, user: Newcomer): Promise<void> {
  const popup = page.locator("#popupLogin");
  await expect(popup).toBeVisible();
  await popup.locator("#registerCompany").check();
  await popup.locator("#companyName").fill(user.company);
  await popup.locator("#webUrl").fill(webAddressOf(user));
  await popup.locator("#phone").fill("+1 555 0100");
  await popup.locator("#submitCompDetails").click();
  await expect(popup).toBeHidden();
}

/** Opens a module entry of the dashboard's or a menu's side menu. */
export async function openFromSideMenu(page: Page, entry: string): Promise<void> {
  await page.locator("#showLeftPush").click();
  await page.locator("#side-menu").getByRole("button", { name: entry, exact: true }).click();
}

/** Signs up, signs in and registers a company: a member with every right, on the dashboard. */
export async function newMember(page: Page, dialogs: DialogRecorder, tag: string): Promise<Newcomer> {
  const user = newcomer(tag);
  await signUp(page, dialogs, user);
  await signIn(page, user);
  await registerCompany(page, user);
  await openFromSideMenu(page, "Dashboard");
  await expect(page.locator("#username")).toHaveText(user.displayName);
  return user;
}

/** Goes back with the header's back button, to the screen it must lead to. */
export async function goBack(page: Page, to: RegExp): Promise<void> {
  await page.locator(".app-header .header-button.back").click();
  await expect(page).toHaveURL(to);
}

/** Shows the Projects menu's Tasks tab. */
export async function openTasksTab(page: Page): Promise<void> {
  await page.locator("#tab_tasks").click();
  await expect(page.locator("#tab_tasks_panel")).toBeVisible();
}

/**
 * Chooses "All Projects" once the screen's project list has arrived with `projectName` in it: a
 * choice made before the list arrives goes back to the placeholder unheard.
 */
export async function chooseAllProjects(page: Page, projectName: string): Promise<void> {
  await expect(page.locator("#project_list option", { hasText: projectName })).not.toHaveCount(0);
  await page.locator("#project_list").selectOption("all_projects");
}
