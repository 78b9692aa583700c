import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  tokenHash: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at })
    .execute();
}

export async function findSessionMember(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<{ sessionId: number; lastUsedAt: string; member: UserRow } | undefined> {
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session) return undefined;
  const member = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', session.user_id)
    .executeTakeFirst();
  if (!member) return undefined;
  return { sessionId: session.id, lastUsedAt: session.last_used_at, member };
}

export async function touchSession(db: Kysely<Database>, sessionId: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}
