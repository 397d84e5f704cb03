/**
 * Local stand-ins for the push services, for tests: FCM's token endpoint and HTTP v1 send over
 * HTTP/1.1, APNs over cleartext HTTP/2. Each checks the credentials the way the real service does
 * (the signed assertion, the bearer token, the provider token) and answers as a script says.
 */
import { generateKeyPairSync } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { constants, createServer as createH2Server, type Http2Server } from "node:http2";
import type { AddressInfo } from "node:net";
import { importSPKI, jwtVerify } from "jose";

/** What a fake answers to one send: a status with a JSON body, or a dropped connection. */
export type Answer = Reply | "drop";
/**
 * What a reply without a body looks like differs by fake: FCM's sends `{}`, APNs' sends nothing at
 * all.
 */
export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * A send is recorded once its credentials pass and before its scripted answer is given, so
 * refused-by-script and dropped sends appear here too.
 */
export interface ReceivedPush {
  token: string;
  /** FCM: the `message` object; APNs: the JSON payload. */
  body: Record<string, unknown>;
  /** The access or provider token it was sent with. */
  credential: string;
}

/** Answers in order for one token; once used up, 200. */
export type Script = Record<string, Answer[]>;

/**
 * Takes the answer off the script's own array, so each is used once. With `{ a: [503 reply,
 * "drop"] }` the first send to `a` gets 503, the second is dropped and the third gets 200; a token
 * without an entry gets 200 at once.
 */
function nextAnswer(script: Script, token: string): Answer {
  return script[token]?.shift() ?? { status: 200, body: {} };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", () => resolve(text));
    request.on("error", reject);
  });
}

/**
 * Port 0 lets the system pick a free port, so several fakes can run side by side; the number is
 * known only after the listening callback.
 */
async function listen(server: Server | Http2Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Resolves when the server has finished closing, which an open connection can hold back: close the
 * client under test first.
 */
function close(server: Server | Http2Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface FakeFcm {
  serviceAccountJson: string;
  baseUrl: string;
  projectId: string;
  script: Script;
  received: ReceivedPush[];
  /** Access tokens handed out, in order. */
  tokensIssued: string[];
  close(): Promise<void>;
}

/**
 * Makes a fresh key pair for each start: the private half goes into the service-account JSON for
 * the client to sign with, the public half stays here to check the signature.
 */
export async function startFakeFcm(): Promise<FakeFcm> {
  const projectId = "zunta-test";
  const clientEmail = "push@zunta-test.iam.gserviceaccount.com";
  const keys = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
  const publicKey = await importSPKI(keys.publicKey, "RS256");
  // Filled in once the port is known; the handler reads it at request time as the audience an
  // assertion must carry.
  let tokenUri = "";
  const fake: FakeFcm = {
    serviceAccountJson: "",
    baseUrl: "",
    projectId,
    script: {},
    received: [],
    tokensIssued: [],
    close: () => close(server),
  };
  const server = createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { "content-type": "application/json", ...headers });
        response.end(JSON.stringify(body));
      };
      if (request.url === "/token") {
        const form = new URLSearchParams(text);
        // A wrong grant type, signature, issuer, audience, scope or key id, or a missing
        // assertion, all end in the same `invalid_grant` answer.
        try {
          if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer")
            throw new Error("grant");
          const { payload, protectedHeader } = await jwtVerify(form.get("assertion") ?? "", publicKey, {
            issuer: clientEmail,
            audience: tokenUri,
            algorithms: ["RS256"],
          });
          if (payload.scope !== "https://www.googleapis.com/auth/firebase.messaging")
            throw new Error("scope");
          if (protectedHeader.kid !== "key-1") throw new Error("kid");
        } catch {
          return reply(400, { error: "invalid_grant" });
        }
        // Numbered by how many were issued before (`access-1`, then `access-2`), so a received
        // push's `credential` shows whether the client reused its token or fetched another.
        const token = `access-${fake.tokensIssued.length + 1}`;
        fake.tokensIssued.push(token);
        return reply(200, { access_token: token, expires_in: 3600, token_type: "Bearer" });
      }
      if (request.method === "POST" && request.url === `/v1/projects/${projectId}/messages:send`) {
        const credential = (request.headers.authorization ?? "").replace(/^Bearer /, "");
        // Having been handed out is the whole test: age is not checked, and a missing header
        // becomes an empty string, which is not in the list.
        if (!fake.tokensIssued.includes(credential)) {
          return reply(401, { error: { code: 401, status: "UNAUTHENTICATED", message: "bad credentials" } });
        }
        const message = (JSON.parse(text) as { message: Record<string, unknown> }).message;
        const token = String(message.token);
        fake.received.push({ token, body: message, credential });
        const answer = nextAnswer(fake.script, token);
        // Ends the connection without a response, so the client's fetch rejects and its
        // network-failure path runs instead of its status handling.
        if (answer === "drop") return request.socket.destroy();
        return reply(answer.status, answer.body ?? {}, answer.headers);
      }
      reply(404, { error: { code: 404, status: "NOT_FOUND", message: "no such path" } });
    })();
  });
  const port = await listen(server);
  fake.baseUrl = `http://127.0.0.1:${port}`;
  tokenUri = `${fake.baseUrl}/token`;
  // Built last because it carries `tokenUri`, which the client uses both as the address to post to
  // and as the assertion's audience.
  fake.serviceAccountJson = JSON.stringify({
    type: "service_account",
    project_id: projectId,
    private_key_id: "key-1",
    private_key: keys.privateKey,
    client_email: clientEmail,
    token_uri: tokenUri,
  });
  return fake;
}

/** An FCM error body as the HTTP v1 API words it. */
export function fcmError(
  status: number,
  grpcStatus: string,
  errorCode: string,
  extra: { message?: string; field?: string } = {},
): Reply {
  const details: unknown[] = [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }];
  // The field decides how the client reads an INVALID_ARGUMENT: with `message.token` it reports
  // the device gone; without a field and with the default message it reports the send as failed.
  if (extra.field) {
    details.push({
      "@type": "type.googleapis.com/google.rpc.BadRequest",
      fieldViolations: [{ field: extra.field, description: "Invalid value" }],
    });
  }
  return {
    status,
    body: { error: { code: status, message: extra.message ?? grpcStatus, status: grpcStatus, details } },
  };
}

/**
 * The handler reads `topic`, `keyId`, `teamId` and `script` from this object on every request, so
 * changing them after the start changes what is accepted or answered.
 */
export interface FakeApns {
  keyPem: string;
  keyId: string;
  teamId: string;
  topic: string;
  origin: string;
  script: Script;
  received: ReceivedPush[];
  close(): Promise<void>;
}

export async function startFakeApns(): Promise<FakeApns> {
  const keys = generateKeyPairSync("ec", {
    namedCurve: "prime256v1",
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
  const publicKey = await importSPKI(keys.publicKey, "ES256");
  const server = createH2Server();
  const fake: FakeApns = {
    keyPem: keys.privateKey,
    keyId: "ABC123DEFG",
    teamId: "TEAM123456",
    topic: "com.zunta.app",
    origin: "",
    script: {},
    received: [],
    close: () => close(server),
  };
  server.on("stream", (stream, headers) => {
    // A reset the script asked for ends the stream with an error on this side too.
    stream.on("error", () => undefined);
    let text = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => (text += chunk));
    stream.on("end", () => {
      void (async () => {
        const reply = (status: number, body?: unknown, extra: Record<string, string> = {}) => {
          stream.respond({ ":status": status, ...extra });
          stream.end(body === undefined ? undefined : JSON.stringify(body));
        };
        const path = String(headers[":path"]);
        // Matched while still percent-encoded, so a slash inside a token does not split the path:
        // `a/b` arrives as `a%2Fb` and is decoded only below, to match its script key.
        const match = /^\/3\/device\/([^/]+)$/.exec(path);
        if (headers[":method"] !== "POST" || !match) return reply(404, { reason: "BadPath" });
        // A request turned away here or by the credential check is not recorded and uses up no
        // scripted answer.
        if (headers["apns-topic"] !== fake.topic) return reply(400, { reason: "BadTopic" });
        const credential = String(headers.authorization ?? "").replace(/^bearer /, "");
        try {
          // Checks signature, issuer and key id but not how old the token is; an
          // `ExpiredProviderToken` refusal has to come from the script.
          const { protectedHeader } = await jwtVerify(credential, publicKey, {
            issuer: fake.teamId,
            algorithms: ["ES256"],
          });
          if (protectedHeader.kid !== fake.keyId) throw new Error("kid");
        } catch {
          return reply(403, { reason: "InvalidProviderToken" });
        }
        const token = decodeURIComponent(match[1]!);
        fake.received.push({ token, body: JSON.parse(text) as Record<string, unknown>, credential });
        const answer = nextAnswer(fake.script, token);
        // Resets this one stream with an error code; the HTTP/2 session stays open for further
        // sends, unlike the FCM fake, which cuts the whole socket.
        if (answer === "drop") return stream.close(constants.NGHTTP2_INTERNAL_ERROR);
        // A 200 goes out with an empty body even when the script gives one.
        reply(answer.status, answer.status === 200 ? undefined : answer.body, answer.headers);
      })();
    });
  });
  fake.origin = `http://127.0.0.1:${await listen(server)}`;
  return fake;
}
