/*
 * Checks the start-up line for an unset HOST, the all-addresses host, and single IPv4 and IPv6
 * addresses. Only a single address is named in the line, and an IPv6 one gets brackets in the URL
 * but not in the text after it.
 */
import { describe, expect, it } from "vitest";
import { startLine } from "./startLine";

describe("start line", () => {
  it.each([
    [
      undefined,
      8080,
      "ZUNTA is running at http://localhost:8080 — listening on every network address; set HOST to change that.",
    ],
    [
      "0.0.0.0",
      9000,
      "ZUNTA is running at http://localhost:9000 — listening on every network address; set HOST to change that.",
    ],
    [
      "127.0.0.1",
      8080,
      "ZUNTA is running at http://127.0.0.1:8080 — listening on 127.0.0.1 only; set HOST to change that.",
    ],
    ["::1", 8080, "ZUNTA is running at http://[::1]:8080 — listening on ::1 only; set HOST to change that."],
  ])("for HOST %j and port %i", (host, port, line) => {
    expect(startLine(host, port)).toBe(line);
  });
});
