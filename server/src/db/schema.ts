import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { ModuleTables } from './schema_modules.ts';

/*
 * Portable column conventions, so both dialects read the same rows:
 * - flags are integers 0/1 (SQLite has no boolean, and pg would hand back true/false);
 * - instants are ISO 8601 UTC text ("2026-01-02T03:04:05.000Z"), which sorts as time does.
 */

export type Flag = 0 | 1;

/** A member of the batch; the super administrator is one too. */
export interface UsersTable {
  id: Generated<number>;
  /** "BD11-" and the id in five digits; set right after the insert, in the same transaction. */
  member_code: string | null;
  /** "SSC11-" and 128 random bits: what the ID card's QR code carries. */
  qr_token: string;
  name: string;
  /** Stored in lower case: e-mail addresses are matched without regard to case. */
  email: string;
  /** E.164 ("+8801712345678"); only an operator account may lack one. */
  phone: string | null;
  whatsapp_number: string | null;
  password_hash: string;
  role: Generated<string>;
  assigned_division: string | null;
  assigned_district: string | null;
  gender: string;
  blood_group: string | null;
  is_blood_donor: Generated<number>;
  avatar_url: string | null;
  bio: string | null;
  ssc_year: Generated<number>;
  ssc_institution_type: Generated<string>;
  ssc_school: string;
  ssc_board: Generated<string>;
  ssc_group: string | null;
  ssc_district: string | null;
  has_hsc: Generated<number>;
  hsc_year: number | null;
  hsc_college: string | null;
  hsc_board: string | null;
  higher_education: string | null;
  profession_category: string | null;
  occupation: string | null;
  designation: string | null;
  organization: string | null;
  workplace_location: string | null;
  current_division: string | null;
  current_district: string | null;
  current_upazila: string | null;
  current_union: string | null;
  current_ward: string | null;
  current_village: string | null;
  facebook_url: string | null;
  linkedin_url: string | null;
  website_url: string | null;
  hide_phone: Generated<number>;
  allow_phone_requests: Generated<number>;
  allow_messages: Generated<number>;
  allow_audio_calls: Generated<number>;
  allow_video_calls: Generated<number>;
  allow_group_invites: Generated<number>;
  privacy_lock_all: Generated<number>;
  /** Lower-cased text of every field the directory searches; see repositories/members.ts. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface PhoneRequestsTable {
  id: Generated<number>;
  requester_id: number;
  target_id: number;
  reason: string | null;
  /** "pending", "approved" or "rejected". */
  status: string;
  created_at: string;
  responded_at: string | null;
}

export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface InstitutionsTable {
  id: Generated<number>;
  name: string;
  type: string;
  district: string | null;
  board: string | null;
  created_at: string;
}

export interface AppConfigsTable {
  platform: string;
  min_version_code: number;
  latest_version_code: number;
  latest_version_name: string;
  force_update: number;
  maintenance_mode: number;
  update_title: string;
  update_message: string;
  download_url: string;
  updated_at: string;
  updated_by: number | null;
}

/** Sign-in attempts of one key in its current fixed window. */
export interface LoginAttemptsTable {
  key: string;
  window_started_at: string;
  attempts: number;
}

/** A secret every instance reads from the database, by name. */
export interface ServiceKeysTable {
  name: string;
  secret: string;
}

export interface Database extends ModuleTables {
  users: UsersTable;
  sessions: SessionsTable;
  phone_requests: PhoneRequestsTable;
  blocks: BlocksTable;
  institutions: InstitutionsTable;
  app_configs: AppConfigsTable;
  login_attempts: LoginAttemptsTable;
  service_keys: ServiceKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type PhoneRequestRow = Selectable<PhoneRequestsTable>;
export type InstitutionRow = Selectable<InstitutionsTable>;
export type AppConfigRow = Selectable<AppConfigsTable>;
