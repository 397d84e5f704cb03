import { describe, expect, it } from "vitest";
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from "./passwords";

describe("password hashing", () => {
  it("works at the real cost, which needs more memory than scrypt allows by default", async () => {
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const hash = await hashPassword("pässword", DEFAULT_SCRYPT_COST);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    expect(await verifyPassword("pässword", hash)).toBe(true);
    expect(await verifyPassword("password", hash)).toBe(false);
  });

  it.each(["", "plain", "bcrypt$1$2$3$c2FsdA==$aGFzaA==", "scrypt$1024$8$1$$"])(
    "refuses a stored value that is no scrypt hash: %j",
    async (stored) => {
      expect(await verifyPassword("plain", stored)).toBe(false);
    },
  );
});
