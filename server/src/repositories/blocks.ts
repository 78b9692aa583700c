import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Blocking twice is one block: the pair is unique, and a repeat leaves the first in place. */
export async function insertBlock(
  db: Kysely<Database>,
  blockerId: number,
  blockedId: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function deleteBlock(db: Kysely<Database>, blockerId: number, blockedId: number): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}
