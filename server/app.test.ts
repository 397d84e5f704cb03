/*
 * Tests the rules that surround the server's endpoints: whose forwarded headers count, which
 * origins may change data, which headers answers carry and how long a connection may stay open. A
 * test that needs a server starts one with the options it is about and keeps it in the variable
 * its group's afterEach closes. Requests go through Fastify's inject, without a network, except in
 * the time limit group, which listens on a real port because those limits act on sockets.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { trustProxySetting } from "./app";
import { SESSION_COOKIE } from "./lib/access";
import { allowedOriginsSetting } from "./lib/origin";
import { pagePolicy } from "./lib/securityHeaders";
import { createMember, post, startTestServer, type TestMember, type TestServer } from "./testing";
import { ENDPOINTS } from "../common/endpoints";

const SIGNIN = ENDPOINTS.signin_process;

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
      // A cookie without the attribute has `secure` undefined, not false; comparing with true
      // gives the plain false the table expects.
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

describe("requests from other sites", () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  const CHECK_TENANT = ENDPOINTS.check_tenant;

  /** A tenant lookup by Ann, with the given browser headers. */
  function ask(headers: Record<string, string>, method: "POST" | "GET" = "POST", url: string = CHECK_TENANT) {
    // The case's own headers are spread last, so they win over the defaults. Host fixes the
    // server's own origin, which the Origin header is compared with.
    return server.app.inject({
      method,
      url,
      headers: {
        host: "zunta.example:8080",
        ...(method === "POST" ? { "content-type": "application/x-www-form-urlencoded" } : {}),
        cookie: ann.cookie,
        ...headers,
      },
      ...(method === "POST" ? { payload: new URLSearchParams({ email: ann.email }).toString() } : {}),
    });
  }
  // Declared after the function that reads it, which works because `ask` runs only inside tests
  // that have already assigned a member.
  let ann: TestMember;

  // An origin is scheme, host and port together: inject speaks plain http to zunta.example:8080,
  // so port 9090 or https on the same host is refused, while capitals make no difference. Where
  // Origin is absent Sec-Fetch-Site decides, and same-site is refused like cross-site, since
  // another subdomain is another origin.
  it.each([
    ["its own origin", { origin: "http://zunta.example:8080" }, 200],
    ["its own origin in capitals", { origin: "HTTP://Zunta.Example:8080" }, 200],
    ["an allowed origin", { origin: "capacitor://localhost" }, 200],
    ["another allowed origin, given with a slash", { origin: "https://localhost" }, 200],
    ["no Origin but Sec-Fetch-Site same-origin", { "sec-fetch-site": "same-origin" }, 200],
    ["no Origin but Sec-Fetch-Site none (typed by the user)", { "sec-fetch-site": "none" }, 200],
    ["neither header (no browser page)", {}, 200],
    ["another site", { origin: "https://evil.example" }, 403],
    ["another port of its host", { origin: "http://zunta.example:9090" }, 403],
    ["the other scheme", { origin: "https://zunta.example:8080" }, 403],
    ["an opaque origin", { origin: "null" }, 403],
    ["no Origin but Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }, 403],
    ["no Origin but Sec-Fetch-Site same-site", { "sec-fetch-site": "same-site" }, 403],
  ])("answers a POST from %s with %i", async (_case, headers, status) => {
    // The second entry ends in a slash, which a browser never puts in Origin, so its case passes
    // only if the option is normalised.
    server = await startTestServer({ allowedOrigins: ["capacitor://localhost", "https://localhost/"] });
    ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const response = await ask(headers);
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.body).toBe("Requests from another site are refused");
  });

  it("refuses before the endpoint runs: a foreign sign-out leaves the session", async () => {
    server = await startTestServer();
    ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const signout = await ask({ origin: "https://evil.example" }, "POST", ENDPOINTS.signout_process);
    expect(signout.statusCode).toBe(403);
    // The status alone would not prove the order: a check made after the handler could also answer
    // 403, with the session already deleted.
    expect(await server.db.selectFrom("sessions").select("user_id").execute()).toEqual([
      { user_id: ann.userId },
    ]);
  });

  it("lets a reading request from another site through", async () => {
    server = await startTestServer();
    ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const response = await ask({ origin: "https://evil.example" }, "GET", "/no-such-page");
    expect(response.statusCode).toBe(404);
  });

  // Outer spaces and a closing slash are cut and empty entries dropped, so the trailing ",," adds
  // no empty origin.
  it("reads ZUNTA_ALLOWED_ORIGINS as a comma-separated list", () => {
    expect(allowedOriginsSetting(undefined)).toEqual([]);
    expect(allowedOriginsSetting(" capacitor://localhost, https://localhost/ ,,")).toEqual([
      "capacitor://localhost",
      "https://localhost",
    ]);
  });
});

describe("security headers", () => {
  let server: TestServer;
  let staticDir: string | undefined;
  afterEach(async () => {
    await server.close();
    // Removed only once the server using it has closed. The variable is then cleared, because a
    // second rmSync on the same path, without force, would throw.
    if (staticDir) rmSync(staticDir, { recursive: true });
    staticDir = undefined;
  });

  const sourcePolicy = () => pagePolicy(readFileSync("index.html", "utf8"));
  /** A header policy as directive name → sources. */
  const parsePolicy = (header: string): Record<string, string[]> =>
    Object.fromEntries(
      header
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...values]): [string, string[]] => [name!, values]),
    );

  it("sends the page's policy, no framing and nosniff on every answer", async () => {
    server = await startTestServer();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    expect(sourcePolicy()["script-src"]).toEqual(["'self'"]);
    // These answers arise at different stages: in the route, in the access check for want of a
    // session, for an unknown address, and on a control character in a field. Headers set only by
    // route handlers would be missing from the last three.
    const answers = [
      await post(server.app, ENDPOINTS.check_tenant, [["email", ann.email]], ann.cookie),
      await post(server.app, ENDPOINTS.check_tenant, [["email", ann.email]]),
      await server.app.inject({ method: "GET", url: "/no-such-page" }),
      await post(server.app, SIGNIN, [["fname", "\u0000"]]),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 401, 404, 400]);
    for (const answer of answers) {
      // The server adds frame-ancestors to the page's own policy because browsers ignore that
      // directive in a meta tag and obey it only in a header.
      expect(parsePolicy(String(answer.headers["content-security-policy"]))).toEqual({
        ...sourcePolicy(),
        "frame-ancestors": ["'none'"],
      });
      expect(answer.headers["x-frame-options"]).toBe("DENY");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("takes the policy of the page it serves", async () => {
    staticDir = mkdtempSync(join(tmpdir(), "zunta-page-"));
    // This policy has no script-src, unlike the source index.html, so the comparison holds only if
    // the policy was read from the page in `staticDir`.
    writeFileSync(
      join(staticDir, "index.html"),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'"></head></html>`,
    );
    server = await startTestServer({ staticDir });
    const page = await server.app.inject({ method: "GET", url: "/index.html" });
    expect(page.statusCode).toBe(200);
    expect(parsePolicy(String(page.headers["content-security-policy"]))).toEqual({
      "default-src": ["'none'"],
      "img-src": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
  });

  it("refuses to start on a page without a policy", () => {
    expect(() => pagePolicy("<html><head></head></html>")).toThrow();
  });
});

describe("time limits", () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  /** Opens a raw connection to the listening server; answers what it received when it closed. */
  function connect(port: number, send: string): Promise<string> {
    // The client never ends the connection itself, so the promise settles only when the server
    // closes it or the socket fails. After an error, the resolve on close has no effect.
    return new Promise((resolve, reject) => {
      const socket = createConnection({ host: "127.0.0.1", port }, () => socket.write(send));
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (received += chunk));
      socket.on("error", reject);
      socket.on("close", () => resolve(received));
    });
  }

  // LONG is 2000 times SHORT, so a limit left at LONG cannot be the one that closed the
  // connection.
  const SHORT = 300;
  const LONG = 600_000;

  // The first and third cases send the same 7 of 100 announced bytes: the request limit answers
  // 408, while the idle limit closes without a word, hence the empty pattern. The first shortens
  // the headers limit too, because Node refuses one longer than the request limit. In the last
  // case a full 404 comes first, and nothing may follow "Not found" before the close.
  it.each([
    [
      "a body shorter than its Content-Length",
      { request: SHORT, headers: SHORT, idle: LONG, keepAlive: LONG, checkInterval: 100 },
      `POST ${SIGNIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=a`,
      /^HTTP\/1\.1 408 /,
    ],
    [
      "headers never finished",
      { request: LONG, headers: SHORT, idle: LONG, keepAlive: LONG, checkInterval: 100 },
      `GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `,
      /^HTTP\/1\.1 408 /,
    ],
    [
      "a connection gone quiet",
      { request: LONG, headers: LONG, idle: SHORT, keepAlive: LONG, checkInterval: 100 },
      `POST ${SIGNIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=a`,
      /^$/,
    ],
    [
      "a kept-alive connection with no next request",
      { request: LONG, headers: LONG, idle: LONG, keepAlive: SHORT, checkInterval: 100 },
      `GET /no-such-page HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      /^HTTP\/1\.1 404 [\s\S]*Not found$/,
    ],
  ])("closes %s", async (_case, timeLimits, send, answer) => {
    server = await startTestServer({ timeLimits });
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    expect(await connect(port, send)).toMatch(answer);
  });
});
