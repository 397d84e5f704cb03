import type { Generated } from "kysely";

export interface TenantTable {
  id: Generated<number>;
  /** Unique; what the client sends as `tenant_name`. */
  name: string;
  is_company: Generated<number>;
  company_name: Generated<string>;
  web_url: Generated<string>;
  phone: Generated<string>;
  created_at: Generated<string>;
  /** Moved on by every write to the tenant's listed records (by triggers); see migration 0012. */
  data_version: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  /** As given at sign-up; compared without regard to letter case. */
  email: string;
  /** "scrypt$N$r$p$salt$hash"; never the password itself. */
  password_hash: string;
  first_name: string;
  last_name: string;
  display_name: string;
  /** Company details given at sign-up with "Register as company?" ticked; else empty. */
  company_name: Generated<string>;
  web_url: Generated<string>;
  phone: Generated<string>;
  created_at: Generated<string>;
}

/** A user's membership in a tenant; its id is the user's `partner_id` there. */
export interface MemberTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  role_id: number;
  /** The 29 rights flags as a JSON object of flag name to "1" or "0". */
  rights: string;
  created_at: Generated<string>;
}

export interface SessionTable {
  /** SHA-256 of the cookie's random token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Generated<string>;
  expires_at: string;
}

/** Push identifiers of a user's devices, one row per user and device. */
export interface DeviceTable {
  id: Generated<number>;
  user_id: number;
  tenant_id: number | null;
  reg_id: string;
  device_token: string;
  /** The app install that registered it (the app's own random id); "" for rows from before. */
  install_id: Generated<string>;
  updated_at: string;
}

export interface AccountTables {
  tenants: TenantTable;
  users: UserTable;
  members: MemberTable;
  sessions: SessionTable;
  devices: DeviceTable;
}
