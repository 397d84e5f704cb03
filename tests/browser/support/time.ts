import type { CDPSession, Locator, Page } from "@playwright/test";
import { ENDPOINTS } from "../../../common/endpoints";
import { timerCardDialog } from "../../../common/timerCardDialog";
import { html } from "../../../server/lib/html";

/** Store and server markup shared by the Time module's browser tests. */

export const SIGNED_IN = {
  launchCount: "1",
  email: "ann@example.com",
  tenant_name: "Acme & Co",
  partner_id: "4",
  role_id: "2",
  display_name: "Ann",
  time_manage_write: "1",
};

export const PATH = {
  projects: ENDPOINTS.projectLists,
  timerCards: ENDPOINTS.timer_task_list,
  submit: ENDPOINTS.submitTimTracker,
  projectPairs: ENDPOINTS.projectLists1,
  addTask: ENDPOINTS.addNewTask,
  entries: ENDPOINTS.view_time_entries,
  tasks: ENDPOINTS.task_lists,
  resources: ENDPOINTS.resourceList,
  approvalCards: ENDPOINTS.time_track_process,
  approve: ENDPOINTS.approve_timeTrack,
  reject: ENDPOINTS.reject_timeTrack,
} as const;

export const PROJECTS =
  '<option value="7">Bridge</option><option value="8">Tunnel</option><option value="9">Dam</option>';

export const GENERIC_FAILURE = "alert: Something went wrong, please try again.";

/** A timer card as the server writes it. */
export function timerCard(taskId: string, task: string, projectId = "7", project = "Bridge"): string {
  return (
    `<li class="item" id="${taskId}"><div class="item-swipe"><h3>${task}</h3><p>${project}</p>` +
    `<p>Last timed: <span id="timeToday"></span></p></div>` +
    `<div class="item-back"><span class="timer">0 sec</span></div>` +
    timerCardDialog(html, { projectName: project, projectId, taskId, taskName: task }).text +
    `</li>`
  );
}

/** An approval card as the server writes it. */
export function approvalCard(entryId: string, text: string): string {
  return (
    `<li class="item" id="${entryId}"><div class="item-swipe"><h3>${text}</h3></div>` +
    `<div class="item-back"><button type="button" class="action first btn-check" aria-label="Approve">✓</button>` +
    `<button type="button" class="action second btn-delete" aria-label="Reject">✗</button></div></li>`
  );
}

/**
 * Real touch input through the browser's input pipeline: each call returns once the page has
 * handled the event.
 */
export class Finger {
  private x = 0;
  private y = 0;

  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /** Puts the finger down on `target`, `fromRight` pixels in from its right-hand edge. */
  async down(target: Locator, fromRight = 30): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error("The touch target is not on screen");
    this.x = box.x + box.width - fromRight;
    this.y = box.y + box.height / 2;
    await this.send("touchStart");
  }

  /** Moves the finger by dx, dy from where it went down (negative dx: to the left). */
  async moveTo(dx: number, dy = 0): Promise<void> {
    await this.send("touchMove", dx, dy);
  }

  async up(): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Down, a movement in `steps` even steps to (dx, dy), and up. */
  async swipe(target: Locator, dx: number, dy = 0, steps = 5): Promise<void> {
    await this.down(target, dx < 0 ? 30 : 300);
    for (let step = 1; step <= steps; step++) await this.moveTo((dx * step) / steps, (dy * step) / steps);
    await this.up();
  }

  private async send(type: "touchStart" | "touchMove", dx = 0, dy = 0): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: [{ x: this.x + dx, y: this.y + dy, id: 1 }],
    });
  }
}

/**
 * A front face's horizontal offset as the page draws it: how far its right-hand edge stands left of
 * its card's (0 closed, -100 open, however the face is drawn).
 */
export function offsetOf(face: Locator): Promise<number> {
  return face.evaluate((element) => {
    const card = element.parentElement!.getBoundingClientRect();
    return Math.round(element.getBoundingClientRect().right - card.right);
  });
}

/**
 * Where the text of `text` is drawn, against the box of `within`: the text's own rectangle (not its
 * element's), so that a word running out of its element counts too.
 */
export async function textBoxIn(
  text: Locator,
  within: Locator,
): Promise<{ inside: boolean; text: DOMRect; box: DOMRect }> {
  return within.evaluate(
    (box, element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      const slack = 0.5;
      const inside =
        drawn.width > 0 &&
        drawn.left >= outer.left - slack &&
        drawn.right <= outer.right + slack &&
        drawn.top >= outer.top - slack &&
        drawn.bottom <= outer.bottom + slack;
      return { inside, text: drawn.toJSON() as DOMRect, box: outer.toJSON() as DOMRect };
    },
    await text.elementHandle(),
  );
}
