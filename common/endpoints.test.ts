/*
 * Checks that every start-screen path follows from its key and matches the full table.
 */
import { describe, expect, it } from "vitest";
import { ENDPOINTS, LOGIN } from "./endpoints";
import { START_ENDPOINTS } from "./startEndpoints";

describe("the start screen's endpoints", () => {
  it.each(Object.entries(START_ENDPOINTS))("%s is the sign-in family's, in the whole table", (name, path) => {
    expect(path).toBe(`${LOGIN}/${name}.php`);
    // A later entry in ENDPOINTS with the same key would override the spread one.
    expect(ENDPOINTS[name as keyof typeof ENDPOINTS]).toBe(path);
  });
});
