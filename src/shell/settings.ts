/** The app's three settings, read from `settings.json` beside the page before the first screen. */
export interface Settings {
  /** Scheme and host of the server; empty means the origin the app was loaded from. */
  serverBase: string;
  /** The 12-digit sender number of the Android push service. */
  pushSenderId: string;
  /** The mail address of the feedback footer. */
  feedbackAddress: string;
  /** Client ids of the native Google sign-in, where a build sets them. */
  googleWebClientId?: string;
  googleIosClientId?: string;
}

export class SettingsError extends Error {}

const REQUIRED = ["serverBase", "pushSenderId", "feedbackAddress"] as const;
const OPTIONAL = ["googleWebClientId", "googleIosClientId"] as const;

export function parseSettings(text: string): Settings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError("The file settings.json is not valid JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SettingsError("The file settings.json does not hold a settings object.");
  }
  const record = value as Record<string, unknown>;
  for (const key of [...REQUIRED, ...OPTIONAL]) {
    const member = record[key];
    if (member === undefined && OPTIONAL.includes(key as (typeof OPTIONAL)[number])) continue;
    if (typeof member !== "string") {
      throw new SettingsError(`The setting "${key}" in settings.json is missing or not a text.`);
    }
  }
  const settings = record as unknown as Settings;
  // A trailing slash would double the one every path starts with.
  return { ...settings, serverBase: settings.serverBase.replace(/\/+$/, "") };
}

/**
 * An empty `serverBase` means the origin the page came from, which on a device is the app's own
 * bundle: no server answers there, so a phone build without one does not start.
 */
export function checkSettingsForDevice(settings: Settings): void {
  if (settings.serverBase.trim() === "") {
    throw new SettingsError(
      'This build of the app names no server: the setting "serverBase" in settings.json is empty.',
    );
  }
}

/**
 * The request index.html preloads (`<link rel="preload" as="fetch" crossorigin>`), so that the file
 * arrives beside the code instead of after it: a fetch is given the preloaded answer only when its
 * mode and credentials are those of the preload, and its cache mode the default. The file stays
 * fresh by its server's header (the reference server sends `no-store`).
 */
export const SETTINGS_REQUEST: RequestInit = { mode: "cors", credentials: "same-origin" };

export async function loadSettings(url = "settings.json", fetcher: typeof fetch = fetch): Promise<Settings> {
  let response: Response;
  try {
    response = await fetcher(url, SETTINGS_REQUEST);
  } catch {
    throw new SettingsError("The app could not read its settings file settings.json.");
  }
  if (!response.ok) {
    throw new SettingsError(
      `The app could not read its settings file settings.json (status ${response.status}).`,
    );
  }
  return parseSettings(await response.text());
}
