import type { AccountTables } from "./tables/accounts";
import type { DocumentTables } from "./tables/documents";
import type { ProjectTables } from "./tables/projects";
import type { SharedTables } from "./tables/shared";
import type { TicketingTables } from "./tables/ticketing";
import type { TimeTables } from "./tables/time";

/** Every table of the reference server, for the typed query layer. */
export interface Database
  extends AccountTables,
    ProjectTables,
    TimeTables,
    TicketingTables,
    SharedTables,
    DocumentTables {}
