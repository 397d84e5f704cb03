/*
 * Drives the app in a browser against two server instances behind one proxy, and checks that what
 * one instance writes the other can read. Each test pins chosen requests to instance a or b, acts
 * through the page, then reads the proxy's log to confirm which instance answered. A pin must be
 * set before the action that sends its request, because it waits in the proxy and is used up by
 * the next matching requests. The log is shared by the tests of a worker, so each test notes its
 * length first and looks only at later entries.
 */
import type { Page } from "@playwright/test";
import type { DialogRecorder } from "../browser/support/fixtures";
import {
  newcomer,
  newMember,
  openFromSideMenu,
  registerCompany,
  signIn,
  signUp,
} from "../e2e/support/journeys";
import { secondPhone } from "../e2e/support/members";
import { clusterUnavailable, expect, INSTANCES, test, type Instance, type Passed } from "./support/cluster";
import { ENDPOINTS } from "../../common/endpoints";

const SIGNUP = ENDPOINTS.signup_process;
const SIGNIN = ENDPOINTS.signin_process;
const CHECK_TENANT = ENDPOINTS.check_tenant;
const DEFINE_PROJECT = ENDPOINTS.projects_define_process;
const MY_PROJECTS = ENDPOINTS.myProjects_process;
const SUBMIT_TICKET = ENDPOINTS.ticketing_submitTicket_process;
const TRACK_TICKETS = ENDPOINTS.ticketing_ticketTracking_process;

// This covers a machine known up front to be unable to run PostgreSQL; one that fails only on
// starting is skipped later by the `started` fixture.
test.skip(clusterUnavailable !== undefined, `Cluster tests skipped: ${clusterUnavailable}.`);

/** Which instance answered each request to `path`, and how. */
function answersTo(passed: Passed[], path: string): { instance: Instance; status: number }[] {
  return passed.filter((one) => one.path === path).map(({ instance, status }) => ({ instance, status }));
}

/** How many requests each instance answered. */
function answeredBy(passed: Passed[]): Record<Instance, number> {
  // Both counts start at 0, so an instance that answered nothing shows as 0 instead of being
  // absent.
  const counts = { a: 0, b: 0 };
  for (const one of passed) counts[one.instance]++;
  return counts;
}

/**
 * Expects a page showing the projects menu tile and leaves it on the projects menu, where the
 * caller can click `#myProjects` directly.
 */
async function defineProject(page: Page, dialogs: DialogRecorder, owner: string, name: string) {
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();
  await page.locator("#project_define").click();
  await expect(page).toHaveURL(/#project_define$/);
  await page.locator("#partner").fill("Globex");
  await page.locator("#project_name").fill(name);
  await page.locator("#owner").fill(owner);
  await page.locator("#startDate").fill("2026-01-05");
  await page.locator("#dueDate").fill("2036-03-31");
  await page.locator("#priority").selectOption("High");
  await page.locator("#submitProject").click();
  // Polled because the alert arrives some time after the click; going back only afterwards means
  // the project exists when this returns.
  await expect.poll(() => dialogs.shown).toContain("alert: Project succesfully created.");
  await page.locator(".app-header .header-button.back").click();
  await expect(page).toHaveURL(/#projectsMenu$/);
}

test("a user signed up through one instance signs in through the other, and both serve the session", async ({
  page,
  dialogs,
  cluster: { proxy },
}) => {
  const mark = proxy.passed.length;
  const user = newcomer("pair");
  proxy.pin(SIGNUP, "a");
  await signUp(page, dialogs, user);
  proxy.pin(SIGNIN, "b");
  // The dashboard's first lookup carries the session instance b made; instance a must know it.
  proxy.pin(CHECK_TENANT, "a");
  await signIn(page, user);
  await registerCompany(page, user);
  await openFromSideMenu(page, "Dashboard");
  await expect(page.locator("#username")).toHaveText(user.displayName);

  const passed = proxy.since(mark);
  expect(answersTo(passed, SIGNUP)).toEqual([{ instance: "a", status: 200 }]);
  expect(answersTo(passed, SIGNIN)).toEqual([{ instance: "b", status: 200 }]);
  // Only the first lookup was pinned. Later ones take whichever instance is next in turn, so they
  // are not compared.
  expect(answersTo(passed, CHECK_TENANT)[0]).toEqual({ instance: "a", status: 200 });
  // Signed in, every request of the app went to both instances in turn, and each was answered.
  const signedIn = passed.slice(passed.findIndex((one) => one.path === SIGNIN) + 1);
  // Keeping only POST leaves out page and asset loads, which say nothing about the session.
  const calls = signedIn.filter((one) => one.method === "POST");
  expect(calls.every((one) => one.withCookie)).toBe(true);
  expect(calls.filter((one) => one.status !== 200)).toEqual([]);
  for (const instance of INSTANCES) expect(answeredBy(calls)[instance]).toBeGreaterThan(0);
});

test("a project defined through one instance is listed through the other", async ({
  page,
  dialogs,
  cluster: { proxy },
}) => {
  const user = await newMember(page, dialogs, "pairproj");
  const projectName = `Bridge ${user.email.split("@")[0]}`;
  // Taken after `newMember`, so the sign-up and sign-in traffic stays out of the entries checked
  // below.
  const mark = proxy.passed.length;
  proxy.pin(DEFINE_PROJECT, "a");
  await defineProject(page, dialogs, user.displayName, projectName);
  proxy.pin(MY_PROJECTS, "b");
  await page.locator("#myProjects").click();
  await expect(page.locator("#listProject > li", { hasText: projectName })).toHaveCount(1);

  const passed = proxy.since(mark);
  expect(answersTo(passed, DEFINE_PROJECT)).toEqual([{ instance: "a", status: 200 }]);
  // A single entry also proves that the list was fetched once, so the project shown came from
  // instance b.
  expect(answersTo(passed, MY_PROJECTS)).toEqual([{ instance: "b", status: 200 }]);
});

/** Opens the Submit Ticket screen and fills in a ticket on `projectName`, ready to send. */
async function fillTicket(page: Page, projectName: string, taskName: string): Promise<void> {
  await openFromSideMenu(page, "Ticketing");
  await expect(page).toHaveURL(/#ticketingMenu$/);
  await page.locator("#submit_ticket").click();
  await expect(page).toHaveURL(/#submit_ticket$/);
  // The number the screen shows is fetched; both phones see the same next one.
  await expect(page.locator("#ticket")).toHaveText(/^\d+$/);
  await page.locator("#project").selectOption({ label: projectName });
  await page.locator("#task_name").fill(taskName);
  await page.locator("#priority").selectOption("High");
}

/** From the Submit Ticket screen: the tickets listed for `projectName` on the tracking screen. */
async function trackedTickets(page: Page, projectName: string) {
  await page.locator(".app-header .header-button.back").click();
  await expect(page).toHaveURL(/#ticketingMenu$/);
  await page.locator("#ticket_track").click();
  await expect(page).toHaveURL(/#ticketing$/);
  await expect(page.locator("#project_list option", { hasText: projectName })).toHaveCount(1);
  await page.locator("#project_list").selectOption({ label: projectName });
  // A locator is looked up afresh on each assertion, so the caller's count check retries while the
  // list is still loading.
  return page.locator("#listTicketTrack > li");
}

test("two tickets submitted at the same moment through both instances get two numbers, both listed", async ({
  page,
  dialogs,
  browser,
  cluster: { proxy, url },
}) => {
  const user = await newMember(page, dialogs, "pairtick");
  const tag = user.email.split("@")[0]!;
  const projectName = `Pump house ${tag}`;
  await defineProject(page, dialogs, user.displayName, projectName);

  // The same member on a second phone, with a session of its own.
  const second = await secondPhone(browser, url);
  try {
    await second.page.goto("index.html");
    await second.page.locator("#login1").getByRole("link", { name: "Sign In" }).click();
    await signIn(second.page, user);
    await expect(second.page.locator("#username")).toHaveText(user.displayName);

    const phones = [
      { page, task: `Pump fails at dawn ${tag}` },
      { page: second.page, task: `Pump hums at dusk ${tag}` },
    ];
    // Both forms are filled before either is sent, so both phones hold the same expected number
    // when they submit.
    for (const phone of phones) await fillTicket(phone.page, projectName, phone.task);

    const mark = proxy.passed.length;
    // Neither submission reaches an instance before the other has arrived; then one goes to each.
    proxy.gather(SUBMIT_TICKET, 2);
    // The proxy applies pins after the gathering releases its requests, so the first one released
    // goes to a and the second to b. Which phone that is does not matter.
    proxy.pin(SUBMIT_TICKET, "a", "b");
    // Listening starts before the clicks and is awaited after them; otherwise an answer could
    // arrive before anyone waits for it.
    const answers = Promise.all(
      phones.map((phone) => phone.page.waitForResponse((r) => new URL(r.url()).pathname === SUBMIT_TICKET)),
    );
    // The clicks must run together: the proxy holds the first submission until the second arrives,
    // so waiting for one phone's answer before clicking on the other would hang.
    await Promise.all(phones.map((phone) => phone.page.locator("#submitButton").click()));
    const texts = await Promise.all((await answers).map((answer) => answer.text()));
    // "Ticket 2 was submitted." gives 2, while a text that does not match gives NaN and fails the
    // next check. The order follows `phones`, so `numbers[0]` belongs to `phones[0]`.
    const numbers = texts.map((text) => Number(/^Ticket (\d+) was submitted\./.exec(text)?.[1]));
    // Sorting a copy keeps `numbers` paired with `phones` for the lookup further down.
    expect([...numbers].sort((x, y) => x - y)).toEqual([1, 2]);
    // Sorted because the log is in order of answering, and either instance may finish first.
    expect(
      answersTo(proxy.since(mark), SUBMIT_TICKET)
        .map((answer) => `${answer.instance} ${answer.status}`)
        .sort(),
    ).toEqual(["a 200", "b 200"]);

    // Each phone lists both, one through each instance.
    proxy.pin(TRACK_TICKETS, "a", "b");
    // One phone after the other, so the first listing takes the pin to a and the second the pin to
    // b.
    for (const phone of phones) {
      const tickets = await trackedTickets(phone.page, projectName);
      await expect(tickets).toHaveCount(2);
      // With numbers [2, 1], each phone must list "Ticket 2" with the dawn task and "Ticket 1"
      // with the dusk task, so a swapped number fails too.
      for (const [index, other] of phones.entries())
        await expect(tickets.filter({ hasText: `Ticket ${numbers[index]}: ${other.task}` })).toHaveCount(1);
    }
    expect(answersTo(proxy.since(mark), TRACK_TICKETS)).toEqual([
      { instance: "a", status: 200 },
      { instance: "b", status: 200 },
    ]);
  } finally {
    // The second phone's context is opened by this test, so it is closed here even when a check
    // fails.
    await second.page.context().close();
  }
});
