/*
 * Adds an existing user to a tenant from the command line. main picks the command and turns a
 * Refusal into one error message and status 1, while other errors pass through to the caller. The
 * command checks its arguments first, then the database's whereabouts, and only then opens it, so
 * a mistyped option never touches the data. Output and environment are parameters, which lets
 * tests call main directly.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { PERMISSION_FLAGS } from "../common/permissionFlags";
import { databaseTarget, isPostgresUrl, openDatabase } from "./db/database";
import { addMember } from "./queries/accounts";

/** The administrator's commands: `npm run admin -- <command> …`. */

const USAGE = [
  "Usage: npm run admin -- add-member --tenant <tenant name> --email <address> [--role <n>] [--grant all|none|<flag>,<flag>…]",
  "Adds an existing user to a tenant (role 2 and no rights unless given), on the PostgreSQL database of",
  "ZUNTA_DATABASE_URL when set, else the SQLite database of ZUNTA_DB (default data/zunta.sqlite).",
].join("\n");

/** Where the command writes: a line for what it did, a line for why it did not. */
export interface AdminOutput {
  out(line: string): void;
  error(line: string): void;
}

/**
 * A failure the user can put right, whose message is shown without a stack trace. Its class is how
 * main tells it from an unexpected error.
 */
class Refusal extends Error {}

/** The rights of `--grant`: every flag, none, or the flags named. */
export function grantedFlags(text: string): string[] {
  const value = text.trim();
  if (value === "all") return [...PERMISSION_FLAGS];
  if (value === "none" || value === "") return [];
  // Empty items are dropped, so a trailing comma does no harm, and "," alone grants nothing.
  const flags = value
    .split(",")
    .map((flag) => flag.trim())
    .filter((flag) => flag !== "");
  const known = new Set<string>(PERMISSION_FLAGS);
  // All unknown names are gathered first, so one message reports them together.
  const unknown = flags.filter((flag) => !known.has(flag));
  if (unknown.length > 0)
    throw new Refusal(
      `Unknown right${unknown.length > 1 ? "s" : ""}: ${unknown.join(", ")}. The rights are: ${PERMISSION_FLAGS.join(", ")}.`,
    );
  // A flag named twice counts once, in the order first typed. rightsText depends on this, as it
  // compares the number of flags with the full set.
  return [...new Set(flags)];
}

function roleOf(text: string): number {
  // One to nine digits: "007" gives 7, while "0", "-1", "2.5" and a ten-digit number are refused.
  if (!/^\d{1,9}$/.test(text.trim()) || Number(text) < 1)
    throw new Refusal(`--role must be a whole number of 1 or more, not "${text}".`);
  return Number(text);
}

function rightsText(granted: readonly string[]): string {
  if (granted.length === 0) return "no rights";
  if (granted.length === PERMISSION_FLAGS.length) return "every right";
  return `the rights ${granted.join(", ")}`;
}

async function addMemberCommand(args: string[], env: NodeJS.ProcessEnv, output: AdminOutput): Promise<void> {
  let values;
  try {
    // Strict parsing throws on an unknown option or a missing value. The defaults mean role and
    // grant are strings even when left out.
    ({ values } = parseArgs({
      args,
      options: {
        tenant: { type: "string" },
        email: { type: "string" },
        role: { type: "string", default: "2" },
        grant: { type: "string", default: "none" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new Refusal(`${(error as Error).message}\n${USAGE}`);
  }
  // An empty value, as in --tenant "", is refused like a missing one.
  if (!values.tenant || !values.email) throw new Refusal(`--tenant and --email are required.\n${USAGE}`);
  const roleId = roleOf(values.role);
  const granted = grantedFlags(values.grant);

  let target: string;
  try {
    target = databaseTarget(env);
  } catch (error) {
    throw new Refusal((error as Error).message);
  }
  // Opening would create an empty database, and every user would then be unknown.
  if (!isPostgresUrl(target) && !existsSync(target))
    throw new Refusal(`No database at ${target}: start the server once, or set ZUNTA_DB.`);

  const db = await openDatabase(target);
  try {
    // The answer is either one of three words for a refusal or an object with the stored address
    // and the partner id; past the three checks only the object remains.
    const outcome = await addMember(db, { email: values.email, tenantName: values.tenant, roleId, granted });
    if (outcome === "noUser") throw new Refusal(`No user has the address ${values.email}.`);
    if (outcome === "noTenant") throw new Refusal(`No tenant is named "${values.tenant}".`);
    if (outcome === "alreadyMember")
      throw new Refusal(`${values.email} is a member of "${values.tenant}" already.`);
    output.out(
      `Added ${outcome.email} to "${values.tenant}" as role ${roleId} with ${rightsText(granted)} (partner id ${outcome.partnerId}).`,
    );
  } finally {
    // Runs after a refusal too, so the connection is closed before main prints the message.
    await db.destroy();
  }
}

/** Runs one command; answers the exit status (0 done, 1 refused). */
export async function main(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  output: AdminOutput = { out: (line) => console.log(line), error: (line) => console.error(line) },
): Promise<number> {
  // With no arguments command is undefined, and the usage text alone is the refusal.
  const [command, ...rest] = args;
  try {
    if (command === "add-member") await addMemberCommand(rest, env, output);
    else throw new Refusal(command ? `Unknown command "${command}".\n${USAGE}` : USAGE);
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    output.error(error.message);
    return 1;
  }
}

// True only when this module is the script being run; importing it, as the tests do, starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting the exit code, rather than calling process.exit, lets pending output be written before
  // the process ends.
  process.exitCode = await main(process.argv.slice(2));
}
