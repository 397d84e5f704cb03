/**
 * For tests: lets what is already under way finish (settled promises run their continuations, a
 * timer due now fires) before the test looks at the outcome.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise that the test settles by hand, to stand for work still in progress. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
