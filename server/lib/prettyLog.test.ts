/*
 * Passes `logLine` entries for a request, an answer, a failure and a plain message, comparing each
 * whole line.
 */
import { describe, expect, it } from "vitest";
import { logLine } from "./prettyLog";
import { ENDPOINTS } from "../../common/endpoints";

describe("terminal log lines", () => {
  // A response time of 1.6339 prints as 1.6, and an entry without `reqId` gets no parentheses.
  it.each([
    [
      { msg: "incoming request", reqId: "req-3", req: { method: "POST", url: ENDPOINTS.check_tenant } },
      "POST /multiDB/check_tenant.php (req-3)",
    ],
    [
      { msg: "request completed", reqId: "req-3", res: { statusCode: 401 }, responseTime: 1.6339 },
      "answered 401 in 1.6 ms (req-3)",
    ],
    [
      { msg: "request failed", reqId: "req-9", err: { message: "SQLITE_BUSY", code: "X" } },
      "request failed: SQLITE_BUSY (req-9)",
    ],
    [{ msg: "Server listening at http://127.0.0.1:8080" }, "Server listening at http://127.0.0.1:8080"],
  ])("writes %j as %j", (log, line) => {
    expect(logLine(log, "msg")).toBe(line);
  });
});
