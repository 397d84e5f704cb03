// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { Answer, RequestOptions } from "./gateway/serverGateway";
import { PROJECT_TRACK_PROJECTS } from "./projects/projectTrackScreen";
import { TASK_DEFINE_PROJECTS } from "./projects/taskDefineScreen";
import { TASK_TRACK_PROJECTS } from "./projects/taskTrackScreen";
import { DeviceStore, MemoryMedium } from "./store/deviceStore";
import { SUBMIT_TICKET_PROJECTS } from "./ticketing/submitTicketScreen";
import { SUPPORT_TEAM_PROJECTS } from "./ticketing/supportTeamScreen";
import { TICKET_PATHS } from "./ticketing/ticketScreens";
import { TICKET_TRACK_PROJECTS } from "./ticketing/ticketTrackScreen";
import { ENTRY_FILTER_PROJECTS, MANUAL_ENTRY_PROJECTS } from "./time/timeEntriesScreen";
import {
  PROJECT_LISTS_PATH,
  ProjectChoiceList,
  type ProjectChoiceConfig,
  type ProjectChoiceHost,
} from "./ui/projectChoiceList";

/** The dropdowns of the screens, each as its screen configures it. */
const PROJECT_CHOICE_LISTS = {
  task_define: TASK_DEFINE_PROJECTS,
  projectTrack: PROJECT_TRACK_PROJECTS,
  taskTrack: TASK_TRACK_PROJECTS,
  timeEntries: ENTRY_FILTER_PROJECTS,
  manualEntry: MANUAL_ENTRY_PROJECTS,
  submit_ticket: SUBMIT_TICKET_PROJECTS,
  ticketing: TICKET_TRACK_PROJECTS,
  support_team: SUPPORT_TEAM_PROJECTS,
};
const TICKET_PROJECT_LISTS_PATH = TICKET_PATHS.projects;

/**
 * Stands in for a screen: two empty selects in a root of their own, a store that knows one email
 * unless the test passes another, and a `request` that notes its options in `sent` and gives the
 * same `answer` each time.
 */
function hostWith(answer: Answer, store = new DeviceStore(new MemoryMedium({ email: "ann@example.com" }))) {
  const root = document.createElement("div");
  root.innerHTML = '<select id="project"></select><select id="project_list"></select>';
  document.body.append(root);
  const sent: RequestOptions[] = [];
  const host: ProjectChoiceHost = {
    store,
    // Looked up inside this root, not in the document, so a host still finds its own selects after
    // the body has been emptied. An id the root lacks gives null, whatever the type says.
    element: (id: string) => root.querySelector(`#${id}`)!,
    listen: ((target: EventTarget, type: string, handler: EventListener) => {
      target.addEventListener(type, handler);
      return { dispose: () => target.removeEventListener(type, handler) };
    }) as ProjectChoiceHost["listen"],
    request: (options: RequestOptions) => {
      sent.push(options);
      return Promise.resolve(answer);
    },
  };
  return { host, sent };
}

function labels(select: HTMLSelectElement): string[] {
  // `textContent` keeps the spaces around a label, which `option.text` would strip. That is why
  // one placeholder reads `= --Select-- ` and another `=--Select--`; the part before the equals
  // sign is empty because the placeholder's value is.
  return [...select.options].map((option) => `${option.value}=${option.textContent}`);
}

beforeEach(() => {
  // `hostWith` appends a root and leaves it there, so without this the ids would pile up from test
  // to test.
  document.body.replaceChildren();
});

describe("ProjectChoiceList", () => {
  const fetched = '<option value="7">Bridge</option><option value="8">Tunnel</option>';
  it.each<[string, ProjectChoiceConfig, string, string[]]>([
    [
      "task definition: right after the placeholder",
      PROJECT_CHOICE_LISTS.task_define,
      fetched,
      ["= --Select-- ", "7=Bridge", "8=Tunnel"],
    ],
    [
      "tracking: after All Projects",
      PROJECT_CHOICE_LISTS.projectTrack,
      fetched,
      ["= --Select-- ", "all_projects=All Projects", "7=Bridge", "8=Tunnel"],
    ],
    [
      "an empty answer leaves the fixed entries",
      PROJECT_CHOICE_LISTS.taskTrack,
      "",
      ["= --Select-- ", "all_projects=All Projects"],
    ],
  ])("%s", async (_name, config, text, expected) => {
    const { host, sent } = hostWith({ ok: true, text });
    const list = new ProjectChoiceList(host, config);
    // An empty text still counts as a successful load: in the third row the answer is ok with no
    // projects, and the fixed entries stay.
    expect(await list.load()).toBe(true);
    expect(labels(list.select)).toEqual(expected);
    expect(list.select.selectedIndex).toBe(0);
    expect(sent).toEqual([
      { path: PROJECT_LISTS_PATH, tenantScoped: true, body: [["email_id", "ann@example.com"]] },
    ]);
  });

  it.each<[string, ProjectChoiceConfig, string[]]>([
    ["ticket submission", PROJECT_CHOICE_LISTS.submit_ticket, ["=--Select--", "7=Bridge", "8=Tunnel"]],
    [
      "ticket tracking",
      PROJECT_CHOICE_LISTS.ticketing,
      ["=--Select--", "all_projects=All Projects", "7=Bridge", "8=Tunnel"],
    ],
    [
      "the support team's create form",
      PROJECT_CHOICE_LISTS.support_team,
      ["=--Select--", "7=Bridge", "8=Tunnel"],
    ],
  ])("%s asks for the ticket projects and places them", async (_name, config, expected) => {
    const { host, sent } = hostWith({ ok: true, text: fetched });
    const list = new ProjectChoiceList(host, config);
    await list.load();
    expect(labels(list.select)).toEqual(expected);
    expect(sent.map((request) => request.path)).toEqual([TICKET_PROJECT_LISTS_PATH]);
  });

  it.each([
    [
      "an entry the server marked as selected",
      '<option value="7">Bridge</option><option value="8" selected>Tunnel</option>',
      -1,
    ],
    ["a fixed entry chosen before the projects arrived", '<option value="7">Bridge</option>', 1],
  ])("keeps the choice on the placeholder after %s", async (_name, text, chosenBefore) => {
    const { host } = hostWith({ ok: true, text });
    const list = new ProjectChoiceList(host, PROJECT_CHOICE_LISTS.projectTrack);
    // -1 means nothing was chosen beforehand. Index 1 is All Projects, just after the placeholder,
    // so that row checks that loading takes back an earlier choice; the other checks that a
    // `selected` mark in the answer does not win.
    if (chosenBefore >= 0) list.select.selectedIndex = chosenBefore;
    await list.load();
    expect(list.select.value).toBe("");
    // The value alone would not prove it: a select with nothing chosen also reads as an empty
    // string, but its index is -1.
    expect(list.select.selectedIndex).toBe(0);
  });

  it("sends an empty email_id when none is stored, with the indicator and alert the screen asks for", async () => {
    // The medium starts without values, so reading the email gives undefined.
    const { host, sent } = hostWith({ ok: true, text: "" }, new DeviceStore(new MemoryMedium()));
    await new ProjectChoiceList(host, PROJECT_CHOICE_LISTS.task_define).load({
      busy: "overlay",
      failureAlert: null,
    });
    // The pair stays in the body with an undefined value; the list neither drops it nor puts an
    // empty string in its place.
    expect(sent).toEqual([
      {
        path: PROJECT_LISTS_PATH,
        tenantScoped: true,
        body: [["email_id", undefined]],
        busy: "overlay",
        failureAlert: null,
      },
    ]);
  });

  it("runs the change reaction only after the entries arrived, and never after a failure", async () => {
    const seen: string[] = [];
    const ok = hostWith({ ok: true, text: fetched });
    const working = new ProjectChoiceList(ok.host, PROJECT_CHOICE_LISTS.task_define);
    working.onChange((value) => seen.push(`ok:${value}`));
    // Sent before loading, while the placeholder is chosen. Had the reaction run, `seen` would
    // begin with `ok:`.
    working.select.dispatchEvent(new Event("change"));
    await working.load();
    working.select.value = "8";
    // Setting `value` from script fires no event, so the change has to be sent by hand.
    working.select.dispatchEvent(new Event("change"));

    document.body.replaceChildren();
    const failed = hostWith({ ok: false });
    const broken = new ProjectChoiceList(failed.host, PROJECT_CHOICE_LISTS.projectTrack);
    broken.onChange((value) => seen.push(`failed:${value}`));
    expect(await broken.load()).toBe(false);
    // A fixed entry can be picked although no projects came, so the event carries a real value;
    // the failed load alone keeps `failed:all_projects` out of `seen`.
    broken.select.value = "all_projects";
    broken.select.dispatchEvent(new Event("change"));

    expect(seen).toEqual(["ok:8"]);
  });

  it("fills a second list from the same answer; a multiple-choice list starts with nothing chosen", async () => {
    const { host, sent } = hostWith({
      ok: true,
      text: '<option value="7" selected>Bridge</option><option value="8">Tunnel</option>',
    });
    const root = host.element("project_list").parentElement!;
    const filter = host.element<HTMLSelectElement>("project_list");
    // Set before the list is built: a single-choice dropdown picks its first entry by itself, and
    // the fixed entries are there before loading.
    filter.multiple = true;
    // `hostWith` makes no such select, so it is added before the lists are built.
    root.insertAdjacentHTML("beforeend", '<select id="project_list1"></select>');
    const seen: string[] = [];
    const many = new ProjectChoiceList(host, PROJECT_CHOICE_LISTS.timeEntries);
    const one = new ProjectChoiceList(host, PROJECT_CHOICE_LISTS.manualEntry);
    expect(many.select.selectedOptions).toHaveLength(0);
    one.onChange((value) => seen.push(value));

    expect(await many.load({ alsoInto: [one] })).toBe(true);
    expect(sent).toHaveLength(1);
    for (const list of [many, one]) {
      expect(labels(list.select)).toEqual(["all_projects=All Projects", "7=Bridge", "8=Tunnel"]);
    }
    // The answer marks 7 as selected, yet neither list keeps that: the multiple one has nothing
    // chosen, and the single one, having no placeholder, rests on its first entry, All Projects.
    expect(many.select.selectedOptions).toHaveLength(0);
    expect(one.select.value).toBe("all_projects");
    // `load` was never called on this list itself. Being filled through `alsoInto` makes it ready
    // as well, so its change reaction runs for the 8 chosen next.
    expect(one.ready).toBe(true);
    one.select.value = "8";
    one.select.dispatchEvent(new Event("change"));
    expect(seen).toEqual(["8"]);
  });
});
