/**
 * The "Save time entry" dialog of a timer card, written once: the server puts it into every card
 * it lists and the app into the card of a task it adds. Each side passes its own template tag: the
 * server's escapes the values, the app's leaves them out and fills the fields as text afterwards.
 * No DOM and no server code here: both sides import it.
 */

/** A template tag: the strings of a template and the values between them. */
export type TemplateTag<T> = (strings: TemplateStringsArray, ...values: unknown[]) => T;

/** What the dialog shows and sends of its card. */
export interface TimerCardFields {
  projectName: unknown;
  projectId: unknown;
  taskId: unknown;
  taskName: unknown;
}

/** Kept on one line: the client shows the server's cards exactly as received. */
export function timerCardDialog<T>(tag: TemplateTag<T>, card: TimerCardFields): T {
  // prettier-ignore
  return tag`<div id="modal" class="modal" hidden><div class="modal-content"><div class="modal-header"><button type="button" class="close" aria-label="Close">×</button><h4>Save time entry</h4></div><b class="project-name">${card.projectName}</b><input type="hidden" id="project_id" value="${card.projectId}"><input type="hidden" id="Task_ID" value="${card.taskId}"><b class="task-name">${card.taskName}</b><input type="text" id="time" placeholder="0h 0m"><textarea id="message" placeholder="enter current status"></textarea><div class="modal-footer"><button type="button" class="close">Close</button><button type="button" class="submit">Submit</button></div></div></div>`;
}
