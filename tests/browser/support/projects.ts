/** Store and server markup shared by the Projects module's browser tests. */

export const SIGNED_IN = {
  launchCount: "1",
  email: "ann@example.com",
  tenant_name: "Acme & Co",
  partner_id: "4",
  role_id: "2",
};

export const PATH = {
  partners: "/multiDB/cross_platform/getPartnerList.php",
  create: "/multiDB/cross_platform/projects_define_process.php",
  notify: "/zunta_production:distribution/project_define_notification.php",
  list: "/multiDB/cross_platform/myProjects_process.php",
  edit: "/multiDB/cross_platform/myProjects_edit_process.php",
  delete: "/multiDB/cross_platform/delete_myProject.php",
  archived: "/multiDB/cross_platform/archievedProject_process.php",
  unarchive: "/multiDB/cross_platform/unarchive_ArchivedProject.php",
  projectLists: "/multiDB/cross_platform/projectLists.php",
  track: "/multiDB/cross_platform/projects_track_process.php",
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
