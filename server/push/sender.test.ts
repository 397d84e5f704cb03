/*
 * Exercises push delivery from queued row to the services' answers, on a real test database with
 * fake FCM and APNs services. A typical test adds devices, queues rows, scripts how a fake answers
 * a token, drains a sender, then checks the returned counts, what the fakes received and the state
 * of the outbox rows. The helpers share module-level variables that beforeEach sets again, so they
 * work only inside a running test. Backoff and token ages follow the shared clock, which stands
 * still until a test moves it. The last groups check how settings are read and how delivery starts
 * and stops with the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sql } from "kysely";
import type { Db } from "../db/database";
import { addDevice, createMember, openTestDatabase, testDatabaseKind, type TestMember } from "../testing";
import { ApnsClient } from "./apns";
import { pushSettingsFromEnv, PushSettingsError } from "./config";
import { fcmError, startFakeApns, startFakeFcm, type Answer, type FakeApns, type FakeFcm } from "./fakes";
import { FcmClient } from "./fcm";
import { startPushDelivery } from "./index";
import { claimDue } from "./outbox";
import { PushSender, type PushLog, type SenderOptions } from "./sender";

/**
 * Exact timestamps are compared against this instant, for example sent_at after a drain in which
 * the clock did not move.
 */
const START = Date.parse("2030-01-10T09:00:00.000Z");
/**
 * Waits after successive failures are 10, 20, 40 and then 60 seconds. Moving the clock by maxMs
 * therefore makes a rescheduled row due, unless a Retry-After asked for longer.
 */
const BACKOFF = { firstMs: 10_000, maxMs: 60_000 };

let db: Db;
let fcm: FakeFcm;
let apns: FakeApns;
let ann: TestMember;
/**
 * Read through a closure by the senders and clients, so assigning to it moves time for those
 * already made as well.
 */
let clock: number;
/**
 * Key file contents by path. The paths must match those that env() names.
 */
let files: Record<string, string>;
/**
 * Senders made during the test, kept so that afterEach can stop them.
 */
let senders: PushSender[];

/** The environment that names both fakes, their key files served from `files`. */
function env(): Record<string, string> {
  // Reads the running fakes, so it cannot be called while the tests are still being collected: fcm
  // and apns are assigned in beforeAll.
  return {
    ZUNTA_FCM_SERVICE_ACCOUNT: "/keys/fcm.json",
    ZUNTA_FCM_BASE_URL: fcm.baseUrl,
    ZUNTA_APNS_KEY: "/keys/apns.p8",
    ZUNTA_APNS_KEY_ID: apns.keyId,
    ZUNTA_APNS_TEAM_ID: apns.teamId,
    ZUNTA_APNS_TOPIC: apns.topic,
    ZUNTA_APNS_HOST: apns.origin,
  };
}

function readFile(path: string): string {
  const text = files[path];
  // Fails as a real read of a missing file would. The start-up tests expect this to surface as a
  // PushSettingsError.
  if (text === undefined) throw new Error(`ENOENT: ${path}`);
  return text;
}

/**
 * Keeps log lines in memory, each prefixed with its level, so a test can pick out errors or
 * warnings by how the line starts.
 */
function quietLog(): PushLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}

/** A sender on the fakes with the test's clock; `only` leaves the other service unconfigured. */
async function sender(options: Partial<SenderOptions> = {}, only?: "fcm" | "apns"): Promise<PushSender> {
  // Settings always cover both services. Only the client is left out when `only` is given, which
  // is why the non-null assertions below hold.
  const settings = pushSettingsFromEnv(env(), readFile);
  const now = () => clock;
  const fcmClient = only === "apns" ? undefined : new FcmClient(settings.fcm!, now);
  const apnsClient = only === "fcm" ? undefined : new ApnsClient(settings.apns!, now);
  await fcmClient?.prepare();
  await apnsClient?.prepare();
  // The options are spread last, so a test can replace any default here, such as the log, or add a
  // batchSize or maxAttempts.
  const made = new PushSender({
    db,
    fcm: fcmClient,
    apns: apnsClient,
    log: quietLog(),
    now,
    backoff: BACKOFF,
    ...options,
  });
  senders.push(made);
  return made;
}

/**
 * Inserts the row directly instead of through queueNotification, which leaves out the sender's own
 * devices. Here the test chooses the device, usually one of Ann's, and gets the row's id back.
 */
async function queue(deviceId: number, message = "New project: Bridge"): Promise<number> {
  const row = await db
    .insertInto("notification_outbox")
    .values({ tenant_id: ann.tenantId, device_id: deviceId, kind: "project", message })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Rows come in id order, so a test can match them by position to the order in which it queued
 * them.
 */
async function outbox() {
  return db
    .selectFrom("notification_outbox")
    .select([
      "id",
      "device_id",
      "attempts",
      "next_try_at",
      "claimed_at",
      "sent_at",
      "failed_at",
      "last_error",
    ])
    .orderBy("id")
    .execute();
}

async function deviceIds(): Promise<number[]> {
  return (await db.selectFrom("devices").select("id").orderBy("id").execute()).map((d) => d.id);
}

/**
 * Lists every FCM request before the APNs ones, whatever their order in time. Refused requests
 * count too, so this shows attempts rather than deliveries.
 */
const sentTokens = () => [...fcm.received, ...apns.received].map((r) => r.token);

// The fakes make their keys once; each test starts them with a clean script and record.
beforeAll(async () => {
  [fcm, apns] = await Promise.all([startFakeFcm(), startFakeApns()]);
});
afterAll(async () => {
  await Promise.all([fcm.close(), apns.close()]);
});

beforeEach(async () => {
  // The fakes outlive a single test, so answers left unused or requests recorded by one test would
  // otherwise show up in the next.
  for (const fake of [fcm, apns]) {
    fake.script = {};
    fake.received = [];
  }
  fcm.tokensIssued = [];
  db = await openTestDatabase();
  ann = await createMember(db, { email: "ann@example.com", tenantName: "Acme" });
  clock = START;
  files = { "/keys/fcm.json": fcm.serviceAccountJson, "/keys/apns.p8": apns.keyPem };
  senders = [];
});

afterEach(async () => {
  // Senders stop before the database closes, since a drain still running would lose its connection
  // midway.
  await Promise.all(senders.map((s) => s.stop()));
  await db.destroy();
});

/** Makes every write of `sent_at` fail as a disk fault would, or stops doing so. */
async function failSentUpdates(failing: boolean): Promise<void> {
  // The trigger fires only for updates that assign sent_at. Claiming, rescheduling and releasing
  // rows set other columns and keep working, which lets a test fail just the recording of a
  // success. Call it with true before false, because dropping a trigger that does not exist is an
  // error.
  if (testDatabaseKind() === "sqlite") {
    await (
      failing
        ? sql`CREATE TRIGGER no_sent BEFORE UPDATE OF sent_at ON notification_outbox
          BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`
        : sql`DROP TRIGGER no_sent`
    ).execute(db);
    return;
  }
  // PostgreSQL wants the table named when a trigger is dropped, and its trigger body must live in
  // a function created beforehand. Hence the separate statements from SQLite's.
  if (!failing) {
    await sql`DROP TRIGGER no_sent ON notification_outbox`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION no_sent() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'disk I/O error'; END $$`.execute(db);
  await sql`CREATE TRIGGER no_sent BEFORE UPDATE OF sent_at ON notification_outbox
    FOR EACH ROW EXECUTE FUNCTION no_sent()`.execute(db);
}

describe("sending", () => {
  it("delivers each queued notification once, Android by FCM and iOS by APNs, with the id the app keeps", async () => {
    // An empty regId with a deviceToken marks an iOS device, and a filled regId an Android one.
    // claimDue chooses by the same rule.
    const android = await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, "");
    const iphone = await addDevice(db, ann, { regId: "", deviceToken: "ios-1" }, "");
    const first = await queue(android, "New project: Bridge");
    const second = await queue(iphone, "New task: Piers");
    const push = await sender();

    expect(await push.drain()).toEqual({ sent: 2, retried: 0, gone: 0, failed: 0 });
    // The second drain finds nothing, because both rows now carry claimed_at and sent_at.
    expect(await push.drain()).toEqual({ sent: 0, retried: 0, gone: 0, failed: 0 });

    expect(fcm.received).toHaveLength(1);
    expect(fcm.received[0]!.body).toMatchObject({
      token: "android-1",
      notification: { body: "New project: Bridge" },
      data: { id: String(first), kind: "project", message: "New project: Bridge" },
    });
    expect(apns.received).toHaveLength(1);
    expect(apns.received[0]).toMatchObject({
      token: "ios-1",
      // The default sound, as Android's channel plays one: without it iOS shows the alert silently.
      body: { aps: { alert: "New task: Piers", sound: "default" }, id: String(second), kind: "project" },
    });
    const rows = await outbox();
    expect(rows.map((r) => r.sent_at)).toEqual([
      new Date(START).toISOString(),
      new Date(START).toISOString(),
    ]);
    // A success on the first try leaves attempts at 0: only reschedule and markFailed add to it.
    expect(rows.every((r) => r.failed_at === null && r.attempts === 0)).toBe(true);
  });

  it("reuses one access token for many sends and asks again once it is near its end", async () => {
    const android = await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, "");
    const push = await sender({}, "fcm");
    await queue(android);
    await queue(android);
    await push.drain();
    expect(fcm.tokensIssued).toEqual(["access-1"]);

    // After 58 minutes the client must ask for a new token. The credentials below show that the
    // first two sends shared access-1 and only the third used access-2.
    clock += 58 * 60 * 1000;
    await queue(android);
    await push.drain();
    expect(fcm.tokensIssued).toEqual(["access-1", "access-2"]);
    expect(fcm.received.map((r) => r.credential)).toEqual(["access-1", "access-1", "access-2"]);
  });

  it("hands each due row to exactly one of many claims made at once", async () => {
    const devices = await Promise.all(
      ["a", "b", "c"].map((n) => addDevice(db, ann, { regId: `android-${n}`, deviceToken: "" }, "")),
    );
    const queued: number[] = [];
    // Twenty rounds over three devices give 60 rows. With four rows a claim, the six claimers need
    // at least 15 claims between them and so compete for the same rows.
    for (let i = 0; i < 20; i++) for (const device of devices) queued.push(await queue(device));
    const nowIso = new Date(clock).toISOString();
    const claimer = async () => {
      const taken: number[] = [];
      // Each claimer goes on until a claim comes back empty.
      for (let rows = await claimDue(db, { fcm: true, apns: false }, nowIso, 4); rows.length > 0;) {
        taken.push(...rows.map((row) => row.id));
        rows = await claimDue(db, { fcm: true, apns: false }, nowIso, 4);
      }
      return taken;
    };

    const taken = (await Promise.all(Array.from({ length: 6 }, claimer))).flat();

    // A row taken twice would push the count above 60, and comparing the sorted ids shows that
    // none was missed or replaced by another.
    expect(taken).toHaveLength(queued.length);
    expect([...taken].sort((a, b) => a - b)).toEqual([...queued].sort((a, b) => a - b));
  });

  it("sends nothing twice when two senders drain the same outbox at once", async () => {
    const devices = await Promise.all(
      ["a", "b", "c", "d"].map((n) => addDevice(db, ann, { regId: `android-${n}`, deviceToken: "" }, "")),
    );
    for (const device of [...devices, ...devices]) await queue(device);
    // Two rows a batch make the eight rows take several claims, so the two drains have the chance
    // to interleave.
    const [one, two] = [await sender({ batchSize: 2 }), await sender({ batchSize: 2 })];

    const counts = await Promise.all([one.drain(), two.drain()]);

    // How the rows split between the senders is left open; only the sum is fixed. The distinct ids
    // below prove that no notification went out twice.
    expect(counts[0].sent + counts[1].sent).toBe(8);
    expect(fcm.received.map((r) => r.body.data)).toHaveLength(8);
    const ids = fcm.received.map((r) => (r.body.data as { id: string }).id);
    expect(new Set(ids).size).toBe(8);
  });

  it("never takes again a row an earlier run took, since it may have gone out", async () => {
    const android = await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, "");
    await queue(android);
    // A run that took the row and stopped before recording the outcome.
    expect(await claimDue(db, { fcm: true, apns: true }, new Date(clock).toISOString(), 10)).toHaveLength(1);

    const push = await sender();
    // A day passes so that no pending wait could explain why the row is left alone. Its claimed_at
    // alone keeps it out.
    clock += 24 * 60 * 60 * 1000;
    expect((await push.drain()).sent).toBe(0);
    expect(fcm.received).toEqual([]);
  });

  it("keeps a row whose outcome could not be recorded from going out again, and hands back the rest", async () => {
    const android = await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, "");
    const first = await queue(android, "first");
    const second = await queue(android, "second");
    // The database fails right after the first send, as a crash there would leave it.
    await failSentUpdates(true);
    const push = await sender({}, "fcm");

    await expect(push.drain()).rejects.toThrow("disk I/O error");
    // The first row stays claimed, because FCM has already accepted it and a retry could deliver
    // it twice. The second was not tried yet, so its claim is cleared and a later drain may take
    // it.
    expect((await outbox()).map((r) => [r.id, r.claimed_at !== null])).toEqual([
      [first, true],
      [second, false],
    ]);

    await failSentUpdates(false);
    clock += 24 * 60 * 60 * 1000;
    // Only the second row goes out now. Each message has reached FCM once, although the first row
    // never got its sent_at.
    expect(await push.drain()).toMatchObject({ sent: 1 });
    expect(fcm.received.map((r) => r.body.notification)).toEqual([{ body: "first" }, { body: "second" }]);
  });

  it("leaves the devices of a service that is not configured queued", async () => {
    const android = await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, "");
    // The iOS row is queued first and has the lower id. It also shows that a row no configured
    // service can reach does not hold up those behind it, since claimDue filters by reach before
    // applying its limit.
    await addDevice(db, ann, { regId: "", deviceToken: "ios-1" }, "").then(queue);
    await queue(android);
    const push = await sender({}, "fcm");

    expect(await push.drain()).toMatchObject({ sent: 1 });
    expect(apns.received).toEqual([]);
    expect((await outbox()).map((r) => [r.sent_at !== null, r.claimed_at !== null])).toEqual([
      [false, false],
      [true, true],
    ]);
  });
});

describe("temporary failures", () => {
  // Each case holds its name, the service, the device's token and the one answer the fake gives
  // first. Overload, outage and a broken connection must all lead to a later try, not to giving
  // up.
  const cases: [string, "fcm" | "apns", string, Answer][] = [
    ["FCM 503", "fcm", "android-1", fcmError(503, "UNAVAILABLE", "UNAVAILABLE")],
    ["FCM 429", "fcm", "android-1", fcmError(429, "RESOURCE_EXHAUSTED", "QUOTA_EXCEEDED")],
    ["FCM dropped connection", "fcm", "android-1", "drop"],
    ["APNs 503", "apns", "ios-1", { status: 503, body: { reason: "ServiceUnavailable" } }],
    ["APNs 429", "apns", "ios-1", { status: 429, body: { reason: "TooManyRequests" } }],
    ["APNs reset stream", "apns", "ios-1", "drop"],
  ];

  it.each(cases)(
    "%s: tried again after the backoff, then sent once",
    async (_name, service, token, answer) => {
      const device = await addDevice(
        db,
        ann,
        { regId: service === "fcm" ? token : "", deviceToken: service === "apns" ? token : "" },
        "",
      );
      await queue(device);
      const fake = service === "fcm" ? fcm : apns;
      // One scripted answer covers the first try only; the next request for this token is
      // accepted.
      fake.script[token] = [answer];
      const push = await sender();

      expect(await push.drain()).toMatchObject({ sent: 0, retried: 1 });
      const [waiting] = await outbox();
      // claimed_at must be null again, or claimDue would pass the row over for good even once
      // next_try_at is reached.
      expect(waiting).toMatchObject({
        attempts: 1,
        next_try_at: new Date(START + BACKOFF.firstMs).toISOString(),
        claimed_at: null,
        sent_at: null,
        failed_at: null,
      });
      expect(waiting!.last_error).not.toBe("");

      // Not before its time.
      clock += BACKOFF.firstMs - 1;
      // The clock stands at 9,999 ms after START, one short of next_try_at. The next millisecond
      // makes the two equal, and claimDue takes rows whose time is equal or earlier.
      expect((await push.drain()).sent).toBe(0);
      clock += 1;
      expect((await push.drain()).sent).toBe(1);
      expect(fake.received.map((r) => r.token)).toEqual([token, token]);
      expect((await push.drain()).sent).toBe(0);
    },
  );

  it("doubles the wait with each failure up to the cap, and follows a Retry-After", async () => {
    const device = await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, "");
    await queue(device);
    const unavailable = fcmError(503, "UNAVAILABLE", "UNAVAILABLE");
    fcm.script["android-1"] = [
      unavailable,
      unavailable,
      unavailable,
      unavailable,
      { ...unavailable, headers: { "retry-after": "120" } },
    ];
    const push = await sender();

    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      await push.drain();
      const [row] = await outbox();
      // The wait is measured from the clock at the failed try. The clock then jumps exactly to the
      // due time, so the next round tries again at once.
      waits.push(Date.parse(row!.next_try_at!) - clock);
      clock = Date.parse(row!.next_try_at!);
    }
    // The fourth wait would double to 80 seconds and is cut to the 60-second cap. The fifth is 120
    // seconds because a Retry-After may exceed the cap. The send that follows is the sixth try, so
    // the default limit must allow that many.
    expect(waits).toEqual([10_000, 20_000, 40_000, 60_000, 120_000]);
    expect(await push.drain()).toMatchObject({ sent: 1 });
  });

  it("gives a row up after the last allowed try and never sends it again", async () => {
    const device = await addDevice(db, ann, { regId: "", deviceToken: "ios-1" }, "");
    await queue(device);
    // More failures are scripted than tries allowed, so a fourth try would be refused as well. The
    // count of received requests at the end is what proves that none was made.
    apns.script["ios-1"] = Array.from({ length: 5 }, () => ({
      status: 500,
      body: { reason: "InternalServerError" },
    }));
    const push = await sender({ maxAttempts: 3 });

    for (let i = 0; i < 3; i++) {
      await push.drain();
      // Sixty seconds outlast the waits of 10 and 20 seconds, so the row is due in every round.
      clock += BACKOFF.maxMs;
    }
    const [row] = await outbox();
    // Two reschedules and the final markFailed add one attempt each, which makes three.
    expect(row).toMatchObject({ attempts: 3, sent_at: null, failed_at: expect.any(String) as string });
    expect(row!.last_error).toContain("500");
    clock += 24 * 60 * 60 * 1000;
    await push.drain();
    expect(apns.received).toHaveLength(3);
  });

  it("gets a fresh credential when the service refuses the one it has", async () => {
    await queue(await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, ""));
    await queue(await addDevice(db, ann, { regId: "", deviceToken: "ios-1" }, ""));
    fcm.script["android-1"] = [fcmError(401, "UNAUTHENTICATED", "THIRD_PARTY_AUTH_ERROR")];
    apns.script["ios-1"] = [{ status: 403, body: { reason: "ExpiredProviderToken" } }];
    const push = await sender();

    expect(await push.drain()).toMatchObject({ retried: 2 });
    clock += BACKOFF.firstMs;
    expect(await push.drain()).toMatchObject({ sent: 2 });
    // Only ten seconds have passed, so the second token comes from the refusal and not from the
    // first one's age.
    expect(fcm.tokensIssued).toEqual(["access-1", "access-2"]);
    const [firstApns, secondApns] = apns.received;
    expect(secondApns!.credential).not.toBe(firstApns!.credential);
  });
});

describe("refusals", () => {
  // Answers that mean the token itself is dead. INVALID_ARGUMENT alone does not say so: it must
  // name the token in its field or message, since the same code about message.data keeps the
  // device, as the later table shows.
  const gone: [string, "fcm" | "apns", Answer][] = [
    ["FCM 404 UNREGISTERED", "fcm", fcmError(404, "NOT_FOUND", "UNREGISTERED")],
    [
      "FCM 400 INVALID_ARGUMENT naming the token",
      "fcm",
      fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", { field: "message.token" }),
    ],
    [
      "FCM 400 INVALID_ARGUMENT saying the token is not valid",
      "fcm",
      fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", {
        message: "The registration token is not a valid FCM registration token",
      }),
    ],
    ["APNs 410 Unregistered", "apns", { status: 410, body: { reason: "Unregistered", timestamp: 1 } }],
  ];

  it.each(gone)(
    "%s drops that device and what is queued for it, and no other",
    async (_name, service, answer) => {
      const gonePhone =
        service === "fcm"
          ? await addDevice(db, ann, { regId: "old", deviceToken: "" }, "")
          : await addDevice(db, ann, { regId: "", deviceToken: "old" }, "");
      const keptPhone =
        service === "fcm"
          ? await addDevice(db, ann, { regId: "kept", deviceToken: "" }, "")
          : await addDevice(db, ann, { regId: "", deviceToken: "kept" }, "");
      await queue(gonePhone, "first");
      await queue(gonePhone, "second");
      const kept = await queue(keptPhone);
      (service === "fcm" ? fcm : apns).script.old = [answer];
      const push = await sender();

      // Two rows were queued for the dropped device, but only the one that was tried counts as
      // gone. The other disappears with the device.
      expect(await push.drain()).toMatchObject({ sent: 1, gone: 1 });
      expect(await deviceIds()).toEqual([keptPhone]);
      expect((await outbox()).map((r) => r.id)).toEqual([kept]);
      // The second row of the dropped device was not sent to its dead token.
      expect(sentTokens()).toEqual(["old", "kept"]);
    },
  );

  // Here the message is at fault, not the token. Another try would meet the same answer, so the
  // row fails at once and the device stays.
  const failed: [string, "fcm" | "apns", Answer][] = [
    [
      "FCM 400 INVALID_ARGUMENT about the message",
      "fcm",
      fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", { field: "message.data" }),
    ],
    ["APNs 413 PayloadTooLarge", "apns", { status: 413, body: { reason: "PayloadTooLarge" } }],
  ];

  it.each(failed)("%s gives the notification up and keeps the device", async (_name, service, answer) => {
    const phone =
      service === "fcm"
        ? await addDevice(db, ann, { regId: "phone", deviceToken: "" }, "")
        : await addDevice(db, ann, { regId: "", deviceToken: "phone" }, "");
    await queue(phone);
    (service === "fcm" ? fcm : apns).script.phone = [answer];
    const push = await sender();

    expect(await push.drain()).toMatchObject({ failed: 1 });
    expect(await deviceIds()).toEqual([phone]);
    const [row] = await outbox();
    expect(row).toMatchObject({ sent_at: null, attempts: 1, failed_at: new Date(START).toISOString() });
    clock += 24 * 60 * 60 * 1000;
    await push.drain();
    expect(sentTokens()).toEqual(["phone"]);
  });
});

describe("answers that blame the setup, not the device", () => {
  // Ambiguous by itself: the token may be dead, or may belong to the other APNs environment. An
  // earlier successful send to the device settles which, and the next two tests cover both
  // outcomes.
  const BAD_TOKEN: Answer = { status: 400, body: { reason: "BadDeviceToken" } };

  it("drops a device on BadDeviceToken once this APNs environment has taken a notification for it", async () => {
    const phone = await addDevice(db, ann, { regId: "", deviceToken: "ios-1" }, "");
    await queue(phone, "first");
    const push = await sender({}, "apns");
    expect(await push.drain()).toMatchObject({ sent: 1 });

    await queue(phone, "second");
    // Scripted only after the first send has succeeded, so the device already has a row with
    // sent_at when the refusal arrives.
    apns.script["ios-1"] = [BAD_TOKEN];
    expect(await push.drain()).toMatchObject({ gone: 1 });
    expect(await deviceIds()).toEqual([]);
  });

  // A development build's token sent to production (or the other way round) is answered so too.
  it("keeps a device whose token this environment never took, gives its notifications up and says why once", async () => {
    const log = quietLog();
    const first = await addDevice(db, ann, { regId: "", deviceToken: "dev-build-1" }, "");
    const second = await addDevice(db, ann, { regId: "", deviceToken: "dev-build-2" }, "");
    for (const phone of [first, first, second]) await queue(phone);
    apns.script["dev-build-1"] = [BAD_TOKEN, BAD_TOKEN];
    apns.script["dev-build-2"] = [BAD_TOKEN];
    const push = await sender({ log }, "apns");

    expect(await push.drain()).toMatchObject({ failed: 3, gone: 0 });
    expect(await deviceIds()).toEqual([first, second]);
    expect((await outbox()).every((row) => row.failed_at !== null && row.sent_at === null)).toBe(true);
    // Three refused rows on two devices yield one error line, and it names the setting to check.
    expect(log.lines.filter((line) => line.startsWith("error"))).toEqual([
      expect.stringMatching(/APNs 400 BadDeviceToken.*ZUNTA_APNS_ENVIRONMENT/),
    ]);
  });

  // The pattern is the advice the error line must contain, so whoever runs the server learns which
  // setting is wrong.
  const misconfigured: [string, "fcm" | "apns", Answer, RegExp][] = [
    [
      "FCM 403 SENDER_ID_MISMATCH",
      "fcm",
      fcmError(403, "PERMISSION_DENIED", "SENDER_ID_MISMATCH"),
      /another Firebase project/,
    ],
    [
      "APNs 400 DeviceTokenNotForTopic",
      "apns",
      { status: 400, body: { reason: "DeviceTokenNotForTopic" } },
      /ZUNTA_APNS_TOPIC/,
    ],
  ];

  it.each(misconfigured)(
    "%s gives each notification up, keeps the device and logs the fault once, however many rows meet it",
    async (_name, service, answer, advice) => {
      const log = quietLog();
      const phone =
        service === "fcm"
          ? await addDevice(db, ann, { regId: "phone", deviceToken: "" }, "")
          : await addDevice(db, ann, { regId: "", deviceToken: "phone" }, "");
      for (let n = 0; n < 3; n++) await queue(phone);
      // One refusal for each queued row, so all three meet the same fault within a single drain.
      (service === "fcm" ? fcm : apns).script.phone = [answer, answer, answer];
      const push = await sender({ log });

      expect(await push.drain()).toMatchObject({ failed: 3, retried: 0 });
      expect(await deviceIds()).toEqual([phone]);
      const errors = log.lines.filter((line) => line.startsWith("error"));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(advice);
      expect(log.lines.filter((line) => line.startsWith("warn"))).toEqual([]);
      clock += 24 * 60 * 60 * 1000;
      await push.drain();
      expect(sentTokens()).toEqual(["phone", "phone", "phone"]);
    },
  );
});

describe("the APNs environment", () => {
  /** The fakes' environment without the stand-in's address. */
  const base = () => Object.fromEntries(Object.entries(env()).filter(([name]) => name !== "ZUNTA_APNS_HOST"));
  // Each case lays its variables over the base and expects the environment and host that result.
  // The last one shows that an explicit host replaces the default address while the environment
  // keeps its name.
  it.each([
    ["production when unset", {}, "production", "https://api.push.apple.com"],
    [
      "development",
      { ZUNTA_APNS_ENVIRONMENT: "development" },
      "development",
      "https://api.sandbox.push.apple.com",
    ],
    ["production", { ZUNTA_APNS_ENVIRONMENT: "production" }, "production", "https://api.push.apple.com"],
    [
      "development at a stand-in's address",
      { ZUNTA_APNS_ENVIRONMENT: "development", ZUNTA_APNS_HOST: "http://127.0.0.1:9" },
      "development",
      "http://127.0.0.1:9",
    ],
  ])("is %s, and picks its host", (_case, extra, environment, origin) => {
    // base() runs inside the test because it reads the fakes, which do not exist yet when the
    // table of cases is built.
    expect(pushSettingsFromEnv({ ...base(), ...extra }, readFile).apns).toMatchObject({
      environment,
      origin,
    });
  });

  it("stops the start on a name that is not an environment", () => {
    // The word occurs in Apple's development host name, but the accepted value is "development". A
    // wrong name must throw instead of falling back to production.
    expect(() => pushSettingsFromEnv({ ...base(), ZUNTA_APNS_ENVIRONMENT: "sandbox" }, readFile)).toThrow(
      PushSettingsError,
    );
  });
});

describe("starting with the server", () => {
  it("stays off without credentials, says so in one line, and leaves the outbox alone", async () => {
    await queue(await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, ""));
    const log = quietLog();

    // An environment without push variables is a valid setup, not an error: the start succeeds,
    // and stop() must still work on what it returns.
    const delivery = await startPushDelivery({ db, env: { PATH: "/usr/bin" }, log, readFile });

    expect(delivery.running).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^info Push delivery is off/);
    await delivery.stop();
    expect((await outbox()).map((r) => [r.claimed_at, r.sent_at])).toEqual([[null, null]]);
    expect(fcm.received).toEqual([]);
  });

  it("runs with the server once configured, sending what is queued, and stops with it", async () => {
    const android = await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, "");
    await queue(android);
    const log = quietLog();

    // Polling runs in real time every 10 ms while timestamps come from the test's clock. Sending
    // happens in the background, so the test waits for sent_at instead of calling drain.
    const delivery = await startPushDelivery({
      db,
      env: env(),
      log,
      readFile,
      sender: { now: () => clock, pollMs: 10 },
    });
    expect(delivery.running).toBe(true);
    expect(log.lines).toEqual([
      expect.stringMatching(/^info Push delivery is on: FCM \(project zunta-test\) and APNs/),
    ]);
    await vi.waitFor(async () => expect((await outbox())[0]!.sent_at).not.toBeNull());

    await delivery.stop();
    await queue(android);
    await queue(await addDevice(db, ann, { regId: "", deviceToken: "ios-1" }, ""));
    // Stopped: a drain of its own would be the only way these go out now.
    expect((await outbox()).filter((r) => r.claimed_at !== null)).toHaveLength(1);
    expect(sentTokens()).toEqual(["android-1"]);
  });

  it("warns at start-up about rows an earlier run left taken", async () => {
    await queue(await addDevice(db, ann, { regId: "android-1", deviceToken: "" }, ""));
    // Claims the row and records no outcome, which is exactly the state countStranded counts.
    await claimDue(db, { fcm: true, apns: true }, new Date(clock).toISOString(), 10);
    const log = quietLog();

    const delivery = await startPushDelivery({ db, env: env(), log, readFile, sender: { now: () => clock } });
    await delivery.stop();

    expect(log.lines.filter((l) => l.startsWith("warn"))).toEqual([
      expect.stringContaining("1 notification(s)"),
    ]);
  });

  // Each case is the whole environment, so nothing but the faulty service is configured. The
  // pattern checks that the message names the missing variables or the unusable file.
  const broken: [string, Record<string, string>, RegExp][] = [
    [
      "an APNs key without its ids",
      { ZUNTA_APNS_KEY: "/keys/apns.p8" },
      /ZUNTA_APNS_KEY_ID, ZUNTA_APNS_TEAM_ID, ZUNTA_APNS_TOPIC/,
    ],
    ["a missing key file", { ZUNTA_FCM_SERVICE_ACCOUNT: "/keys/none.json" }, /cannot read \/keys\/none.json/],
    [
      "a file that is no service account",
      { ZUNTA_FCM_SERVICE_ACCOUNT: "/keys/apns.p8" },
      /not a JSON service-account key/,
    ],
    [
      "an APNs key that is no key",
      { ...apnsIds(), ZUNTA_APNS_KEY: "/keys/fcm.json" },
      /not a usable \.p8 key/,
    ],
  ];

  it.each(broken)("refuses to start with %s", async (_name, settings, message) => {
    // Turns the rejection into a value so that both its class and its message can be checked. Had
    // the start succeeded, the value would be the delivery object and the class check would fail.
    const error = await startPushDelivery({ db, env: settings, log: quietLog(), readFile }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PushSettingsError);
    expect((error as Error).message).toMatch(message);
  });
});

/**
 * Fixed ids instead of those of the fake, because the table above calls this while tests are being
 * collected, before any fake has started.
 */
function apnsIds(): Record<string, string> {
  return {
    ZUNTA_APNS_KEY_ID: "ABC123DEFG",
    ZUNTA_APNS_TEAM_ID: "TEAM123456",
    ZUNTA_APNS_TOPIC: "com.zunta.app",
  };
}
