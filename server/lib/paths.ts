/**
 * The route a protocol path is registered under: the router reads a colon as the start of a
 * parameter unless it is doubled, and the notification paths hold one as a character.
 */
export function routeOf(path: string): string {
  return path.replaceAll(":", "::");
}
