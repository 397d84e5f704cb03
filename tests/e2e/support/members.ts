import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { DialogRecorder, test } from "../../browser/support/fixtures";

/** Adds a signed-up user to a tenant with every right: the administrator's command, on the server's database. */
export function addMember(tenant: string, email: string): string {
  const database = process.env.ZUNTA_E2E_DB;
  if (!database) throw new Error("The end-to-end database is not known (ZUNTA_E2E_DB)");
  return execFileSync(
    "npx",
    ["tsx", "server/admin.ts", "add-member", "--tenant", tenant, "--email", email, "--grant", "all"],
    {
      cwd: fileURLToPath(new URL("../../..", import.meta.url)),
      env: { ...process.env, ZUNTA_DB: database },
      encoding: "utf8",
    },
  );
}

/** A second phone: its own context, so its own session and store; on the project's server unless named. */
export async function secondPhone(
  browser: Browser,
  baseURL = test.info().project.use.baseURL,
): Promise<{ page: Page; dialogs: DialogRecorder }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const dialogs = new DialogRecorder();
  dialogs.install(page);
  return { page, dialogs };
}
