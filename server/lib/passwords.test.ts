/*
 * Runs real scrypt through `hashPassword` and `verifyPassword`, and reads the counters of the
 * module-wide `hashing` limiter directly. Since every test shares that limiter, a hash still
 * running from one test would distort the queue counts of another.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SCRYPT_COST,
  HASH_SLOTS,
  hashing,
  hashPassword,
  isWeakerThan,
  verifyPassword,
} from "./passwords";

/**
 * Takes 128·1024·8 bytes, 1 MiB a hash, against 128 MiB at the default cost.
 */
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };

describe("password hashing", () => {
  it("works at the real cost, which needs more memory than scrypt allows by default", async () => {
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const hash = await hashPassword("pässword", DEFAULT_SCRYPT_COST);
    // 131072 is 2 ** 17; 16 salt bytes give 22 base64 characters plus padding, 64 key bytes give
    // 86.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    expect(await verifyPassword("pässword", hash)).toBe(true);
    expect(await verifyPassword("password", hash)).toBe(false);
    // Three hashes at the real cost take seconds on a busy machine; the default limit would cut
    // this test off and leave its hashes holding the slots the next test counts.
  }, 120_000);

  // The last value has the right scheme and costs but an empty salt and hash, which the parser
  // refuses before scrypt runs.
  it.each(["", "plain", "bcrypt$1$2$3$c2FsdA==$aGFzaA==", "scrypt$1024$8$1$$"])(
    "refuses a stored value that is no scrypt hash: %j",
    async (stored) => {
      expect(await verifyPassword("plain", stored)).toBe(false);
    },
  );

  it("queues hashes beyond its slots, checks included, and runs them all", async () => {
    const stored = await hashPassword("first", CHEAP);
    const work = [
      ...Array.from({ length: 4 }, (_, i) => hashPassword(`password ${i}`, CHEAP)),
      verifyPassword("first", stored),
    ];
    expect(HASH_SLOTS).toBe(2);
    // Read before any await: all five calls have reached the limiter, so 2 run and 3 wait.
    expect([hashing.active, hashing.queued]).toEqual([HASH_SLOTS, 5 - HASH_SLOTS]);
    const results = await Promise.all(work);
    expect(results.at(-1)).toBe(true);
    expect([hashing.active, hashing.queued]).toEqual([0, 0]);
  });

  it.each([
    ["a lower N", "scrypt$16384$8$1$c2FsdA==$aGFzaA==", true],
    ["a lower r", "scrypt$131072$4$1$c2FsdA==$aGFzaA==", true],
    ["the same cost", "scrypt$131072$8$1$c2FsdA==$aGFzaA==", false],
    ["a higher N", "scrypt$262144$8$1$c2FsdA==$aGFzaA==", false],
    ["no scrypt hash", "plain", true],
  ])("calls a hash of %s weaker than the current cost: %s", (_case, stored, weaker) => {
    expect(isWeakerThan(stored, DEFAULT_SCRYPT_COST)).toBe(weaker);
  });
});
