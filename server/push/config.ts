import { readFileSync } from "node:fs";

/** A Google service account, as its JSON key file holds it. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  /** PKCS #8 PEM. */
  privateKey: string;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUri: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** Scheme and host of the messaging API. */
  baseUrl: string;
}

export interface ApnsSettings {
  /** The .p8 signing key (PKCS #8 PEM). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /**
   * Which APNs environment the builds' device tokens belong to: a build signed with the entitlement
   * `aps-environment` = development gets sandbox tokens, one signed for distribution production ones.
   */
  environment: ApnsEnvironment;
  /** Origin of the provider API: https for Apple's hosts, http for a local h2c stand-in. */
  origin: string;
}

export type ApnsEnvironment = "production" | "development";

export interface PushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
}

export const FCM_BASE_URL = "https://fcm.googleapis.com";
export const GOOGLE_TOKEN_URI = "https://oauth2.googleapis.com/token";
export const APNS_ORIGIN = "https://api.push.apple.com";
export const APNS_SANDBOX_ORIGIN = "https://api.sandbox.push.apple.com";
const APNS_ORIGINS: Record<ApnsEnvironment, string> = {
  production: APNS_ORIGIN,
  development: APNS_SANDBOX_ORIGIN,
};

type Env = Record<string, string | undefined>;
type ReadText = (path: string) => string;

const readText: ReadText = (path) => readFileSync(path, "utf8");

/** A setting that is present but unusable stops the server: a push service half set up is a mistake. */
export class PushSettingsError extends Error {}

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function read(readFile: ReadText, name: string, path: string): string {
  try {
    return readFile(path);
  } catch (error) {
    throw new PushSettingsError(`${name}: cannot read ${path} (${(error as Error).message})`);
  }
}

function serviceAccount(text: string, name: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PushSettingsError(`${name}: not a JSON service-account key`);
  }
  const json = (parsed ?? {}) as Record<string, unknown>;
  const field = (key: string) => (typeof json[key] === "string" ? json[key] : "");
  const missing = ["project_id", "client_email", "private_key"].filter((key) => field(key) === "");
  if (json.type !== "service_account" || missing.length > 0) {
    throw new PushSettingsError(
      `${name}: not a service-account key${missing.length ? ` (missing ${missing.join(", ")})` : ""}`,
    );
  }
  return {
    projectId: field("project_id"),
    clientEmail: field("client_email"),
    privateKeyId: field("private_key_id"),
    privateKey: field("private_key"),
    tokenUri: field("token_uri") || GOOGLE_TOKEN_URI,
  };
}

function origin(text: string, name: string, schemes: string[]): string {
  let url: URL;
  try {
    url = new URL(text.includes("://") ? text : `https://${text}`);
  } catch {
    throw new PushSettingsError(`${name}: not an address (${text})`);
  }
  if (!schemes.includes(url.protocol))
    throw new PushSettingsError(`${name}: not an http(s) address (${text})`);
  return url.origin;
}

/**
 * The push services' settings from the environment. A service is configured when its key file is
 * named; the other settings of that service are then required.
 */
export function pushSettingsFromEnv(env: Env, readFile: ReadText = readText): PushSettings {
  const settings: PushSettings = {};
  const accountPath = value(env, "ZUNTA_FCM_SERVICE_ACCOUNT");
  if (accountPath) {
    const name = "ZUNTA_FCM_SERVICE_ACCOUNT";
    settings.fcm = {
      account: serviceAccount(read(readFile, name, accountPath), name),
      baseUrl: origin(value(env, "ZUNTA_FCM_BASE_URL") ?? FCM_BASE_URL, "ZUNTA_FCM_BASE_URL", [
        "https:",
        "http:",
      ]),
    };
  }
  const keyPath = value(env, "ZUNTA_APNS_KEY");
  if (keyPath) {
    const required = ["ZUNTA_APNS_KEY_ID", "ZUNTA_APNS_TEAM_ID", "ZUNTA_APNS_TOPIC"];
    const missing = required.filter((name) => !value(env, name));
    if (missing.length > 0)
      throw new PushSettingsError(`ZUNTA_APNS_KEY is set, but not ${missing.join(", ")}`);
    const environment = value(env, "ZUNTA_APNS_ENVIRONMENT") ?? "production";
    if (environment !== "production" && environment !== "development") {
      throw new PushSettingsError(
        `ZUNTA_APNS_ENVIRONMENT: "production" or "development", as the builds' aps-environment (not ${environment})`,
      );
    }
    settings.apns = {
      key: read(readFile, "ZUNTA_APNS_KEY", keyPath),
      keyId: value(env, "ZUNTA_APNS_KEY_ID")!,
      teamId: value(env, "ZUNTA_APNS_TEAM_ID")!,
      topic: value(env, "ZUNTA_APNS_TOPIC")!,
      environment,
      // The host follows the environment; ZUNTA_APNS_HOST names another one (a local stand-in).
      origin: origin(value(env, "ZUNTA_APNS_HOST") ?? APNS_ORIGINS[environment], "ZUNTA_APNS_HOST", [
        "https:",
        "http:",
      ]),
    };
  }
  return settings;
}
