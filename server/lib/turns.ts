import { Limiter } from "./limiter";

/** Resolves in the event loop's next turn, after the I/O that was waiting has been taken. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs heavy answers (a list read and built in one go) one at a time, each in a turn of the event
 * loop of its own. Without it, all the requests that arrive together are built in the same turn,
 * and a request for anything else waits behind every one of them; with it, the requests that came
 * meanwhile are read, and the light ones answered, between two heavy ones.
 *
 * `at once` lets more than one run when most of a task is waiting for the database rather than
 * working on the main thread (PostgreSQL's answers come over the network, SQLite's are read on
 * the main thread): each still starts in a turn of its own, and their reads overlap.
 */
export class Turns {
  private readonly limiter: Limiter;

  constructor(atOnce = 1) {
    this.limiter = new Limiter(atOnce);
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.limiter.run(async () => {
      await nextTurn();
      return task();
    });
  }
}
