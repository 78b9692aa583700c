import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, UserRow } from '../db/schema.ts';
import type { CallRow, ConversationRow } from '../db/schema_modules.ts';
import { SEEN_WRITE_INTERVAL_MS, finishCall, settleCalls } from '../lib/call_signalling.ts';
import { callLockReason, canCall } from '../lib/chat_view.ts';
import { uniqueViolation } from '../lib/db_errors.ts';
import { forbidden, HttpError, invalid, notFound } from '../lib/http_error.ts';
import { viewMember, viewMembers, type MemberJson } from '../lib/member_view.ts';
import { jsonObject, optionalIdValue } from '../lib/module_fields.ts';
import { idParam } from '../lib/params.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import {
  declineAsParty,
  findCallFor,
  insertCall,
  markCallSeen,
  moveCall,
  openCallsIn,
  openCallsOf,
  type CallView,
} from '../repositories/calls.ts';
import { ensureDirectConversation, findConversation, participantsOf } from '../repositories/conversations.ts';
import { findMemberById, findMembersByIds } from '../repositories/members.ts';
import { CONVERSATION_NOT_FOUND, NOT_A_PARTICIPANT } from './conversations.ts';

const CALL_NOT_FOUND = 'Call not found.';
const NOT_A_PARTY = 'You are not part of this call.';
const BUSY_DIRECT = 'A call between you is already ringing or under way.';
const BUSY_GROUP = 'A call is already ringing or under way in this group.';

const callType = z.enum(['audio', 'video'], { error: 'Choose an audio or a video call.' });

const initiateBody = jsonObject({
  call_type: callType,
  target_user_id: optionalIdValue('Choose the member to call.'),
  conversation_id: optionalIdValue('Choose the conversation to call in.'),
});

const endBody = jsonObject({
  status: z.enum(['ended', 'declined'], { error: 'The status must be ended or declined.' }).optional(),
});

export interface CallJson {
  id: number;
  conversation_id: number;
  conversation_name: string | null;
  call_type: string;
  is_group: boolean;
  status: string;
  caller: MemberJson | null;
  callee: MemberJson | null;
  created_at: string;
  answered_at: string | null;
  ended_at: string | null;
  duration_seconds: number;
}

type CallWithName = CallRow & { conversation_name: string | null };

/** Calls with caller and callee as the viewer may see them; one read of the members for all. */
async function presentCalls(
  db: Kysely<Database>,
  viewer: UserRow,
  calls: CallWithName[],
  now: Date,
): Promise<CallJson[]> {
  if (calls.length === 0) return [];
  const ids = calls.flatMap((c) => (c.callee_id === null ? [c.caller_id] : [c.caller_id, c.callee_id]));
  const members = new Map(
    (await viewMembers(db, viewer, await findMembersByIds(db, ids))).map((m) => [m.id, m]),
  );
  return calls.map((c) => {
    const caller = members.get(c.caller_id) ?? null;
    const callee = c.callee_id === null ? null : (members.get(c.callee_id) ?? null);
    const group = c.is_group === 1;
    const other = viewer.id === c.caller_id ? callee : caller;
    const until = c.ended_at ? Date.parse(c.ended_at) : now.getTime();
    return {
      id: c.id,
      conversation_id: c.conversation_id,
      conversation_name: group ? c.conversation_name : (other?.name ?? null),
      call_type: c.call_type,
      is_group: group,
      status: c.status,
      caller,
      callee,
      created_at: c.created_at,
      answered_at: c.answered_at,
      ended_at: c.ended_at,
      duration_seconds: c.answered_at
        ? Math.max(0, Math.floor((until - Date.parse(c.answered_at)) / 1000))
        : 0,
    };
  });
}

interface CallPlan {
  conversation: ConversationRow;
  calleeIds: number[];
  /** The one member called in a direct call; a group call has none until someone answers. */
  calleeId: number | null;
  isGroup: boolean;
}

const calls: FastifyPluginAsync = async (app) => {
  const present = async (viewer: UserRow, call: CallWithName) =>
    (await presentCalls(app.db, viewer, [call], app.clock.now()))[0];

  /** The call as the member may see it, settled: 404 when unknown, 403 when not theirs. */
  async function callForParty(request: { params: unknown }, member: UserRow): Promise<CallView> {
    const id = idParam(request.params, CALL_NOT_FOUND);
    const found = await findCallFor(app.db, id, member.id);
    if (!found) throw notFound(CALL_NOT_FOUND);
    if (!found.my_role) throw forbidden(NOT_A_PARTY);
    const [call] = await settleCalls(app.db, [found], app.clock.now());
    return call;
  }

  /** Whom a call to a member or in a conversation rings; refused when they do not take it. */
  async function planCall(
    caller: UserRow,
    type: 'audio' | 'video',
    target: number | null,
    conversationId: number | null,
  ): Promise<CallPlan> {
    if (target !== null) {
      if (target === caller.id) throw invalid({ target_user_id: ['You cannot call yourself.'] });
      const row = await findMemberById(app.db, target);
      if (!row) throw notFound('Member not found.');
      const view = await viewMember(app.db, caller, row);
      if (!canCall(view, type)) throw forbidden(callLockReason(view, type));
      const at = app.clock.now().toISOString();
      const conversation = await app.db
        .transaction()
        .execute((trx) => ensureDirectConversation(trx, caller.id, row.id, at));
      return { conversation, calleeIds: [row.id], calleeId: row.id, isGroup: false };
    }
    const conversation = await findConversation(app.db, conversationId!);
    if (!conversation) throw notFound(CONVERSATION_NOT_FOUND);
    const participants = await participantsOf(app.db, [conversation.id]);
    if (!participants.some((p) => p.id === caller.id)) throw forbidden(NOT_A_PARTICIPANT);
    const others = await viewMembers(
      app.db,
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

  app.post('/calls/initiate', async (request, reply) => {
    const caller = requireMember(request);
    const body = parse(initiateBody, request.body);
    const target = body.target_user_id ?? null;
    const conversationId = body.conversation_id ?? null;
    if ((target === null) === (conversationId === null)) {
      throw invalid({ target_user_id: ['Choose either a member or a conversation to call.'] });
    }
    const plan = await planCall(caller, body.call_type, target, conversationId);
    const busy = plan.isGroup ? BUSY_GROUP : BUSY_DIRECT;
    const now = app.clock.now();
    const open = await settleCalls(app.db, await openCallsIn(app.db, plan.conversation.id), now);
    if (open.some((c) => c.status === 'ringing' || c.status === 'active')) throw new HttpError(409, busy);
    let call: CallRow;
    try {
      call = await app.db.transaction().execute((trx) =>
        insertCall(trx, {
          conversationId: plan.conversation.id,
          callerId: caller.id,
          calleeId: plan.calleeId,
          calleeIds: plan.calleeIds,
          callType: body.call_type,
          isGroup: plan.isGroup,
          at: now.toISOString(),
        }),
      );
    } catch (error) {
      if (uniqueViolation(error) !== undefined) throw new HttpError(409, busy);
      throw error;
    }
    return reply
      .status(201)
      .send({ call: await present(caller, { ...call, conversation_name: plan.conversation.name }) });
  });

  // Every signed-in shell asks every 5 seconds. One read through the open-calls index; writes
  // happen only when a call of this member has run past its time.
  app.get('/calls/incoming', async (request) => {
    const member = requireMember(request);
    const now = app.clock.now();
    const open = await settleCalls(app.db, await openCallsOf(app.db, member.id), now);
    const waiting = open.filter((c) => c.status === 'ringing' && c.my_role === 'callee' && !c.my_declined_at);
    return { incoming_calls: await presentCalls(app.db, member, waiting, now) };
  });

  // Each open call screen asks every 2 seconds.
  app.get('/calls/:id', async (request) => {
    const member = requireMember(request);
    const call = await callForParty(request, member);
    const now = app.clock.now();
    if (call.status === 'active' && now.getTime() - Date.parse(call.last_seen_at) >= SEEN_WRITE_INTERVAL_MS) {
      await markCallSeen(app.db, call.id, now.toISOString());
    }
    return { call: await present(member, call) };
  });

  app.post('/calls/:id/answer', async (request) => {
    const member = requireMember(request);
    const call = await callForParty(request, member);
    if (call.my_role !== 'callee') throw forbidden('Only the member being called can answer.');
    if (call.status !== 'ringing' || call.my_declined_at)
      throw new HttpError(409, 'This call is no longer ringing.');
    const at = app.clock.now().toISOString();
    const moved = await moveCall(app.db, call.id, 'ringing', {
      status: 'active',
      answered_at: at,
      last_seen_at: at,
      callee_id: call.is_group === 1 ? member.id : call.callee_id,
    });
    if (!moved) throw new HttpError(409, 'This call is no longer ringing.');
    return { message: 'Call answered.', call: await present(member, { ...call, ...moved }) };
  });

  app.post('/calls/:id/end', async (request) => {
    const member = requireMember(request);
    const wanted = parse(endBody, request.body).status ?? 'ended';
    let call = await callForParty(request, member);
    const at = app.clock.now().toISOString();

    // A second end (or an end after the other side's) finds the call over and changes nothing.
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
        const everyone = await declineAsParty(app.db, call.id, member.id, at);
        if (!everyone) return { message: 'Call declined.', call: await present(member, call) };
        await finishCall(app.db, call, { status: 'declined', ended_at: at });
      } else {
        if (
          isGroup &&
          call.status === 'active' &&
          member.id !== call.caller_id &&
          member.id !== call.callee_id
        ) {
          throw forbidden('You are not in this call.');
        }
        await finishCall(app.db, call, {
          status: wanted === 'declined' ? 'declined' : 'ended',
          ended_at: at,
        });
      }
      const reread = await findCallFor(app.db, call.id, member.id);
      if (!reread) throw notFound(CALL_NOT_FOUND);
      call = reread;
    }
    const message = call.status === 'declined' ? 'Call declined.' : 'Call ended.';
    return { message, call: await present(member, call) };
  });
};

export default calls;
