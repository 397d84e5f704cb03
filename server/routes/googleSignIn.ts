import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { endSession, startSession } from "../lib/access";
import { HttpError } from "../lib/errors";
import { googleIdTokenCheck, type GoogleSignInOptions } from "../lib/googleIdToken";
import { deleteExpiredSessions, findLogin } from "../queries/accounts";
import { ENDPOINTS } from "../../common/endpoints";

export const GOOGLE_SIGNIN_PATH = ENDPOINTS.google_signin_process;

export const GOOGLE_REFUSALS = {
  notOffered: "Google sign-in is not offered by this server.",
  invalid: "The Google sign-in could not be confirmed. Please try again.",
  unverifiedEmail: "Google has not confirmed the e-mail address of this account.",
  unknownUser: "No ZUNTA account uses this Google address. Please sign up first.",
} as const;

export interface GoogleSignInRouteOptions extends ServerContext {
  /** The app's Google clients; without any, every Google sign-in is refused. */
  google?: GoogleSignInOptions | undefined;
}

/**
 * Sign-in with the device's Google account: the app sends the ID token the sign-in gave it, once;
 * the server checks it with Google's keys and starts the session of the user whose e-mail address
 * Google confirms, as the password sign-in does. The token is neither stored nor logged.
 */
export const googleSignInRoutes: FastifyPluginAsync<GoogleSignInRouteOptions> = (app, context) => {
  const { db } = context;
  const check = context.google?.clientIds.length ? googleIdTokenCheck(context.google) : undefined;

  app.post(
    GOOGLE_SIGNIN_PATH,
    { config: { public: true, rateLimit: { max: context.accountRateLimit, timeWindow: "1 minute" } } },
    async (request, reply) => {
      const refuse = (why: string) => ({ success: 0, email_id: "", Error: why });
      if (!check) return refuse(GOOGLE_REFUSALS.notOffered);
      const identity = await check(request.fields.text("idToken"));
      if (!identity.verified) {
        // Google's keys out of reach is the server's failure, not a refusal of the user.
        if (identity.reason === "unavailable") {
          request.log.warn("Google's signing keys could not be fetched");
          throw new HttpError(503, "Google sign-in cannot be checked just now");
        }
        return refuse(GOOGLE_REFUSALS[identity.reason]);
      }
      const login = await findLogin(db, identity.email);
      if (!login) return refuse(GOOGLE_REFUSALS.unknownUser);
      // As the password sign-in: never carry on an earlier session, whoever it belonged to.
      await endSession(db, request, reply);
      await deleteExpiredSessions(db);
      await startSession(db, request, reply, login.id);
      return { success: 1, email_id: login.email, Error: "" };
    },
  );

  return Promise.resolve();
};
