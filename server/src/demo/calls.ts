/*
 * Seeds one finished audio call from m[1] to m[0], inserted first and then moved from 'ringing' to
 * 'ended'.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { insertCall, moveCall } from '../repositories/calls.ts';
import { ensureDirectConversation } from '../repositories/conversations.ts';
import { DAY, iso } from './time.ts';

/** One answered call in the first chat, so the call tables are not empty either. */
export async function seedCalls(db: Kysely<Database>, m: UserRow[], now: number): Promise<void> {
  // Dated three days back, so a conversation created here is older than the call.
  const withFriend = await ensureDirectConversation(db, m[0].id, m[1].id, iso(now - 3 * DAY));
  const call = await insertCall(db, {
    conversationId: withFriend.id,
    callerId: m[1].id,
    calleeId: m[0].id,
    calleeIds: [m[0].id],
    callType: 'audio',
    isGroup: false,
    at: iso(now - 2 * DAY - 252_000),
  });
  // `answered_at` equals the insert's `at`, so the call counts as answered at once and lasts the
  // full 252_000.
  await moveCall(db, call.id, 'ringing', {
    status: 'ended',
    answered_at: iso(now - 2 * DAY - 252_000),
    ended_at: iso(now - 2 * DAY),
    last_seen_at: iso(now - 2 * DAY),
  });
}
