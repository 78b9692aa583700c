import { sql, type Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { isPostgres, preparedQuery } from './sql_helpers.ts';

/** A new session for the bearer token's hash; its id, for ending it. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  tokenHash: string,
  at: string,
): Promise<number> {
  const { id } = await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The session of a bearer token's hash, with its member. */
const sessionOf = (db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.token_hash', '=', tokenHash);

/**
 * Every signed-in request (and so every poll) asks this first: one indexed read, not two. On
 * SQLite; PostgreSQL's form is below.
 */
const sessionMember = preparedQuery((db, v: { tokenHash: string }) =>
  sessionOf(db, v.tokenHash)
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_last_used_at']),
);

/**
 * The same look for the routes that seldom need more of the member than who they are (the
 * incoming-call poll): turning the member's fifty-odd columns into JavaScript costs more than
 * the rest of that poll's reads.
 */
const sessionOnly = preparedQuery((db, v: { tokenHash: string }) =>
  sessionOf(db, v.tokenHash).select([
    'users.id as member_id',
    'sessions.id as session_id',
    'sessions.last_used_at as session_last_used_at',
  ]),
);

export async function findSession(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<{ sessionId: number; lastUsedAt: string; memberId: number } | undefined> {
  const [row] = await sessionOnly(db, { tokenHash });
  return row && { sessionId: row.session_id, lastUsedAt: row.session_last_used_at, memberId: row.member_id };
}

/**
 * The same look on PostgreSQL, with the member as one JSON column: pg reads the description of
 * every statement's columns afresh and makes a reader for each, which for the member's
 * fifty-odd columns costs more than parsing one row's JSON (for a page of members it is the
 * other way round: PostgreSQL takes longer to write a hundred rows as JSON than pg to read them).
 * The users table holds only text and integers, which come back from JSON as the very strings
 * and numbers pg would make of them.
 */
const pgSessionMember = preparedQuery((db, v: { tokenHash: string }) =>
  sessionOf(db, v.tokenHash).select([
    sql<UserRow>`row_to_json(users)`.as('member'),
    'sessions.id as session_id',
    'sessions.last_used_at as session_last_used_at',
  ]),
);

export async function findSessionMember(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<{ sessionId: number; lastUsedAt: string; member: UserRow } | undefined> {
  if (isPostgres(db)) {
    const [found] = await pgSessionMember(db, { tokenHash });
    return (
      found && { sessionId: found.session_id, lastUsedAt: found.session_last_used_at, member: found.member }
    );
  }
  const [row] = await sessionMember(db, { tokenHash });
  if (!row) return undefined;
  const { session_id, session_last_used_at, ...member } = row;
  return { sessionId: session_id, lastUsedAt: session_last_used_at, member };
}

export async function touchSession(db: Kysely<Database>, sessionId: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of a member (a password reset by support signs them out everywhere). */
export async function deleteMemberSessions(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
