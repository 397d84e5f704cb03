import { fieldLimit, fieldProblem, ID_LIST, RECORD_ID, type FieldLimit } from "../../common/fieldLimits";
import { ENDPOINTS } from "../../common/endpoints";

/**
 * Every request's fields are held to the shared field-limit table before any endpoint sees them;
 * a few endpoints read a field of the table in a meaning of their own.
 */

/** How an endpoint differs from the table. */
interface EndpointRule {
  /** Fields that mean something else at this endpoint. */
  fields?: Readonly<Record<string, FieldLimit>>;
  /** The endpoint answers its refusals as a 200 text the app shows (a message box). */
  refusesAsText?: boolean;
}

const ENDPOINT_RULES: Readonly<Record<string, EndpointRule>> = {
  [ENDPOINTS.signup_process]: { refusesAsText: true },
  [ENDPOINTS.submitTimTracker]: { refusesAsText: true },
  [ENDPOINTS.timer_task_list]: { fields: { project: ID_LIST } },
  [ENDPOINTS.view_time_entries]: { fields: { project: ID_LIST } },
  [ENDPOINTS.time_track_process]: { fields: { partner: ID_LIST } },
  // A team has one project, so the choice here is one id.
  [ENDPOINTS.ticketing_supportTeamEdit_process]: { fields: { projectList: RECORD_ID } },
};

/** The route pattern of the router doubles a literal colon. */
function endpointRule(routeUrl: string | undefined): EndpointRule {
  return ENDPOINT_RULES[(routeUrl ?? "").replace("::", ":")] ?? {};
}

/** Whether the endpoint of `routeUrl` answers a refused field as a 200 text. */
export function refusesAsText(routeUrl: string | undefined): boolean {
  return endpointRule(routeUrl).refusesAsText === true;
}

/**
 * The first problem among a request's fields (the body's pairs in order, then the query's), by the
 * endpoint's rule and the table; null when every field fits.
 */
export function firstFieldProblem(
  routeUrl: string | undefined,
  pairs: Iterable<readonly [string, string]>,
): string | null {
  const own = endpointRule(routeUrl).fields ?? {};
  for (const [name, value] of pairs) {
    const problem = fieldProblem(value, Object.hasOwn(own, name) ? own[name]! : fieldLimit(name));
    if (problem) return problem;
  }
  return null;
}
