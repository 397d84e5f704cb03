import { firstJsonRecord, type JsonObject } from "../gateway/answers";
import { formBody, type FieldList } from "../gateway/formBody";
import type { RequestOptions } from "../gateway/serverGateway";
import type { ScreenContext } from "../shell/screens";
import { RequiredFieldCheck, unmark, type FormCheck } from "./requiredFieldCheck";

/** What a record form needs of its screen. */
export type RecordFormHost = Pick<
  ScreenContext,
  "root" | "element" | "request" | "alert" | "listen" | "store"
>;

/** A hidden field naming the user, and the store key it is filled from. */
export type IdentityField = readonly [field: string, key: string];

/** The identity fields of the define forms: the user's e-mail address, partner and role. */
export const USER_FIELDS: readonly IdentityField[] = [
  ["email_id", "email"],
  ["partner_id", "partner_id"],
  ["role_id", "role_id"],
];

export interface RecordFormConfig {
  /** The id of the form element. */
  readonly form: string;
  /** The send-time check. */
  readonly check: FormCheck;
  /** The hidden fields that name the user, filled from the store. */
  readonly identity: readonly IdentityField[];
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Empties the fields a user fills: texts emptied, choices back on their first entry, boxes
 * unticked. Hidden and disabled fields keep their values, so the user's identifiers stay. Marks go
 * too unless `keepMarks`, which a "Cancel" may ask for: a mark lasts until its field is touched.
 */
export function clearForm(form: HTMLFormElement, { keepMarks = false } = {}): void {
  for (const control of form.querySelectorAll<Control>("input, select, textarea")) {
    if (control.disabled || control.type === "hidden") continue;
    if (control instanceof HTMLSelectElement) control.selectedIndex = 0;
    else if (control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio"))
      control.checked = false;
    else control.value = "";
    if (!keepMarks) unmark(control);
  }
}

/** One request a send makes with the form's content. */
export interface FormSend {
  readonly path: string;
  readonly busy?: RequestOptions["busy"];
  readonly failureAlert?: RequestOptions["failureAlert"];
  /** Turns the form's fields into the body sent; the fields as they are unless given. */
  readonly body?: (fields: [string, string][]) => FieldList;
  /** What follows a successful answer, given its text. */
  readonly done: (text: string) => unknown;
}

/** The request that loads an edit form's record. */
export interface RecordLoad {
  readonly path: string;
  /** The body field that names the record. */
  readonly idName: string;
  /** The hidden form field that carries the record's identifier when the form is sent. */
  readonly idField: string;
}

/**
 * A form that defines or edits a server record: the hidden fields naming the user, the send-time
 * check, one reading of the form for every request of a send, and the edit record loaded. Enter in
 * a field never sends the form past the check.
 */
export class RecordForm {
  readonly form: HTMLFormElement;

  constructor(
    private readonly host: RecordFormHost,
    private readonly config: RecordFormConfig,
  ) {
    this.form = host.element<HTMLFormElement>(config.form);
    host.listen(this.form, "submit", (event) => event.preventDefault());
  }

  /** Empties what the user filled in; see `clearForm`. */
  clear(options?: { keepMarks?: boolean }): void {
    clearForm(this.form, options);
  }

  /** Writes the user's identifiers into the hidden fields. */
  fillIdentity(): void {
    for (const [field, key] of this.config.identity) {
      this.host.element<HTMLInputElement>(field).value = this.host.store.read(key) ?? "";
    }
  }

  /** Runs the send-time check: marks what is missing and says so; resolves whether the form may go. */
  passes(): Promise<boolean> {
    return new RequiredFieldCheck(this.host, this.config.check).run();
  }

  /**
   * Checks the form and, when it passes, sends its content with each request side by side; resolves
   * once every request has had its answer and what follows it, true, or false when the check
   * refused the form and nothing was sent.
   */
  async send(...requests: readonly FormSend[]): Promise<boolean> {
    if (!(await this.passes())) return false;
    // One reading of the form feeds every request, so a clearing by the first answer cannot change
    // what the next one sends.
    const fields = [...formBody(this.form)];
    await Promise.all(requests.map((request) => this.sendOne(request, fields)));
    return true;
  }

  private async sendOne(request: FormSend, fields: [string, string][]): Promise<void> {
    const answer = await this.host.request({
      path: request.path,
      tenantScoped: true,
      body: request.body ? request.body(fields) : fields,
      ...(request.busy !== undefined ? { busy: request.busy } : {}),
      ...(request.failureAlert !== undefined ? { failureAlert: request.failureAlert } : {}),
    });
    if (answer.ok) await request.done(answer.text);
  }

  /**
   * Puts the record's identifier and the user's into the form and fetches the record behind the
   * overlay; resolves the record, or undefined when the request failed or its answer holds none.
   */
  async loadRecord(recordId: string, load: RecordLoad): Promise<JsonObject | undefined> {
    this.host.element<HTMLInputElement>(load.idField).value = recordId;
    this.fillIdentity();
    const answer = await this.host.request({
      path: load.path,
      tenantScoped: true,
      body: [[load.idName, recordId]],
      busy: "overlay",
    });
    return answer.ok ? firstJsonRecord(answer.text) : undefined;
  }
}
