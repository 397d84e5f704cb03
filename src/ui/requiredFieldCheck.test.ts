// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  attachFocusReset,
  DATE_ORDER_ERROR,
  EMPTY_ERROR,
  REQUIRED_FIELD_ALERT,
  RequiredFieldCheck,
  type FormCheck,
} from "./requiredFieldCheck";

/**
 * Runs the send-time check and the focus reset on small forms built in jsdom, with a host double
 * that records alerts instead of showing them. A test lays out a screen, sets field values, runs
 * the check and compares its result, the alerts, the marks and the values left behind. Marks and
 * error texts live in the DOM elements themselves, so a second run on the same screen starts from
 * what the first one wrote.
 */
const MARK = "needsfilled";

/** The checks of the two forms laid out below, as their screens configure them. */
const FORM_CHECKS = {
  project_define: {
    required: ["partner", "project_name", "owner", "startDate", "dueDate"],
    dropdownRequired: ["priority"],
    notChosen: "0",
    datePair: ["startDate", "dueDate"],
  },
  edit_support_team: {
    required: ["teamName"],
    dropdownRequired: ["projectList"],
    notChosen: "",
    keepOneMember: { table: "showMemberList", control: ".deletePartner", field: "teamMember_1" },
  },
} as const satisfies Record<string, FormCheck>;

/** The project definition form as the screen lays it out, inside its own screen element. */
function projectScreen(): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = `
    <form id="define_project">
      <input type="text" id="partner"><input type="hidden" id="email_id" value="ann@example.com">
      <input type="text" id="partner_ticket"><input type="text" id="po_wo">
      <input type="text" id="project_name"><input type="text" id="owner">
      <input type="date" id="startDate"><input type="date" id="dueDate">
      <select id="priority">
        <option value="0">-- Select --</option><option value="High">High</option>
        <option value="Medium">Medium</option><option value="Low">Low</option>
      </select>
    </form>`;
  document.body.append(root);
  return root;
}

/**
 * The alert resolves at once, so a run with two things to say goes straight through both, and
 * `alerts` keeps the messages in the order they were raised.
 */
function hostOf(root: HTMLElement) {
  const alerts: string[] = [];
  return {
    alerts,
    host: {
      root,
      alert: (message: string) => {
        alerts.push(message);
        return Promise.resolve();
      },
      listen: (target: EventTarget, type: "focus", handler: (event: FocusEvent) => void) => {
        target.addEventListener(type, handler as EventListener);
      },
    },
  };
}

function field(root: HTMLElement, id: string): HTMLInputElement | HTMLSelectElement {
  return root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!;
}

/**
 * Assigning `value` fires no focus event, so filling does not set off the focus reset. A select
 * given a text that matches no option ends with `selectedIndex` -1, which is how the priority
 * "Urgent" comes to mean no choice at all.
 */
function fill(root: HTMLElement, values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) field(root, id).value = value;
}

/**
 * The ids come back in document order, not in the order the check set the marks, so the expected
 * lists have to follow the markup.
 */
function markedIds(root: HTMLElement): string[] {
  return [...root.querySelectorAll(`.${MARK}`)].map((node) => node.id);
}

/**
 * Passes every rule of the project form: the start date is before the due date and the priority is
 * not the placeholder "0". A case spreads it and overrides just the fields it is about.
 */
const VALID = {
  partner: "Acme",
  project_name: "Bridge",
  owner: "Ann",
  startDate: "2024-05-01",
  dueDate: "2024-05-20",
  priority: "High",
};

beforeEach(() => {
  document.body.replaceChildren();
});

describe("RequiredFieldCheck on the project definition form", () => {
  interface Case {
    name: string;
    values: Record<string, string>;
    presses?: number;
    passes: boolean;
    /**
     * The messages of all presses together: two failing presses expect the same alert twice.
     */
    alerts: string[];
    marked: string[];
    after?: Record<string, string>;
  }

  // A date field drops a text that is not a date, so after a failure it reads "" where a text
  // field reads the error. For the reversed pair, "2024-05-02" > "2024-05-01" raises the date
  // alert, marks the due field and empties it; the closing gate then finds that mark and raises
  // the second alert. With one date empty the comparison is skipped, and the required rule alone
  // marks the empty field.
  const cases: Case[] = [
    {
      name: "a double press on an empty form fails twice: the error text still counts as empty",
      values: {},
      presses: 2,
      passes: false,
      alerts: [REQUIRED_FIELD_ALERT, REQUIRED_FIELD_ALERT],
      marked: ["partner", "project_name", "owner", "startDate", "dueDate", "priority"],
      after: {
        partner: EMPTY_ERROR,
        project_name: EMPTY_ERROR,
        owner: EMPTY_ERROR,
        startDate: "",
        dueDate: "",
        priority: "0",
      },
    },
    {
      name: "fields holding only blanks count as filled",
      values: { ...VALID, partner: " ", project_name: "   ", owner: "\t" },
      passes: true,
      alerts: [],
      marked: [],
      after: { partner: " ", project_name: "   " },
    },
    {
      name: "equal dates pass",
      values: { ...VALID, startDate: "2024-05-01", dueDate: "2024-05-01" },
      passes: true,
      alerts: [],
      marked: [],
    },
    {
      name: "a start one day after the due date shows both alerts in order and empties the due field",
      values: { ...VALID, startDate: "2024-05-02", dueDate: "2024-05-01" },
      passes: false,
      alerts: [DATE_ORDER_ERROR, REQUIRED_FIELD_ALERT],
      marked: ["dueDate"],
      after: { startDate: "2024-05-02", dueDate: "" },
    },
    {
      name: "a due date without a start date skips the comparison",
      values: { ...VALID, startDate: "", dueDate: "2000-01-01" },
      passes: false,
      alerts: [REQUIRED_FIELD_ALERT],
      marked: ["startDate"],
      after: { dueDate: "2000-01-01" },
    },
    {
      name: "a start date without a due date skips the comparison",
      values: { ...VALID, startDate: "2099-12-31", dueDate: "" },
      passes: false,
      alerts: [REQUIRED_FIELD_ALERT],
      marked: ["dueDate"],
    },
    {
      name: "the priority left on its placeholder blocks the send, and nothing is written into it",
      values: { ...VALID, priority: "0" },
      passes: false,
      alerts: [REQUIRED_FIELD_ALERT],
      marked: ["priority"],
      after: { priority: "0" },
    },
    {
      name: "a priority with no entry chosen at all blocks the send",
      values: { ...VALID, priority: "Urgent" },
      passes: false,
      alerts: [REQUIRED_FIELD_ALERT],
      marked: ["priority"],
    },
    {
      name: "optional fields may stay empty",
      values: { ...VALID, partner_ticket: "", po_wo: "" },
      passes: true,
      alerts: [],
      marked: [],
    },
  ];

  it.each(cases)("$name", async ({ values, presses = 1, passes, alerts, marked, after }) => {
    const root = projectScreen();
    const { host, alerts: shown } = hostOf(root);
    fill(root, values);
    const check = new RequiredFieldCheck(host, FORM_CHECKS.project_define);
    const results: boolean[] = [];
    // Awaited one after another, so the second press meets what the first one left: `partner` then
    // holds the error text instead of "" and must still fail.
    for (let press = 0; press < presses; press++) results.push(await check.run());

    expect(results).toEqual(Array<boolean>(presses).fill(passes));
    expect(shown).toEqual(alerts);
    expect(markedIds(root)).toEqual(marked);
    for (const [id, value] of Object.entries(after ?? {})) expect(field(root, id).value, id).toBe(value);
  });

  it("sets the pink on a marked field itself and takes it off when the field is filled", async () => {
    const root = projectScreen();
    const { host } = hostOf(root);
    fill(root, { ...VALID, owner: "" });
    const check = new RequiredFieldCheck(host, FORM_CHECKS.project_define);
    await check.run();
    const owner = field(root, "owner");
    // The background #FDC1C8 reads back in decimal parts: FD is 253, C1 is 193 and C8 is 200.
    expect(owner.style.backgroundColor).toBe("rgb(253, 193, 200)");

    owner.value = "Ann";
    expect(await check.run()).toBe(true);
    expect(owner.classList.contains(MARK)).toBe(false);
    expect(owner.getAttribute("style") ?? "").not.toContain("background");
  });

  // `po_wo` is in none of the form's rules, so no step of the run takes its mark off, and the
  // closing search for the class over the whole root finds it.
  it("fails on a mark left on any field of the screen, also one it does not check", async () => {
    const root = projectScreen();
    const { host, alerts } = hostOf(root);
    fill(root, VALID);
    field(root, "po_wo").classList.add(MARK);
    expect(await new RequiredFieldCheck(host, FORM_CHECKS.project_define).run()).toBe(false);
    expect(alerts).toEqual([REQUIRED_FIELD_ALERT]);
  });

  it("passes over ids that name no field of the screen", async () => {
    const root = projectScreen();
    const { host } = hostOf(root);
    fill(root, VALID);
    // `nowhere` resolves to no field, so the loop goes on to `partner`. With `absent` as the sole
    // dropdown id, the priority is not checked in this run.
    const form: FormCheck = { ...FORM_CHECKS.project_define, required: ["nowhere", "partner"] };
    expect(await new RequiredFieldCheck(host, { ...form, dropdownRequired: ["absent"] }).run()).toBe(true);
  });

  it("looks only at its own screen: a mark on another screen does not count", async () => {
    // Appended first, so a search over the whole document would meet this marked `partner` before
    // the one on the screen being checked.
    const other = projectScreen();
    field(other, "partner").classList.add(MARK);
    const root = projectScreen();
    const { host } = hostOf(root);
    fill(root, VALID);
    expect(await new RequiredFieldCheck(host, FORM_CHECKS.project_define).run()).toBe(true);
  });
});

describe("focus reset", () => {
  it("empties a marked text field at once and takes its mark and colour off", async () => {
    const root = projectScreen();
    const { host } = hostOf(root);
    attachFocusReset(host);
    await new RequiredFieldCheck(host, FORM_CHECKS.project_define).run();

    const partner = field(root, "partner");
    expect(partner.value).toBe(EMPTY_ERROR);
    // The handler runs inside `dispatchEvent`, so its effects can be read on the next line without
    // waiting.
    partner.dispatchEvent(new FocusEvent("focus"));
    expect(partner.value).toBe("");
    expect(partner.classList.contains(MARK)).toBe(false);
    expect(partner.style.backgroundColor).toBe("");
  });

  // The handler returns when it finds no mark; without that test, coming back to a filled field
  // would wipe the entry.
  it("leaves an unmarked field alone", () => {
    const root = projectScreen();
    const { host } = hostOf(root);
    attachFocusReset(host);
    fill(root, { partner: "Acme", priority: "High" });
    field(root, "partner").dispatchEvent(new FocusEvent("focus"));
    field(root, "priority").dispatchEvent(new FocusEvent("focus"));
    expect(field(root, "partner").value).toBe("Acme");
    expect(field(root, "priority").value).toBe("High");
  });

  it("clears a marked dropdown's choice, which the next check counts as not chosen", async () => {
    const root = projectScreen();
    const { host, alerts } = hostOf(root);
    attachFocusReset(host);
    fill(root, { ...VALID, priority: "0" });
    const check = new RequiredFieldCheck(host, FORM_CHECKS.project_define);
    await check.run();

    const priority = field(root, "priority") as HTMLSelectElement;
    priority.dispatchEvent(new FocusEvent("focus"));
    // At index -1 the select's value is "", which differs from the placeholder "0". Comparing
    // values alone would let it through, so the check looks at the index first.
    expect(priority.selectedIndex).toBe(-1);
    expect(priority.classList.contains(MARK)).toBe(false);

    // No choice at all is not the placeholder's "0", and still blocks the send.
    alerts.length = 0;
    expect(await check.run()).toBe(false);
    expect(markedIds(root)).toEqual(["priority"]);
    expect(alerts).toEqual([REQUIRED_FIELD_ALERT]);
  });

  it("attached twice, still acts once per focus", () => {
    const root = projectScreen();
    const { host } = hostOf(root);
    let listeners = 0;
    const counting = {
      ...host,
      listen: (...args: Parameters<typeof host.listen>) => (listeners++, host.listen(...args)),
    };
    attachFocusReset(counting);
    const first = listeners;
    // Attached fields are remembered by element, for the whole module and not per host, so this
    // second call finds them all known and registers nothing.
    attachFocusReset(counting);
    // Without this, a count of 0 after both calls would satisfy the equality below.
    expect(first).toBeGreaterThan(0);
    expect(listeners).toBe(first);
  });
});

describe("the support team edit form keeps one member", () => {
  // The team name and the project are already filled in, so the member rule alone decides whether
  // the form passes.
  function teamScreen(memberRows: string): HTMLElement {
    const root = document.createElement("div");
    root.innerHTML = `
      <input type="text" id="teamName" value="Ops">
      <select id="projectList"><option value="">--Select--</option><option value="3" selected>Site</option></select>
      <input type="text" id="teamMember_1">
      <table id="showMemberList"><tbody>${memberRows}</tbody></table>`;
    document.body.append(root);
    return root;
  }

  // The columns are name, member rows, new member's text, expected result and expected marks. With
  // no row and no text, the table holds no `.deletePartner` and the field is empty, so it is
  // marked. A row with that control, or the text "Bea", is enough by itself to pass.
  it.each([
    ["no member row and no new member", "", "", false, ["teamMember_1"]],
    ["no member row but a new member", "", "Bea", true, []],
    [
      "a member row and no new member",
      '<tr><td>Cy</td><td><a href="#" class="deletePartner" id="9">Delete</a></td></tr>',
      "",
      true,
      [],
    ],
  ])("%s", async (_name, rows, newMember, passes, marked) => {
    const root = teamScreen(rows);
    const { host, alerts } = hostOf(root);
    fill(root, { teamMember_1: newMember });
    expect(await new RequiredFieldCheck(host, FORM_CHECKS.edit_support_team).run()).toBe(passes);
    expect(markedIds(root)).toEqual(marked);
    // The rule marks without writing the error text.
    expect(field(root, "teamMember_1").value).toBe(newMember);
    expect(alerts).toEqual(passes ? [] : [REQUIRED_FIELD_ALERT]);
  });
});
