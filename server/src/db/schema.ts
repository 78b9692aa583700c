import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Portable column conventions, so both dialects read the same rows:
 * - flags are integers 0/1 (SQLite has no boolean, and pg would hand back true/false);
 * - instants are ISO 8601 UTC text ("2026-01-02T03:04:05.000Z"), which sorts as time does.
 */

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: Generated<string>;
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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
