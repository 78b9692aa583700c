import type { Kysely } from 'kysely';
import type { CallRow, ConversationRow, Database, UserRow } from '../db/schema.ts';
import {
  declineAsParty,
  findCall,
  findCallFor,
  insertCall,
  markCallSeen,
  moveCall,
  openCallsIn,
  openCallsOf,
  type CallView,
} from '../repositories/calls.ts';
import { ensureDirectConversation, insertMessage } from '../repositories/conversations.ts';
import { findMemberById } from '../repositories/members.ts';
import type { CallWithName } from './call_view.ts';
import { conversationForParticipant } from './conversation_access.ts';
import { uniqueViolation } from './db_errors.ts';
import { forbidden, HttpError, invalid, notFound } from './http_error.ts';
import { viewMember, viewMembers, type MemberJson } from './member_view.ts';

/*
 * The call state machine: ringing → active → ended, or ringing → declined/ended. Calls move on
 * only when someone asks about them: no timer runs in the service, so any number of instances
 * can serve the polls. Every move is a conditional update from the status the call was read in,
 * so two requests meeting the same call (two readers of a stale call, a hang-up crossing an
 * answer) move it once.
 */

/** A call nobody answers within this time is missed. */
export const RING_TIMEOUT_MS = 45_000;
/** An active call whose parties have all stopped asking for its status this long is over. */
export const SILENCE_TIMEOUT_MS = 30_000;
/** Parties poll every 2 s; noting that they still do once in 5 s keeps the poll a read. */
export const SEEN_WRITE_INTERVAL_MS = 5_000;

export const CALL_NOT_FOUND = 'Call not found.';
const BUSY_DIRECT = 'A call between you is already ringing or under way.';
const BUSY_GROUP = 'A call is already ringing or under way in this group.';
const NO_LONGER_RINGING = 'This call is no longer ringing.';

export type CallType = 'audio' | 'video';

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

export const canCall = (other: MemberJson, type: string) =>
  type === 'video' ? other.capabilities.can_video_call : other.capabilities.can_audio_call;

/** Why the viewer may not place this kind of call to this member, in words. */
export function callLockReason(other: MemberJson, type: string): string {
  if (other.capabilities.block_reason) return other.capabilities.block_reason;
  if (other.privacy.privacy_lock_all)
    return `${other.name} has turned on the privacy lock: no messages or calls.`;
  return `${other.name} does not accept ${type === 'video' ? 'video' : 'audio'} calls.`;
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
      const current = await findCall(db, call.id);
      settled.push(current ? { ...call, ...current } : call);
    }
  }
  return settled;
}

/** The call as the member may see it, settled: 404 when unknown and when not theirs (its existence is not theirs to learn). */
export async function callForParty(
  db: Kysely<Database>,
  callId: number,
  member: UserRow,
  now: Date,
): Promise<CallView> {
  const found = await findCallFor(db, callId, member.id);
  if (!found) throw notFound(CALL_NOT_FOUND);
  if (!found.my_role) throw notFound(CALL_NOT_FOUND);
  const [call] = await settleCalls(db, [found], now);
  return call;
}

interface CallPlan {
  conversation: ConversationRow;
  calleeIds: number[];
  /** The one member called in a direct call; a group call has none until someone answers. */
  calleeId: number | null;
  isGroup: boolean;
}

/** Whom a call to a member or in a conversation rings; refused when they do not take it. */
async function planCall(
  db: Kysely<Database>,
  caller: UserRow,
  type: CallType,
  to: { memberId: number } | { conversationId: number },
  at: string,
): Promise<CallPlan> {
  if ('memberId' in to) {
    if (to.memberId === caller.id) throw invalid({ target_user_id: ['You cannot call yourself.'] });
    const row = await findMemberById(db, to.memberId);
    if (!row) throw notFound('Member not found.');
    const view = await viewMember(db, caller, row);
    if (!canCall(view, type)) throw forbidden(callLockReason(view, type));
    const conversation = await db
      .transaction()
      .execute((trx) => ensureDirectConversation(trx, caller.id, row.id, at));
    return { conversation, calleeIds: [row.id], calleeId: row.id, isGroup: false };
  }
  const { conversation, participants } = await conversationForParticipant(db, to.conversationId, caller);
  const others = await viewMembers(
    db,
    caller,
    participants.filter((p) => p.id !== caller.id),
  );
  if (conversation.type === 'direct') {
    const other = others[0];
    if (!other) throw forbidden('There is no one to call in this conversation.');
    if (!canCall(other, type)) throw forbidden(callLockReason(other, type));
    return { conversation, calleeIds: [other.id], calleeId: other.id, isGroup: false };
  }
  // A group call rings only those who take this kind of call from the caller.
  const reachable = others.filter((o) => canCall(o, type));
  if (reachable.length === 0) {
    throw forbidden(
      `No one in this group can take ${type === 'video' ? 'a video' : 'an audio'} call from you right now.`,
    );
  }
  return { conversation, calleeIds: reachable.map((o) => o.id), calleeId: null, isGroup: true };
}

/** A new ringing call to a member or in a conversation; 409 while another rings or runs there. */
export async function placeCall(
  db: Kysely<Database>,
  caller: UserRow,
  type: CallType,
  to: { memberId: number } | { conversationId: number },
  now: Date,
): Promise<CallWithName> {
  const plan = await planCall(db, caller, type, to, now.toISOString());
  const busy = plan.isGroup ? BUSY_GROUP : BUSY_DIRECT;
  const open = await settleCalls(db, await openCallsIn(db, plan.conversation.id), now);
  if (open.some((c) => c.status === 'ringing' || c.status === 'active')) throw new HttpError(409, busy);
  let call: CallRow;
  try {
    call = await db.transaction().execute((trx) =>
      insertCall(trx, {
        conversationId: plan.conversation.id,
        callerId: caller.id,
        calleeId: plan.calleeId,
        calleeIds: plan.calleeIds,
        callType: type,
        isGroup: plan.isGroup,
        at: now.toISOString(),
      }),
    );
  } catch (error) {
    if (uniqueViolation(error) !== undefined) throw new HttpError(409, busy);
    throw error;
  }
  return { ...call, conversation_name: plan.conversation.name };
}

/** The calls ringing for the member that they have not declined, settled first. */
export async function ringingFor(db: Kysely<Database>, memberId: number, now: Date): Promise<CallView[]> {
  const open = await settleCalls(db, await openCallsOf(db, memberId), now);
  return open.filter((c) => c.status === 'ringing' && c.my_role === 'callee' && !c.my_declined_at);
}

/** Notes that a party still follows an active call, at most once in SEEN_WRITE_INTERVAL_MS. */
export async function followCall(db: Kysely<Database>, call: CallView, now: Date): Promise<void> {
  if (call.status === 'active' && now.getTime() - Date.parse(call.last_seen_at) >= SEEN_WRITE_INTERVAL_MS) {
    await markCallSeen(db, call.id, now.toISOString());
  }
}

/** The callee takes a ringing call; in a group call the first to answer becomes its callee. */
export async function answerCall(
  db: Kysely<Database>,
  call: CallView,
  member: UserRow,
  at: string,
): Promise<CallView> {
  if (call.my_role !== 'callee') throw forbidden('Only the member being called can answer.');
  if (call.status !== 'ringing' || call.my_declined_at) throw new HttpError(409, NO_LONGER_RINGING);
  const moved = await moveCall(db, call.id, 'ringing', {
    status: 'active',
    answered_at: at,
    last_seen_at: at,
    callee_id: call.is_group === 1 ? member.id : call.callee_id,
  });
  if (!moved) throw new HttpError(409, NO_LONGER_RINGING);
  return { ...call, ...moved };
}

/**
 * A party hangs up or declines. A second end (or an end after the other side's) finds the call
 * over and changes nothing.
 */
export async function endCall(
  db: Kysely<Database>,
  found: CallView,
  member: UserRow,
  wanted: 'ended' | 'declined',
  at: string,
): Promise<{ message: string; call: CallView }> {
  let call = found;
  // The call can move between its read and the conditional update that ends it: the callee
  // answers as the caller hangs up, or a poll ends it for silence. The update then changes
  // nothing, and the end is tried again on the call as it now stands. A call moves forward at
  // most twice (ringing → active → over), so three tries always leave it over.
  for (let attempt = 0; attempt < 3 && (call.status === 'ringing' || call.status === 'active'); attempt++) {
    const isGroup = call.is_group === 1;
    const ringingCallee = call.status === 'ringing' && call.my_role === 'callee';
    if (wanted === 'declined') {
      if (call.my_role !== 'callee') throw forbidden('Only the member being called can decline.');
      if (call.status !== 'ringing')
        throw new HttpError(409, 'The call was already answered; end it instead.');
    }
    if (isGroup && ringingCallee) {
      // In a group one member's "no" takes the call off their list; it is declined once all say no.
      const everyone = await declineAsParty(db, call.id, member.id, at);
      if (!everyone) return { message: 'Call declined.', call };
      await finishCall(db, call, { status: 'declined', ended_at: at });
    } else {
      if (
        isGroup &&
        call.status === 'active' &&
        member.id !== call.caller_id &&
        member.id !== call.callee_id
      ) {
        throw forbidden('You are not in this call.');
      }
      await finishCall(db, call, { status: wanted === 'declined' ? 'declined' : 'ended', ended_at: at });
    }
    const reread = await findCallFor(db, call.id, member.id);
    if (!reread) throw notFound(CALL_NOT_FOUND);
    call = reread;
  }
  return { message: call.status === 'declined' ? 'Call declined.' : 'Call ended.', call };
}
