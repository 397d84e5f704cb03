import type { FastifyPluginAsync } from "fastify";
import { SIGNED_UP } from "../../common/signup";
import { PERMISSION_FLAGS } from "../../common/permissionFlags";
import type { ServerContext } from "../context";
import { endSession, memberOf, sessionOf, startSession } from "../lib/access";
import { Errors } from "../lib/errors";
import { hashPassword, isWeakerThan, verifyPassword } from "../lib/passwords";
import { firstSignupProblem, registersCompany } from "../lib/signupChecks";
import {
  countDisplayName,
  countWebUrl,
  createUser,
  deleteExpiredSessions,
  displayNameOf,
  findLogin,
  forgetDevices,
  firstTenantOf,
  registerTenant,
  saveDevice,
  setPasswordHash,
  type NewTenant,
} from "../queries/accounts";
import { ENDPOINTS } from "../../common/endpoints";
import { routeOf } from "../lib/paths";
import { plainText } from "../lib/replies";

const SIGNIN_REFUSED = "Invalid email or password.";

/** Accounts, tenant and membership, and device registration. */
export const accountRoutes: FastifyPluginAsync<ServerContext> = (app, context) => {
  const { db } = context;
  const accountLimit = {
    rateLimit: { max: context.accountRateLimit, timeWindow: "1 minute" },
  };
  // It tells whether a display name or web address is in use, so it is rate-limited as well; the
  // form asks at every key release, hence a budget of its own.
  const availabilityLimit = {
    rateLimit: { max: context.availabilityRateLimit, timeWindow: "1 minute" },
  };

  // An unknown address costs as much as a wrong password, so the time taken does not tell which.
  let unknownUserHash: Promise<string> | undefined;
  const stubHash = () => (unknownUserHash ??= hashPassword("no such user", context.scryptCost));

  app.post(
    ENDPOINTS.signin_process,
    { config: { public: true, ...accountLimit } },
    async (request, reply) => {
      const email = request.fields.text("email");
      const password = request.fields.text("password");
      const login = email === "" ? undefined : await findLogin(db, email);
      const accepted = login
        ? await verifyPassword(password, login.passwordHash)
        : (await verifyPassword(password, await stubHash()), false);
      if (!login || !accepted) return { success: 0, email_id: "", Error: SIGNIN_REFUSED };
      // A hash made at a lower cost than today's is made again while the password is at hand.
      if (isWeakerThan(login.passwordHash, context.scryptCost))
        await setPasswordHash(db, login.id, await hashPassword(password, context.scryptCost));
      // A sign-in never carries on an earlier session, whoever it belonged to.
      await endSession(db, request, reply);
      await deleteExpiredSessions(db);
      await startSession(db, request, reply, login.id);
      return { success: 1, email_id: login.email, Error: "" };
    },
  );

  app.post(
    ENDPOINTS.signup_process,
    { config: { public: true, ...accountLimit } },
    async (request, reply) => {
      const fields = request.fields;
      const problem = firstSignupProblem(fields);
      if (problem) return plainText(reply, problem);
      const company = registersCompany(fields);
      const displayName = fields.text("displayname").trim();
      const companyName = company ? fields.text("company_name").trim() : "";
      const webUrl = company ? fields.text("weburl").trim() : "";
      const phone = company ? fields.text("phone").trim() : "";
      const outcome = await createUser(db, {
        email: fields.text("email"),
        passwordHash: await hashPassword(fields.text("password"), context.scryptCost),
        firstName: fields.text("fname").trim(),
        lastName: fields.text("lname").trim(),
        displayName,
        companyName,
        webUrl,
        phone,
        // The company typed at sign-up is registered with the account, as the dashboard's pop-up
        // would register it, so that the pop-up does not ask for it again.
        tenant: company ? companyTenant({ companyName, webUrl, phone, displayName }) : undefined,
      });
      if (outcome === "emailTaken") return plainText(reply, "Email already exist.");
      if (outcome === "displayNameTaken") return plainText(reply, "Display name already exist.");
      return plainText(reply, SIGNED_UP);
    },
  );

  app.post(
    ENDPOINTS.checkDisplayName,
    { config: { public: true, ...availabilityLimit } },
    async (request, reply) => {
      const fields = request.fields;
      switch (fields.text("action")) {
        case "availability":
          return plainText(reply, String(await countDisplayName(db, fields.text("username").trim())));
        case "availabilityWeburl":
          return plainText(reply, String(await countWebUrl(db, fields.text("weburl").trim())));
        default:
          throw Errors.badRequest("Unknown action");
      }
    },
  );

  app.post(ENDPOINTS.signout_process, async (request, reply) => {
    const userId = sessionOf(request).userId;
    // One transaction: a phone is never left signed out yet still addressed to the user who left.
    await db.transaction().execute(async (trx) => {
      await forgetDevices(trx, {
        userId,
        regId: request.fields.text("regID"),
        deviceToken: request.fields.text("deviceToken"),
      });
      await endSession(trx, request, reply);
    });
    return plainText(reply, "");
  });

  app.post(ENDPOINTS.check_tenant, async (request) => {
    const tenant = await firstTenantOf(db, sessionOf(request).userId);
    if (!tenant) return { new_user: "true", tenant_id: "", tenant_name: "" };
    return { new_user: "false", tenant_id: String(tenant.tenantId), tenant_name: tenant.tenantName };
  });

  app.post(ENDPOINTS.checkMemberExists, async (request) => {
    const member = memberOf(request);
    const answer: Record<string, string> = {
      display_name: await displayNameOf(db, sessionOf(request).userId),
      partner_id: String(member.memberId),
      role_id: String(member.roleId),
    };
    for (const flag of PERMISSION_FLAGS) answer[flag] = member.rights[flag] === "1" ? "1" : "0";
    return answer;
  });

  app.post(ENDPOINTS.registerPartner, async (request, reply) => {
    const session = sessionOf(request);
    const fields = request.fields;
    const kind = fields.text("registerCompany");
    if (kind !== "YES" && kind !== "NO") throw Errors.badRequest("registerCompany must be YES or NO");
    const webUrl = fields.text("webUrl");
    if (kind === "YES" && webUrl === "") throw Errors.badRequest("web url must be filled out");
    const displayName = await displayNameOf(db, session.userId);
    const outcome = await registerTenant(
      db,
      session.userId,
      kind === "YES"
        ? companyTenant({
            companyName: fields.text("companyName").trim(),
            webUrl: webUrl.trim(),
            phone: fields.text("phone").trim(),
            displayName,
          })
        : { name: displayName, isCompany: false, companyName: "", webUrl: "", phone: "" },
    );
    if (outcome === "alreadyMember") throw Errors.conflict("Already registered");
    return plainText(reply, "");
  });

  app.post(routeOf(ENDPOINTS.device_registration), async (request, reply) => {
    const member = memberOf(request);
    const regId = request.fields.text("regID");
    const deviceToken = request.fields.text("deviceToken");
    if (regId === "" && deviceToken === "") throw Errors.badRequest("No push identifier");
    const outcome = await saveDevice(db, {
      userId: sessionOf(request).userId,
      tenantId: member.tenantId,
      regId,
      deviceToken,
      installId: request.fields.text("installID"),
    });
    // The same answer either way: it must not tell whether someone else holds the identifier.
    if (outcome === "heldByAnother")
      request.log.info("device registration ignored: push identifier held by another account");
    return plainText(reply, "");
  });

  return Promise.resolve();
};

/**
 * A company's tenant, from the sign-up or the pop-up alike: named after the company, else its web
 * address, else the registrant's display name.
 */
function companyTenant(company: {
  companyName: string;
  webUrl: string;
  phone: string;
  displayName: string;
}): NewTenant {
  const { companyName, webUrl, phone, displayName } = company;
  return { name: companyName || webUrl || displayName, isCompany: true, companyName, webUrl, phone };
}
