import { ENDPOINTS } from "../../../common/endpoints";
/** Store and server markup shared by the Projects module's browser tests. */

export const SIGNED_IN = {
  launchCount: "1",
  email: "ann@example.com",
  tenant_name: "Acme & Co",
  partner_id: "4",
  role_id: "2",
};

export const PATH = {
  partners: ENDPOINTS.getPartnerList,
  create: ENDPOINTS.projects_define_process,
  notify: ENDPOINTS.project_define_notification,
  list: ENDPOINTS.myProjects_process,
  edit: ENDPOINTS.myProjects_edit_process,
  delete: ENDPOINTS.delete_myProject,
  archived: ENDPOINTS.archievedProject_process,
  unarchive: ENDPOINTS.unarchive_ArchivedProject,
  projectLists: ENDPOINTS.projectLists,
  track: ENDPOINTS.projects_track_process,
} as const;

/** A list item of My Projects as the server writes it. */
export function projectItem(id: string, name: string): string {
  return `<li id="${id}"><a href="#projectEdit?id=${id}">${name}</a><a href="#" class="delete">Delete</a></li>`;
}

/** A list item of the archive as the server writes it. */
export function archivedItem(id: string, name: string): string {
  return (
    `<li id="${id}"><a href="#projectEdit?id=${id}">${name}</a>` +
    `<a href="#" class="delete">Delete</a><a href="#" class="unarchive">Unarchive</a></li>`
  );
}

/** A fragment that would run code if it were inserted as it came. */
export const HOSTILE_ITEM =
  '<li id="66">Trap<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' +
  '<a href="#" class="delete">Delete</a></li>';

export const GENERIC_FAILURE = "alert: Something went wrong, please try again.";

/** A project record as the edit screen's lookup answers it. */
export const PROJECT_RECORD = {
  project_name: "Bridge",
  partner_name: "Acme",
  partner_ticket_no: "T-1",
  po_wo_no: "PO-9",
  owner: "Ann Lee",
  priority: "Medium",
  start: "2024-05-01",
  due: "2024-05-20",
};
