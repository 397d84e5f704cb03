/**
 * For tests: lets what is already under way finish (settled promises run their continuations, a
 * timer due now fires) before the test looks at the outcome.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
