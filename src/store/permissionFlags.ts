import { flagTextGrants, type PermissionFlag } from "../../common/permissionFlags";
import type { DeviceStore } from "./deviceStore";

/** Whether the signed-in user holds `flag`, by the stored text of that flag. */
export function grants(store: DeviceStore, flag: PermissionFlag): boolean {
  return flagTextGrants(store.read(flag));
}
