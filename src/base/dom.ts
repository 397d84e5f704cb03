/** A selector for an element id of any form: record ids may start with a digit or hold quotes. */
export function byId(id: string): string {
  return `[id="${id.replace(/["\\]/g, "\\$&")}"]`;
}
