import type { AccountTables } from "./tables/accounts";
import type { DocumentTables } from "./tables/documents";
import type { ProjectTables } from "./tables/projects";
import type { PushTables } from "./tables/push";
import type { SharedTables } from "./tables/shared";
import type { TicketingTables } from "./tables/ticketing";
import type { TimeTables } from "./tables/time";

/** Every table of the reference server, for the typed query layer. */
export interface Database
  extends
    AccountTables,
    ProjectTables,
    PushTables,
    TimeTables,
    TicketingTables,
    SharedTables,
    DocumentTables {}
