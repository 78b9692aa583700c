import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CallRow } from '../db/schema_modules.ts';
import { moveCall } from '../repositories/calls.ts';
import { insertMessage } from '../repositories/conversations.ts';

/*
 * Calls move on only when someone asks about them: no timer runs in the service, so any number
 * of instances can serve the polls. Each read that meets a call past its time ends it with a
 * conditional update, so two readers meeting the same stale call end it once.
 */

/** A call nobody answers within this time is missed. */
export const RING_TIMEOUT_MS = 45_000;
/** An active call whose parties have all stopped asking for its status this long is over. */
export const SILENCE_TIMEOUT_MS = 30_000;
/** Parties poll every 2 s; noting that they still do once in 5 s keeps the poll a read. */
export const SEEN_WRITE_INTERVAL_MS = 5_000;

const iso = (ms: number) => new Date(ms).toISOString();

/** "03:12": minutes are not folded into hours, as the call screen counts. */
export function formatDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The note a finished call leaves in its conversation. */
export function callLogText(
  call: Pick<CallRow, 'call_type' | 'status' | 'answered_at' | 'ended_at'>,
): string {
  const type = call.call_type === 'video' ? 'video' : 'audio';
  if (call.status === 'declined') return `Declined ${type} call`;
  if (!call.answered_at) return `Missed ${type} call`;
  const seconds = (Date.parse(call.ended_at ?? call.answered_at) - Date.parse(call.answered_at)) / 1000;
  return `${type === 'video' ? 'Video' : 'Audio'} call, ${formatDuration(seconds)}`;
}

/**
 * Finishes a call from the status it was read in, and leaves its call log, together. Undefined
 * when the call had moved on meanwhile (answered, ended by the other side).
 */
export async function finishCall(
  db: Kysely<Database>,
  call: CallRow,
  changes: { status: 'ended' | 'declined'; ended_at: string },
  condition?: { column: 'created_at' | 'last_seen_at'; atOrBefore: string },
): Promise<CallRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveCall(trx, call.id, call.status, changes, condition);
    if (!moved) return undefined;
    await insertMessage(trx, {
      conversationId: moved.conversation_id,
      senderId: moved.caller_id,
      type: 'call_log',
      body: callLogText(moved),
      attachmentUrl: null,
      at: changes.ended_at,
    });
    return moved;
  });
}

/**
 * The calls as they stand now: those past their time are ended first. A missed call ends at its
 * 45th second and a silent one when it was last followed, so its logged length is the talk, not
 * the wait for the timeout.
 */
export async function settleCalls<T extends CallRow>(
  db: Kysely<Database>,
  calls: T[],
  now: Date,
): Promise<T[]> {
  const nowMs = now.getTime();
  const settled: T[] = [];
  for (const call of calls) {
    let finished: CallRow | undefined;
    if (call.status === 'ringing' && nowMs - Date.parse(call.created_at) >= RING_TIMEOUT_MS) {
      finished = await finishCall(
        db,
        call,
        { status: 'ended', ended_at: iso(Date.parse(call.created_at) + RING_TIMEOUT_MS) },
        { column: 'created_at', atOrBefore: iso(nowMs - RING_TIMEOUT_MS) },
      );
    } else if (call.status === 'active' && nowMs - Date.parse(call.last_seen_at) >= SILENCE_TIMEOUT_MS) {
      finished = await finishCall(
        db,
        call,
        { status: 'ended', ended_at: call.last_seen_at },
        { column: 'last_seen_at', atOrBefore: iso(nowMs - SILENCE_TIMEOUT_MS) },
      );
    } else {
      settled.push(call);
      continue;
    }
    if (finished) {
      settled.push({ ...call, ...finished });
    } else {
      // Someone else moved it first; what they left is the truth.
      const current = await db.selectFrom('calls').selectAll().where('id', '=', call.id).executeTakeFirst();
      settled.push(current ? { ...call, ...current } : call);
    }
  }
  return settled;
}
