/*
 * Maps each screen id to the code that loads its class. `ENTRIES` holds the plain list, and
 * `SCREENS` wraps all but the start screen so that the shared look and the field length limits
 * load along with the screen. Loading stores the limiting function in a module variable, and
 * `prepare` later applies it to a screen's root. So `load` has to finish before `prepare` can have
 * an effect.
 */
import type { ScreenEntry } from "./shell/screens";
import { StartScreen } from "./shell/startScreen";

/**
 * Dynamic imports keep each screen's module out of the first load; only `StartScreen` is imported
 * directly. An entry with `over` names the screen it is stacked on, as `taskEdit` does with
 * `taskTrack`.
 */
const ENTRIES: readonly ScreenEntry[] = [
  { id: "start", load: () => Promise.resolve(StartScreen) },
  { id: "signin", load: () => import("./zunta_login/signinScreen").then((m) => m.SignInScreen) },
  { id: "signup", load: () => import("./zunta_login/signupScreen").then((m) => m.SignUpScreen) },
  { id: "dashboard", load: () => import("./dashboard/dashboard").then((m) => m.DashboardScreen) },
  {
    id: "projectsMenu",
    // The three module menus share one module and differ only in the class picked from it. A
    // module is evaluated once, so opening a second menu does not run it again.
    load: () => import("./dashboard/moduleMenus").then((m) => m.ProjectsMenuScreen),
  },
  { id: "timeMenu", load: () => import("./dashboard/moduleMenus").then((m) => m.TimeMenuScreen) },
  {
    id: "ticketingMenu",
    load: () => import("./dashboard/moduleMenus").then((m) => m.TicketingMenuScreen),
  },
  { id: "report", load: () => import("./dashboard/reportMenu").then((m) => m.ReportMenuScreen) },
  {
    id: "project_define",
    load: () => import("./projects/projectDefineScreen").then((m) => m.ProjectDefineScreen),
  },
  { id: "myProjects", load: () => import("./projects/myProjectsScreen").then((m) => m.MyProjectsScreen) },
  {
    id: "projectEdit",
    load: () => import("./projects/projectEditScreen").then((m) => m.ProjectEditScreen),
    over: "myProjects",
  },
  {
    id: "archivedProjects",
    load: () => import("./projects/archivedProjectsScreen").then((m) => m.ArchivedProjectsScreen),
  },
  {
    id: "projectTrack",
    load: () => import("./projects/projectTrackScreen").then((m) => m.ProjectTrackScreen),
  },
  { id: "task_define", load: () => import("./projects/taskDefineScreen").then((m) => m.TaskDefineScreen) },
  { id: "taskTrack", load: () => import("./projects/taskTrackScreen").then((m) => m.TaskTrackScreen) },
  {
    id: "taskEdit",
    load: () => import("./projects/taskEditScreen").then((m) => m.TaskEditScreen),
    over: "taskTrack",
  },
  { id: "timeTrack", load: () => import("./time/timeTrackScreen").then((m) => m.TimeTrackScreen) },
  { id: "timeEntries", load: () => import("./time/timeEntriesScreen").then((m) => m.TimeEntriesScreen) },
  { id: "timeApproval", load: () => import("./time/timeApprovalScreen").then((m) => m.TimeApprovalScreen) },
  {
    id: "submit_ticket",
    load: () => import("./ticketing/submitTicketScreen").then((m) => m.SubmitTicketScreen),
  },
  { id: "ticketing", load: () => import("./ticketing/ticketTrackScreen").then((m) => m.TicketTrackScreen) },
  {
    id: "ticketEdit",
    load: () => import("./ticketing/ticketEditScreen").then((m) => m.TicketEditScreen),
    over: "ticketing",
  },
  {
    id: "support_team",
    load: () => import("./ticketing/supportTeamScreen").then((m) => m.SupportTeamScreen),
  },
  {
    id: "edit_support_team",
    load: () => import("./ticketing/editSupportTeamScreen").then((m) => m.EditSupportTeamScreen),
    over: "support_team",
  },
  {
    id: "report_timesheet",
    load: () => import("./report/reportTimesheetScreen").then((m) => m.ReportTimesheetScreen),
  },
];

/** Set once the first screen after the start screen has loaded: the start screen has no text field. */
let limitFieldLengths: ((root: ParentNode) => void) | undefined;

/**
 * Every screen of the app by its id. Screens other than the start screen load on first use, with
 * what they share: their look, asked for first so that it comes before each screen's own
 * stylesheet, and the server's field lengths, which every text field of their own markup takes.
 */
export const SCREENS: readonly ScreenEntry[] = ENTRIES.map((entry) =>
  entry.id === "start"
    ? entry
    : {
        ...entry,
        // Replaces the `load` spread in from `entry`, yet still calls the original through
        // `entry.load()`. The three start together, and if one fails the whole load fails, so a
        // screen is never handed out without its look or limits.
        load: () =>
          Promise.all([import("./styles/screensLook"), import("./ui/fieldLengths"), entry.load()]).then(
            ([, lengths, screen]) => {
              // Stored before the screen class is returned, so whoever waits for `load` finds it
              // set. Later loads store the same function again.
              limitFieldLengths = lengths.limitFieldLengths;
              return screen;
            },
          ),
        // Reads the variable when called, not when the list is built, since it is still undefined
        // then. Before any load has finished, the call does nothing.
        prepare: (root) => limitFieldLengths?.(root),
      },
);
