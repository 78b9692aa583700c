/*
 * Stores members' requests for another member's phone number and reads them back by id, by side or
 * by latest refusal. A request starts as pending and leaves that state through one conditional
 * update. Timestamps come from the caller as strings.
 */
import type { Kysely } from 'kysely';
import type { Database, PhoneRequestRow } from '../db/schema.ts';

export function insertPhoneRequest(
  db: Kysely<Database>,
  values: { requesterId: number; targetId: number; reason: string | null; at: string },
): Promise<PhoneRequestRow> {
  return db
    .insertInto('phone_requests')
    .values({
      requester_id: values.requesterId,
      target_id: values.targetId,
      reason: values.reason,
      status: 'pending',
      created_at: values.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findPhoneRequest(db: Kysely<Database>, id: number): Promise<PhoneRequestRow | undefined> {
  return db.selectFrom('phone_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Answers a pending request; undefined when it was answered meanwhile (the status guard). */
export function answerPhoneRequest(
  db: Kysely<Database>,
  id: number,
  status: 'approved' | 'rejected',
  at: string,
): Promise<PhoneRequestRow | undefined> {
  // Check and change are one statement, so of two competing answers only the first finds the row
  // pending. An unknown id also gives undefined.
  return db
    .updateTable('phone_requests')
    .set({ status, responded_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}

/** The newest requests first; a member's inbox rarely holds more than a screenful. */
export function listPhoneRequests(
  db: Kysely<Database>,
  memberId: number,
  side: 'incoming' | 'sent',
  limit: number,
): Promise<PhoneRequestRow[]> {
  // The side picks which column must hold memberId: target_id for incoming, requester_id for sent.
  return db
    .selectFrom('phone_requests')
    .selectAll()
    .where(side === 'incoming' ? 'target_id' : 'requester_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** When the member last declined this requester's request for their number, if ever. */
export async function lastDeclinedAt(
  db: Kysely<Database>,
  requesterId: number,
  targetId: number,
): Promise<string | undefined> {
  // Only rejected rows count, so a later request doesn't hide an earlier refusal: with id 4
  // rejected and id 7 pending, this reads row 4.
  const row = await db
    .selectFrom('phone_requests')
    .select('responded_at')
    .where('requester_id', '=', requesterId)
    .where('target_id', '=', targetId)
    .where('status', '=', 'rejected')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // No matching row and a null responded_at both come back as undefined.
  return row?.responded_at ?? undefined;
}
