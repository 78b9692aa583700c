/*
 * Turns call rows into the answer one viewer gets, with names, parties and talk time filled in. A
 * single call takes the same path as a list, so both follow the same rules. Nothing is written
 * here: a call's status is reported as it was passed in, and the given time only measures calls
 * that have not ended.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { CallRow, Database, UserRow } from '../db/schema.ts';
import { memberSchema, viewMembersById } from './member_view.ts';

export const callSchema = z.object({
  id: z.number(),
  conversation_id: z.number(),
  conversation_name: z.string().nullable(),
  call_type: z.string(),
  is_group: z.boolean(),
  status: z.string(),
  caller: memberSchema.nullable(),
  callee: memberSchema.nullable(),
  created_at: z.string(),
  answered_at: z.string().nullable(),
  ended_at: z.string().nullable(),
  duration_seconds: z.number(),
});

export type CallJson = z.output<typeof callSchema>;

export type CallWithName = CallRow & { conversation_name: string | null };

/**
 * Calls with caller and callee as the viewer may see them; one read of the members for all. A
 * direct call is named after the other party, a group call after its group.
 */
export async function presentCalls(
  db: Kysely<Database>,
  viewer: UserRow,
  calls: CallWithName[],
  now: Date,
): Promise<CallJson[]> {
  // No calls means no members to read.
  if (calls.length === 0) return [];
  // A group call has no callee until someone answers, so only its caller is looked up then.
  const members = await viewMembersById(
    db,
    viewer,
    calls.flatMap((c) => (c.callee_id === null ? [c.caller_id] : [c.caller_id, c.callee_id])),
  );
  return calls.map((c) => {
    const caller = members.get(c.caller_id) ?? null;
    const callee = c.callee_id === null ? null : (members.get(c.callee_id) ?? null);
    const group = c.is_group === 1;
    // Used only to name a direct call: the caller sees the callee's name, the callee the caller's.
    const other = viewer.id === c.caller_id ? callee : caller;
    // A call still running is measured up to now: answered at 10:00:00 and read at 10:01:05.9, it
    // gives 65 seconds. An unanswered call gives 0.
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

/** One call as the viewer may see it. */
export async function presentCall(
  db: Kysely<Database>,
  viewer: UserRow,
  call: CallWithName,
  now: Date,
): Promise<CallJson> {
  // One call in gives exactly one out, so the first item is there.
  const [json] = await presentCalls(db, viewer, [call], now);
  return json;
}
