import type { Db } from "./db/database";
import type { ListAnswers } from "./lib/listAnswers";
import type { ScryptCost } from "./lib/passwords";

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  scryptCost: ScryptCost;
  /** Requests per minute and address allowed on sign-in and sign-up. */
  accountRateLimit: number;
  /** Requests per minute and address allowed on the availability check. */
  availabilityRateLimit: number;
  /** The list endpoints' answers, made in turns and kept while the tenant's data is unchanged. */
  lists: ListAnswers;
}
