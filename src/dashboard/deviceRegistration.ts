import { installIdOf } from "../shell/installId";
import type { ScreenContext } from "../shell/screens";
import { ENDPOINTS } from "../../common/endpoints";

export const DEVICE_REGISTRATION_PATH = ENDPOINTS.device_registration;

/**
 * Tells the server which push identifier belongs to the signed-in user in the stored tenant, from
 * which install of the app. Sends
 * nothing while the device has no push identifier; the answer is not looked at, and nothing is
 * shown either way.
 */
export async function registerDevice(ctx: ScreenContext): Promise<void> {
  const { store } = ctx;
  const regID = store.read("regID");
  const deviceToken = store.read("deviceToken");
  if (!regID && !deviceToken) return;
  await ctx.request({
    path: DEVICE_REGISTRATION_PATH,
    tenantScoped: true,
    body: [
      ["regID", regID],
      ["deviceToken", deviceToken],
      ["email_id", store.read("email")],
      // Lets the server tell this phone's next user from someone naming its identifiers elsewhere.
      ["installID", installIdOf(store)],
    ],
    failureAlert: null,
  });
}
