/*
 * Follows the dashboard from opening to sign-out: its tiles and side menu, the chain of lookups
 * that fills the persistent store, the organisation pop-up for new users, and logout. The chain
 * runs tenant, then member, then device registration, and each link depends on the one before, so
 * the number of requests shows how far it got. Tests set the server's answers first, open the page
 * through `openDashboard` with the count they expect, and use `lookupsEnded` before asserting that
 * something did not happen. The store decides the last link: without a regID or deviceToken there
 * is no registration.
 */
import type { Page } from "@playwright/test";
import { blockPersistentStore, expect, openApp, storeOf, test, type FakeServer } from "./support/fixtures";
import { ENDPOINTS } from "../../common/endpoints";

const TENANT = ENDPOINTS.check_tenant;
const MEMBER = ENDPOINTS.checkMemberExists;
const DEVICE = ENDPOINTS.device_registration;
const REGISTER = ENDPOINTS.registerPartner;

/**
 * The 29 flags in the order in which they must be written to the store. One test compares the
 * writes with this list directly, so moving an entry changes what is expected.
 */
const FLAGS = [
  "project_define_write",
  "addMember_write",
  "myProject_archive",
  "project_updateFeed_read",
  "tasks_define_write",
  "tasks_track_write",
  "tasks_track_delete",
  "tasks_track_history",
  "partner_add_write",
  "partner_manage_write",
  "partner_track_read",
  "partner_track_write",
  "partner_track_delete",
  "time_track_write",
  "time_manage_read",
  "time_manage_write",
  "time_manage_delete",
  "report_dailyStatus_read",
  "report_resourceUtilization_read",
  "report_Timesheet_read",
  "ticketing_submitTicket_write",
  "ticketing_ticketTracking_read",
  "ticketing_ticketTracking_write",
  "ticketing_ticketTracking_delete",
  "ticketing_ticketTracking_history",
  "ticketing_supportTeam_read",
  "ticketing_supportTeam_write",
  "ticketing_supportTeam_delete",
  "documents_delete",
];

const EMAIL = "ann@example.com";

/** A member lookup answer whose flags are, in turn, 1, "1", "0", 0, true and null. */
function memberAnswer(displayName = "Ann Lee"): Record<string, unknown> {
  // The flags take these six values by position and start over after the sixth: flag 0 gets 1,
  // flag 4 gets true, flag 5 gets null and flag 6 gets 1 again. The last one, at index 28, gets
  // true.
  const values = [1, "1", "0", 0, true, null];
  // One identifier is a number and the other a string, so the tests see that both end up in the
  // store as text.
  const answer: Record<string, unknown> = { display_name: displayName, partner_id: 42, role_id: "3" };
  FLAGS.forEach((flag, i) => (answer[flag] = values[i % values.length]));
  return answer;
}

/**
 * Answers for a user whose whole chain succeeds. The "&" in the tenant's name would split a form
 * field if it were sent unencoded. A test may set one endpoint again afterwards to replace just
 * that answer.
 */
function knownUser(server: FakeServer, member: Record<string, unknown> = memberAnswer()): void {
  server
    .on(TENANT, JSON.stringify({ new_user: "false", tenant_id: 7, tenant_name: "Acme & Co" }))
    .on(MEMBER, JSON.stringify(member))
    .on(DEVICE, "");
}

/** Opens the dashboard and waits until it has sent `count` requests. */
async function openDashboard(
  page: Page,
  server: FakeServer,
  store: Record<string, string>,
  count: number,
): Promise<void> {
  // The count is 1 when the tenant lookup ends the chain, 2 with the member lookup and 3 with the
  // device registration.
  await openApp(page, { address: "#dashboard", store });
  // This returns as soon as the count is reached, so a surplus request could still follow. Tests
  // that rule one out wait for `lookupsEnded` and look again.
  await expect.poll(() => server.requests.length).toBe(count);
}

/** Waits until the dashboard's lookups and device registration have ended: the user entry is busy until then. */
async function lookupsEnded(page: Page): Promise<void> {
  // The attribute is also absent before any lookup has begun, so call this after `openDashboard`,
  // which has seen at least one request.
  await expect(page.locator("#username")).not.toHaveAttribute("aria-busy");
}

test.describe("dashboard layout", () => {
  test("shows the header, six tiles, a hidden side menu and no pop-up", async ({ page }) => {
    await openApp(page, { address: "#dashboard", store: { email: EMAIL } });
    await expect(page.locator(".header-title")).toHaveText("ZUNTADashboard");
    await expect(page.locator(".tile h2")).toHaveText([
      "Projects",
      "Time",
      "Report",
      "Ticketing",
      "Collaborate",
      "Documents",
    ]);
    // The side menu and the pop-up are in the page from the start and merely hidden; the same
    // button opens the menu and closes it again.
    await expect(page.locator("#side-menu")).toBeHidden();
    await expect(page.locator("#popupLogin")).toBeHidden();
    await page.locator("#showLeftPush").click();
    await expect(page.locator("#side-menu")).toBeVisible();
    await expect(page.locator("#side-menu button")).toHaveText([
      "Dashboard",
      "Projects",
      "Time",
      "Report",
      "Ticketing",
      "Collaborate",
      "Documents",
      "logout",
    ]);
    await expect(page.locator("#username")).toHaveText("");
    await page.locator("#showLeftPush").click();
    await expect(page.locator("#side-menu")).toBeHidden();
  });

  // Label and route of the entries that lead somewhere. Report goes straight to its timesheet
  // screen, while the others open a menu.
  const tiles = [
    ["Projects", "projectsMenu"],
    ["Time", "timeMenu"],
    ["Report", "report_timesheet"],
    ["Ticketing", "ticketingMenu"],
  ];
  test("the tiles and the side menu open their screens; Collaborate and Documents do nothing", async ({
    page,
  }) => {
    await openApp(page, { address: "#dashboard", store: { email: EMAIL } });
    for (const [name, id] of tiles) {
      await page.getByRole("link", { name }).click();
      // The "$" makes the route match to its end, so a longer route beginning with the same
      // letters would not pass.
      await expect(page).toHaveURL(new RegExp(`#${id}$`));
      // Back to the dashboard for the next tile; waiting for the tiles keeps the next click from
      // hitting the screen being left.
      await page.goto("index.html#dashboard");
      await expect(page.locator(".tiles")).toBeVisible();
    }
    for (const name of ["Collaborate", "Documents"]) {
      await page.getByRole("link", { name }).click();
      await expect(page).toHaveURL(/#dashboard$/);
    }
    // The side menu has one entry more than the tiles, Dashboard, which leads to the screen
    // itself. The search is limited to the menu because the tiles carry the same labels.
    for (const [name, id] of [...tiles, ["Dashboard", "dashboard"]]) {
      await page.locator("#showLeftPush").click();
      await page.locator("#side-menu").getByRole("button", { name, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`#${id}$`));
      await page.goto("index.html#dashboard");
      await expect(page.locator(".tiles")).toBeVisible();
    }
  });
});

test.describe("tenant context", () => {
  test("looks up the tenant, then the member, stores them, then registers the device", async ({
    page,
    server,
  }) => {
    knownUser(server);
    // With all three device values in the store the chain runs to its end, so three requests are
    // expected.
    await openDashboard(
      page,
      server,
      { email: EMAIL, regID: "reg-1", deviceToken: "tok-1", installID: "install-7" },
      3,
    );
    // Compares path, tenant and fields in the order sent. Both lookups go out without a tenant on
    // the request; the member lookup passes the name as an ordinary field instead. The device
    // registration is the first to carry "Acme & Co" as its tenant, having learnt it from the
    // first answer.
    expect(server.requests.map((r) => [r.path, r.tenant, r.fields])).toEqual([
      [TENANT, null, [["email", EMAIL]]],
      [
        MEMBER,
        null,
        [
          ["email", EMAIL],
          ["tenant_name", "Acme & Co"],
        ],
      ],
      [
        DEVICE,
        "Acme & Co",
        [
          ["regID", "reg-1"],
          ["deviceToken", "tok-1"],
          ["email_id", EMAIL],
          ["installID", "install-7"],
        ],
      ],
    ]);
    const store = await storeOf(page);
    // Everything is stored as text: the number 7 becomes "7", the flags 1 and "1" both become "1",
    // 0 and "0" both become "0", and true and null become the words "true" and "null".
    expect(store).toMatchObject({
      tenant_id: "7",
      tenant_name: "Acme & Co",
      display_name: "Ann Lee",
      partner_id: "42",
      role_id: "3",
      project_define_write: "1",
      addMember_write: "1",
      myProject_archive: "0",
      project_updateFeed_read: "0",
      tasks_define_write: "true",
      tasks_track_write: "null",
    });
    expect(Object.keys(store).filter((key) => FLAGS.includes(key))).toHaveLength(29);
    await page.locator("#showLeftPush").click();
    await expect(page.locator("#username")).toHaveText("Ann Lee");
  });

  test("stores the tenant first, then the name, identifiers and 29 flags in the flag order", async ({
    page,
    server,
  }) => {
    // Init scripts run before the page's own, so the replaced setItem sees the app's writes from
    // the first one on.
    await page.addInitScript(() => {
      const writes: string[] = [];
      (window as unknown as { writes: string[] }).writes = writes;
      // The original is taken before it is replaced and later called with the same `this`, so
      // values are still stored and the app behaves as usual.
      const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, "setItem")!
        .value as Storage["setItem"];
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        // localStorage and sessionStorage share this prototype; the check leaves session writes
        // out of the list.
        if (this === window.localStorage) writes.push(key);
        setItem.call(this, key, value);
      };
    });
    const member = memberAnswer();
    // The last flag is taken out of the answer, yet the expected writes still include it: a
    // missing flag must be written too, or an older value would stay in the store.
    delete member.documents_delete;
    knownUser(server, member);
    await openDashboard(page, server, { email: EMAIL }, 2);
    // The name on the screen shows that the member's answer has been dealt with, so the list of
    // writes can be read.
    await expect(page.locator("#username")).toHaveText("Ann Lee");
    const writes = await page.evaluate(() => (window as unknown as { writes: string[] }).writes);
    const seededAndProbe = ["email", "__zunta_probe__"];
    // The order is checked as a whole: the tenant's two values from the first answer, then the
    // name and identifiers, then the flags as `FLAGS` lists them.
    expect(writes.filter((key) => !seededAndProbe.includes(key))).toEqual([
      "tenant_id",
      "tenant_name",
      "display_name",
      "partner_id",
      "role_id",
      ...FLAGS,
    ]);
    // A flag missing from the answer leaves a text that never grants.
    const stored = await storeOf(page);
    expect(stored.documents_delete).toBeDefined();
    // The pattern matches texts that read as the number one, such as "1", " 01 " or "1.0". The
    // stored text may be anything else.
    expect(stored.documents_delete).not.toMatch(/^\s*0*1(\.0*)?\s*$/);
  });

  test("shows a display name with markup as plain text", async ({ page, server }) => {
    // Were the name parsed as HTML, the broken image would run its handler and set window.hacked.
    knownUser(server, memberAnswer('<img src=x onerror="window.hacked=1"><b>Ann</b>'));
    await openDashboard(page, server, { email: EMAIL }, 2);
    await expect(page.locator("#username")).toHaveText('<img src=x onerror="window.hacked=1"><b>Ann</b>');
    // Checked from both sides: the tags are readable as text above, and neither element exists
    // inside the entry.
    await expect(page.locator("#username img, #username b")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  // A store left by an earlier session, with another tenant and a granted flag, so that both an
  // unwanted write and an unwanted removal show up in the comparison.
  const PREVIOUS = { email: EMAIL, tenant_name: "Old tenant", tenant_id: "1", project_define_write: "1" };
  // Just the string "false" means a known user. The JSON value false does not count, nor does a
  // missing key: JSON.stringify leaves out a property that is undefined, so the third case sends
  // no new_user at all.
  for (const [label, newUser] of [
    ["JSON false", false],
    ['"true"', "true"],
    ["missing", undefined],
  ] as const) {
    test(`new_user ${label} shows the pop-up and stores nothing`, async ({ page, server }) => {
      // The answer carries a usable tenant, and the member lookup would be answered as well, so
      // nothing but new_user can be what stops the chain.
      server
        .on(TENANT, JSON.stringify({ new_user: newUser, tenant_id: 9, tenant_name: "New" }))
        .on(MEMBER, "{}");
      await openDashboard(page, server, PREVIOUS, 1);
      await expect(page.locator("#popupLogin")).toBeVisible();
      // Visible alone would also hold for an element shown by styles; the property shows that the
      // dialog is really open.
      await expect(page.locator("#popupLogin")).toHaveJSProperty("open", true);
      await lookupsEnded(page);
      expect(server.to(MEMBER)).toHaveLength(0);
      // Compares the whole store: neither tenant 9 nor the name "New" may have got in, and the old
      // values are still there.
      expect(await storeOf(page)).toEqual(PREVIOUS);
    });
  }

  test('new_user "false" writes the tenant over the previous one and shows no pop-up', async ({
    page,
    server,
  }) => {
    knownUser(server);
    // Two requests, because this store has neither regID nor deviceToken and so leads to no
    // registration.
    await openDashboard(page, server, PREVIOUS, 2);
    await expect.poll(async () => (await storeOf(page)).tenant_name).toBe("Acme & Co");
    await expect(page.locator("#popupLogin")).toBeHidden();
  });

  // A reply with an error status, a connection that breaks, and a successful reply whose body
  // cannot be parsed. The loop runs both lookups through each of them, and no case may raise an
  // alert.
  const failures: [string, string | { status: number } | { abort: true }][] = [
    ["an error status", { status: 500 }],
    ["no connection", { abort: true }],
    ["an answer that is not JSON", "<b>Warning</b>: mysql"],
  ];
  for (const [label, reply] of failures) {
    test(`a tenant lookup with ${label} ends the sequence silently`, async ({ page, server, dialogs }) => {
      server.on(TENANT, reply).on(MEMBER, "{}");
      await openDashboard(page, server, PREVIOUS, 1);
      await lookupsEnded(page);
      // Looks again after the chain has ended: `openDashboard` was content with the first request
      // and would not have noticed a member lookup sent later.
      expect(server.requests).toHaveLength(1);
      expect(await storeOf(page)).toEqual(PREVIOUS);
      await expect(page.locator("#popupLogin")).toBeHidden();
      expect(dialogs.shown).toEqual([]);
    });

    test(`a member lookup with ${label} keeps the tenant and sends no device registration`, async ({
      page,
      server,
      dialogs,
    }) => {
      knownUser(server);
      // Replaces the member answer that knownUser has just set; the tenant lookup still succeeds.
      server.on(MEMBER, reply);
      // The regID would normally lead to a registration, so its absence from the requests comes
      // from the failed member lookup and not from a missing identifier.
      await openDashboard(page, server, { ...PREVIOUS, regID: "reg" }, 2);
      await lookupsEnded(page);
      expect(server.requests).toHaveLength(2);
      // The tenant is stored as soon as its own answer arrives, before the member is asked for, so
      // it stays when the next step fails. The flag from the earlier session,
      // project_define_write, is left as it was.
      expect(await storeOf(page)).toEqual({
        ...PREVIOUS,
        regID: "reg",
        tenant_id: "7",
        tenant_name: "Acme & Co",
      });
      await expect(page.locator("#username")).toHaveText("");
      expect(dialogs.shown).toEqual([]);
    });
  }

  // Label, stored values and the fields expected, where null means that no request may be sent. An
  // empty identifier counts as none; one filled identifier is enough, and the other is then sent
  // as an empty string.
  const identifiers: [string, Record<string, string>, [string, string][] | null][] = [
    ["neither identifier", {}, null],
    ["empty identifiers", { regID: "", deviceToken: "" }, null],
    [
      "only regID",
      { regID: "reg-9", installID: "install-7" },
      [
        ["regID", "reg-9"],
        ["deviceToken", ""],
        ["email_id", EMAIL],
        ["installID", "install-7"],
      ],
    ],
    [
      "only deviceToken",
      { deviceToken: "tok-9", installID: "install-7" },
      [
        ["regID", ""],
        ["deviceToken", "tok-9"],
        ["email_id", EMAIL],
        ["installID", "install-7"],
      ],
    ],
  ];
  test("the first device registration makes the install's random id, keeps it and sends it", async ({
    page,
    server,
  }) => {
    knownUser(server);
    // No installID is in the store, so the app has to make one on the way to the third request.
    await openDashboard(page, server, { email: EMAIL, regID: "reg-9" }, 3);
    await expect.poll(() => server.to(DEVICE).length).toBe(1);
    const installID = (await storeOf(page)).installID;
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(installID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The stored id and the sent one must be the same, or later registrations would name another
    // install than this one did.
    expect(server.to(DEVICE)[0]!.fields).toContainEqual(["installID", installID]);
  });

  for (const [label, stored, expected] of identifiers) {
    test(`device registration with ${label}`, async ({ page, server }) => {
      knownUser(server);
      // The expected number follows from the table: three requests where a registration is due,
      // two where it is not.
      await openDashboard(page, server, { email: EMAIL, ...stored }, expected ? 3 : 2);
      await expect(page.locator("#username")).toHaveText("Ann Lee");
      // The name appears before the registration is over, so the wait goes on to the end of the
      // chain before requests are counted.
      await lookupsEnded(page);
      const sent = server.to(DEVICE);
      if (expected === null) {
        expect(sent).toHaveLength(0);
      } else {
        expect(sent).toHaveLength(1);
        expect(sent[0]).toMatchObject({ tenant: "Acme & Co", fields: expected });
      }
    });
  }

  test("an answer that arrives after the dashboard was left is dropped", async ({ page, server }) => {
    // The tenant request is received but left unanswered until release, which gives the test time
    // to leave the screen in between.
    server.hold(TENANT, JSON.stringify({ new_user: "false", tenant_id: 7, tenant_name: "Acme" }));
    server.on(MEMBER, JSON.stringify(memberAnswer()));
    const store = { email: EMAIL };
    await openDashboard(page, server, store, 1);
    await page.getByRole("link", { name: "Projects" }).click();
    await expect(page).toHaveURL(/#projectsMenu$/);
    // Leaving is complete once the screen's element is gone from the page; releasing the answer
    // earlier would test a dashboard that is still open.
    await expect(page.locator('[data-screen="dashboard"]')).not.toBeAttached();

    // Begun before the release, so that the response cannot slip by unnoticed.
    const answered = page.waitForResponse((r) => r.url().includes(TENANT));
    server.release(TENANT);
    await answered;

    // A fresh dashboard's own lookups end after the dropped answer has been dealt with: had the old
    // one gone on, its member lookup for "Acme" would be among them.
    server.on(TENANT, JSON.stringify({ new_user: "false", tenant_id: 8, tenant_name: "Beta" }));
    // The title leads back to a new dashboard, whose lookups now get tenant 8, "Beta".
    await page.locator(".header-title").click();
    await expect(page.locator("#username")).toHaveText("Ann Lee");
    await lookupsEnded(page);
    // One member lookup in total, for "Beta". A second entry for "Acme" would mean that the
    // dashboard left behind had carried on with its answer.
    expect(server.to(MEMBER).map((r) => r.fields)).toEqual([
      [
        ["email", EMAIL],
        ["tenant_name", "Beta"],
      ],
    ]);
    expect((await storeOf(page)).tenant_name).toBe("Beta");
  });

  test('without a persistent store the user entry reads "Error" and nothing is asked', async ({
    page,
    server,
  }) => {
    // Has to come before the app is opened, since the app finds out about the store while
    // starting. The server could answer a known user, so the lack of requests is due to the store
    // alone.
    await blockPersistentStore(page);
    knownUser(server);
    await openApp(page, { address: "#dashboard", store: { email: EMAIL } });
    await expect(page.locator("#username")).toHaveText("Error");
    // Without a store the dashboard asks nothing: it has written "Error" and started no lookup.
    await expect(page.locator("#username")).not.toHaveAttribute("aria-busy");
    expect(server.requests).toHaveLength(0);
  });
});

test.describe("organisation pop-up", () => {
  // A new user's answer ends the chain after one request and opens the pop-up. The answer to the
  // registration is left to each test that presses the button.
  async function openPopup(page: Page, server: FakeServer): Promise<void> {
    server.on(TENANT, JSON.stringify({ new_user: "true" }));
    await openDashboard(page, server, { email: EMAIL }, 1);
    await expect(page.locator("#popupLogin")).toBeVisible();
  }

  test("the check box switches the company form and the button's text", async ({ page, server }) => {
    await openPopup(page, server);
    const popup = page.locator("#popupLogin");
    await expect(popup.getByRole("heading")).toHaveText("Organization details");
    await expect(page.getByLabel("register your company")).not.toBeChecked();
    // The box starts unchecked, so registering as an individual is the default, and the button's
    // text says which of the two a press will do.
    await expect(page.locator("#companyForm")).toBeHidden();
    await expect(page.locator("#submitCompDetails")).toHaveText("register as individual");

    await page.locator("#registerCompany").check();
    await expect(page.locator("#companyForm")).toBeVisible();
    await expect(page.locator("#submitCompDetails")).toHaveText("submit");
    await expect(page.locator("#companyName")).toHaveAttribute("placeholder", "Enter Your Company Name");
    await expect(page.locator("#phone")).toHaveAttribute("placeholder", "enter phone number");
    await expect(page.locator("#webUrl")).toHaveAttribute("placeholder", /\w+\.\w+/);

    // Clearing the box must restore both the hidden form and the first text, not just one of them.
    await page.locator("#registerCompany").uncheck();
    await expect(page.locator("#companyForm")).toBeHidden();
    await expect(page.locator("#submitCompDetails")).toHaveText("register as individual");
  });

  test("cannot be dismissed by Escape or by a tap beside it", async ({ page, server }) => {
    await openPopup(page, server);
    // Pressed three times because one press proves little: Chromium lets a page cancel a dialog's
    // close request, but may close it regardless when Escape is repeated without other input.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Escape");
      await expect(page.locator("#popupLogin")).toHaveJSProperty("open", true);
    }
    // Two points near opposite corners of the window, at the lower left and the upper right.
    await page.mouse.click(8, 830);
    await page.mouse.click(380, 10);
    await expect(page.locator("#popupLogin")).toHaveJSProperty("open", true);
    await expect(page.locator("#popupLogin")).toBeVisible();
  });

  test("registers as an individual and closes on whatever answer arrives", async ({ page, server }) => {
    // The body reads like an error but arrives with a successful status, and that alone closes the
    // pop-up.
    server.on(REGISTER, "Error: something the client does not read");
    await openPopup(page, server);
    await page.locator("#submitCompDetails").click();
    await expect(page.locator("#popupLogin")).toBeHidden();
    expect(server.to(REGISTER)).toHaveLength(1);
    // An individual's request has two fields; the company's are left out, not sent empty. It
    // carries no tenant, as the user has none yet.
    expect(server.to(REGISTER)[0]).toMatchObject({
      tenant: null,
      fields: [
        ["email", EMAIL],
        ["registerCompany", "NO"],
      ],
    });
    // The tenant lookup is not repeated.
    expect(server.to(TENANT)).toHaveLength(1);
  });

  test('an empty web address is refused with "web url must be filled out"; a single blank passes', async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(REGISTER, "");
    await openPopup(page, server);
    // The company name is filled in and the web address is not, so the alert can come just from
    // the address.
    await page.locator("#registerCompany").check();
    await page.locator("#companyName").fill("Acme & Co");
    await page.locator("#submitCompDetails").click();
    await expect.poll(() => dialogs.shown).toEqual(["alert: web url must be filled out"]);
    // Once the button is no longer busy the press has been dealt with, so finding no request
    // really means that none was sent.
    await expect(page.locator("#submitCompDetails")).not.toHaveAttribute("aria-busy");
    expect(server.to(REGISTER)).toHaveLength(0);
    await expect(page.locator("#popupLogin")).toBeVisible();

    // The check is for an empty value and does not trim: a single blank passes and is sent exactly
    // as typed. The phone number is never required and goes out empty.
    await page.locator("#webUrl").fill(" ");
    await page.locator("#submitCompDetails").click();
    await expect(page.locator("#popupLogin")).toBeHidden();
    expect(server.to(REGISTER)[0]).toMatchObject({
      tenant: null,
      fields: [
        ["email", EMAIL],
        ["registerCompany", "YES"],
        ["webUrl", " "],
        ["companyName", "Acme & Co"],
        ["phone", ""],
      ],
    });
  });

  test("a failed registration leaves the pop-up open to press again", async ({ page, server, dialogs }) => {
    // Three presses get three answers in turn: an error status, a broken connection, then success.
    server.sequence(REGISTER, { status: 500 }, { abort: true }, "ok");
    await openPopup(page, server);
    await page.locator("#registerCompany").check();
    await page.locator("#webUrl").fill("www.acme.com");
    await page.locator("#phone").fill("0123 456");
    for (let count = 1; count <= 2; count++) {
      await page.locator("#submitCompDetails").click();
      // The request must have been seen before the busy state is checked; the button is also not
      // busy before the press takes effect, and that moment would pass too early.
      await expect.poll(() => server.to(REGISTER).length).toBe(count);
      await expect(page.locator("#submitCompDetails")).not.toHaveAttribute("aria-busy");
      await expect(page.locator("#popupLogin")).toHaveJSProperty("open", true);
    }
    // The fields are not filled in again: the form has kept its entries through both failures, and
    // the third press sends the same five fields.
    await page.locator("#submitCompDetails").click();
    await expect(page.locator("#popupLogin")).toBeHidden();
    // The company name was left empty and is still among the fields, so its presence does not
    // depend on a value.
    expect(server.to(REGISTER).map((r) => r.fields.map(([name]) => name))).toEqual(
      Array(3).fill(["email", "registerCompany", "webUrl", "companyName", "phone"]),
    );
    expect(dialogs.shown).toEqual([]);
  });
});

test.describe("sign-out from the dashboard", () => {
  // A full store of a signed-in user, with session values, device identifiers and two entries that
  // belong to the install itself, launchCount and installID.
  const SIGNED_IN = {
    launchCount: "1",
    email: EMAIL,
    tenant_name: "Acme",
    tenant_id: "7",
    display_name: "Ann",
    partner_id: "4",
    role_id: "2",
    project_define_write: "1",
    regID: "reg-1",
    deviceToken: "tok-1",
    push_que: "12",
    installID: "install-7",
  };

  test('a confirmed "Are you sure?" leaves only launchCount and the install\'s id', async ({
    page,
    server,
    dialogs,
  }) => {
    knownUser(server);
    // The stored regID and deviceToken lead to a registration, hence three requests before logout
    // is pressed.
    await openDashboard(page, server, SIGNED_IN, 3);
    await page.locator("#showLeftPush").click();
    await page.getByRole("button", { name: "logout" }).click();
    await expect(page).toHaveURL(/#start$/);
    // The complete store is compared, so the device identifiers and the flags must be gone as
    // well. It is polled because the clearing may finish a moment after the address has changed.
    await expect.poll(() => storeOf(page)).toEqual({ launchCount: "1", installID: "install-7" });
    expect(dialogs.shown[0]).toBe("confirm: Are you sure?");
  });

  test("Cancel changes nothing", async ({ page, server, dialogs }) => {
    knownUser(server, { ...memberAnswer("Ann"), partner_id: "4", role_id: "2" });
    await openDashboard(page, server, SIGNED_IN, 3);
    await expect(page.locator("#username")).toHaveText("Ann");
    // Taken after the lookups have written their values: the tenant's name has by then changed
    // from "Acme" to "Acme & Co", so a comparison with SIGNED_IN would fail for reasons unrelated
    // to logout.
    const before = await storeOf(page);
    // Set before the press, because the question is answered the moment it appears.
    dialogs.answerConfirms(false);
    await page.locator("#showLeftPush").click();
    await page.getByRole("button", { name: "logout" }).click();
    await expect.poll(() => dialogs.shown).toEqual(["confirm: Are you sure?"]);
    // Waits until the press has been dealt with in full; a store read earlier could look unchanged
    // just because the logout was still running.
    await expect(page.getByRole("button", { name: "logout" })).not.toHaveAttribute("aria-busy");
    await expect(page).toHaveURL(/#dashboard$/);
    expect(await storeOf(page)).toEqual(before);
  });
});
