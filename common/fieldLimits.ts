/**
 * How long a field may be and what it may hold, for every endpoint in one table: a name long enough
 * to push a tenant's query past the header limit, or a NUL that makes two display names compare
 * equal, is refused before any endpoint sees it. The server refuses by it, and the app's text fields
 * take their maxlength from it, so that nothing the app lets a user type is refused for its length.
 * No DOM and no server code here: both sides import it.
 */
export interface FieldLimit {
  /** How the refusal names the field. */
  label: string;
  /** At most this many characters (UTF-16 code units, as a text field's maxlength counts). */
  max: number;
  /**
   * "line": a name or a one-line value, no control character at all; "text": several lines, tabs
   * and line breaks allowed but no other control character; "secret": anything (a password).
   */
  kind: "line" | "text" | "secret";
}

const line = (label: string, max: number): FieldLimit => ({ label, max, kind: "line" });
const text = (label: string, max: number): FieldLimit => ({ label, max, kind: "text" });

export const NAME_MAX = 50;
export const DISPLAY_NAME_MAX = 50;
export const COMPANY_NAME_MAX = 100;
export const WEB_ADDRESS_MAX = 100;
/**
 * A tenant is named after its company, its web address or its registrant's display name, with
 * " (n)" added when the name is taken, so its limit leaves room for that.
 */
export const TENANT_NAME_MAX = 120;

const EMAIL = line("Email", 254);
const PASSWORD: FieldLimit = { label: "Password", max: 1024, kind: "secret" };
const DISPLAY_NAME = line("Display name", DISPLAY_NAME_MAX);
const COMPANY_NAME = line("Company name", COMPANY_NAME_MAX);
const WEB_ADDRESS = line("Web address", WEB_ADDRESS_MAX);
const PHONE = line("Phone", 30);
/** A partner or owner is named by a member's display name or a tenant's name. */
const PARTY_NAME = line("Name", TENANT_NAME_MAX);
export const RECORD_ID = line("Identifier", 20);
const DATE = line("Date", 10);
/** Several record ids joined by commas (a multiple choice). */
export const ID_LIST = line("Choice", 4000);

/** Fields by name, as every endpoint sends them. */
export const FIELD_LIMITS: Readonly<Record<string, FieldLimit>> = {
  email: EMAIL,
  email_id: EMAIL,
  emailID: EMAIL,
  password: PASSWORD,
  confirm_password: PASSWORD,
  fname: line("First name", NAME_MAX),
  lname: line("Last name", NAME_MAX),
  displayname: DISPLAY_NAME,
  username: DISPLAY_NAME,
  company_name: COMPANY_NAME,
  companyName: COMPANY_NAME,
  weburl: WEB_ADDRESS,
  webUrl: WEB_ADDRESS,
  phone: PHONE,
  registerCompany: line("Register as company", 3),
  action: line("Action", 40),
  tenant_name: line("Tenant name", TENANT_NAME_MAX),
  // Push identifiers: an FCM registration token is about 160 characters, an APNs token 64.
  regID: line("Registration id", 512),
  deviceToken: line("Device token", 512),
  term: line("Search text", TENANT_NAME_MAX),
  project_name: line("Project name", 200),
  partner: PARTY_NAME,
  owner: PARTY_NAME,
  partner_ticket: line("Partner ticket number", 100),
  po_wo: line("PO / WO number", 100),
  priority: line("Priority", 10),
  startDate: DATE,
  dueDate: DATE,
  date: DATE,
  isArchive: line("Archive", 5),
  id: RECORD_ID,
  projID: RECORD_ID,
  project_id: RECORD_ID,
  task_id: RECORD_ID,
  project: RECORD_ID,
  task_name: line("Task name", 200),
  time: line("Time", 20),
  rate: line("Rate", 20),
  planned_activity: text("Planned activity", 2000),
  comment: text("Comment", 2000),
  partner_id: RECORD_ID,
  role_id: RECORD_ID,
  mark_copy_to: PARTY_NAME,
  primary_assignee: PARTY_NAME,
  secondary_assignee: PARTY_NAME,
  tertiary_assignee: PARTY_NAME,
  status: line("Status", 10),
  partner_ticket_id: line("Ticket number", 20),
  partner_ticketID: line("Partner ticket id", 100),
  tickID: RECORD_ID,
  ticket_id: RECORD_ID,
  team_id: RECORD_ID,
  teamID: RECORD_ID,
  delPartnerId: RECORD_ID,
  team_name: line("Team name", 100),
  teamName: line("Team name", 100),
  "addMember[]": PARTY_NAME,
  "teamMember[]": PARTY_NAME,
  mailContent: text("Email user", 10_000),
  internal_mailContent: text("Internal note", 10_000),
  /** Upload ids a define request attaches. */
  documents: ID_LIST,
  closure: line("Closure", 1),
};

/** A field no endpoint has named yet: still bounded, so no text is unlimited. */
export const UNLISTED = text("A field", 10_000);

/** The limit of the field sent under `name`, wherever no endpoint gives it a meaning of its own. */
export function fieldLimit(name: string): FieldLimit {
  return Object.hasOwn(FIELD_LIMITS, name) ? FIELD_LIMITS[name]! : UNLISTED;
}

/** A C0 control, DEL or a C1 control; with `lines`, tab, line feed and carriage return pass. */
function hasControl(value: string, lines: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (
      code < 0x20
        ? !(lines && (code === 0x09 || code === 0x0a || code === 0x0d))
        : code >= 0x7f && code <= 0x9f
    )
      return true;
  }
  return false;
}

/** Why `value` does not fit `limit`; null when it does. */
export function fieldProblem(value: string, limit: FieldLimit): string | null {
  if (value.length > limit.max) return `${limit.label} is too long (at most ${limit.max} characters).`;
  if (limit.kind !== "secret" && hasControl(value, limit.kind === "text"))
    return `${limit.label} must not contain control characters.`;
  return null;
}
