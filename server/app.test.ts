import { afterEach, describe, expect, it } from "vitest";
import { trustProxySetting } from "./app";
import { SESSION_COOKIE } from "./lib/access";
import { LOGIN } from "./lib/paths";
import { createMember, startTestServer, type TestServer } from "./testing";

const SIGNIN = `${LOGIN}/signin_process.php`;

describe("behind a proxy", () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  /** A sign-in as a TLS-terminating proxy forwards it for the client at `client`. */
  function signIn(client: string) {
    return server.app.inject({
      method: "POST",
      url: SIGNIN,
      remoteAddress: "10.0.0.2",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-for": client,
        "x-forwarded-proto": "https",
      },
      payload: new URLSearchParams({ email: "ann@example.com", password: "secret-password" }).toString(),
    });
  }

  it.each([
    ["trusted by its address", "10.0.0.0/24", true, [200, 200, 200]],
    ["trusted as whatever connects", true, true, [200, 200, 200]],
    ["not among the trusted", "10.0.1.1", false, [200, 200, 429]],
    ["not trusted (the default)", undefined, false, [200, 200, 429]],
  ])(
    "sets Secure on the session cookie and counts each client apart only when the proxy is %s",
    async (_case, trustProxy, secure, statuses) => {
      server = await startTestServer({ trustProxy, accountRateLimit: 2 });
      await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
      const first = await signIn("203.0.113.1");
      expect(first.cookies.find((c) => c.name === SESSION_COOKIE)?.secure === true).toBe(secure);
      const second = await signIn("203.0.113.1");
      const otherClient = await signIn("198.51.100.7");
      expect([first.statusCode, second.statusCode, otherClient.statusCode]).toEqual(statuses);
    },
  );
});

describe("ZUNTA_TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["false", false],
    ["true", true],
    ["10.0.0.0/8, 127.0.0.1", "10.0.0.0/8, 127.0.0.1"],
  ])("reads %j as %j", (text, expected) => {
    expect(trustProxySetting(text)).toEqual(expected);
  });
});
