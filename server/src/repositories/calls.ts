import { sql, type Kysely } from 'kysely';
import type { CallRow, Database } from '../db/schema.ts';
import { preparedQuery } from './sql_helpers.ts';

/*
 * Written out, not bound: SQLite uses a partial index only when the query's condition names the
 * index's own literals, and with "status in (?, ?)" it scanned every call party ever recorded.
 */
const isOpen = (column: 'status' | 'c.status') => sql<boolean>`${sql.ref(column)} in ('ringing', 'active')`;

/** A call with its conversation's name and type, and the asking member's part in it (if any). */
export type CallView = CallRow & {
  conversation_name: string | null;
  conversation_type: string;
  my_role: string | null;
  my_declined_at: string | null;
};

const viewColumns = [
  'c.id',
  'c.conversation_id',
  'c.caller_id',
  'c.callee_id',
  'c.call_type',
  'c.is_group',
  'c.status',
  'c.created_at',
  'c.answered_at',
  'c.ended_at',
  'c.last_seen_at',
  'v.name as conversation_name',
  'v.type as conversation_type',
  'p.role as my_role',
  'p.declined_at as my_declined_at',
] as const;

export function findCall(db: Kysely<Database>, callId: number): Promise<CallRow | undefined> {
  return db.selectFrom('calls').selectAll().where('id', '=', callId).executeTakeFirst();
}

/** One call as the member sees it: a single read by primary keys. Each open call screen asks every 2 s. */
const callFor = preparedQuery((db, v: { callId: number; userId: number }) =>
  db
    .selectFrom('calls as c')
    .innerJoin('conversations as v', 'v.id', 'c.conversation_id')
    .leftJoin('call_parties as p', (j) => j.onRef('p.call_id', '=', 'c.id').on('p.user_id', '=', v.userId))
    .select(viewColumns)
    .where('c.id', '=', v.callId),
);

export async function findCallFor(
  db: Kysely<Database>,
  callId: number,
  userId: number,
): Promise<CallView | undefined> {
  return (await callFor(db, { callId, userId }))[0];
}

/**
 * The member's ringing and active calls. Read through the small partial index of open calls
 * and the parties' primary key, so its cost does not grow with the call history. Every
 * signed-in app asks every 5 s.
 */
export function openCallsOfQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('calls as c')
    .innerJoin('call_parties as p', (j) => j.onRef('p.call_id', '=', 'c.id').on('p.user_id', '=', userId))
    .innerJoin('conversations as v', 'v.id', 'c.conversation_id')
    .select(viewColumns)
    .where(isOpen('c.status'))
    .orderBy('c.created_at')
    .orderBy('c.id');
}

const openCalls = preparedQuery((db, v: { userId: number }) => openCallsOfQuery(db, v.userId));

export function openCallsOf(db: Kysely<Database>, userId: number): Promise<CallView[]> {
  return openCalls(db, { userId });
}

export function openCallsIn(db: Kysely<Database>, conversationId: number): Promise<CallRow[]> {
  return db
    .selectFrom('calls')
    .selectAll()
    .where(isOpen('status'))
    .where('conversation_id', '=', conversationId)
    .execute();
}

/**
 * A new ringing call with its parties. The partial unique index on open calls per conversation
 * refuses a second one, also when two members call each other at the same moment. Run inside a
 * transaction.
 */
export async function insertCall(
  db: Kysely<Database>,
  values: {
    conversationId: number;
    callerId: number;
    calleeId: number | null;
    calleeIds: number[];
    callType: string;
    isGroup: boolean;
    at: string;
  },
): Promise<CallRow> {
  const call = await db
    .insertInto('calls')
    .values({
      conversation_id: values.conversationId,
      caller_id: values.callerId,
      callee_id: values.calleeId,
      call_type: values.callType,
      is_group: values.isGroup ? 1 : 0,
      status: 'ringing',
      created_at: values.at,
      answered_at: null,
      ended_at: null,
      last_seen_at: values.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .insertInto('call_parties')
    .values([
      { call_id: call.id, user_id: values.callerId, role: 'caller', declined_at: null },
      ...values.calleeIds.map((user_id) => ({
        call_id: call.id,
        user_id,
        role: 'callee',
        declined_at: null,
      })),
    ])
    .execute();
  return call;
}

/** Moves a call on only from the status it is known to be in: a concurrent change wins. */
export function moveCall(
  db: Kysely<Database>,
  callId: number,
  from: string,
  changes: Partial<Pick<CallRow, 'status' | 'answered_at' | 'ended_at' | 'callee_id' | 'last_seen_at'>>,
  condition?: { column: 'created_at' | 'last_seen_at'; atOrBefore: string },
): Promise<CallRow | undefined> {
  let update = db.updateTable('calls').set(changes).where('id', '=', callId).where('status', '=', from);
  if (condition) update = update.where(condition.column, '<=', condition.atOrBefore);
  return update.returningAll().executeTakeFirst();
}

/** Notes that a party still follows an active call. */
export async function markCallSeen(db: Kysely<Database>, callId: number, at: string): Promise<void> {
  await db
    .updateTable('calls')
    .set({ last_seen_at: at })
    .where('id', '=', callId)
    .where('status', '=', 'active')
    .where('last_seen_at', '<', at)
    .execute();
}

/** Records a group callee's decline; true when every callee of the call has now declined. */
export async function declineAsParty(
  db: Kysely<Database>,
  callId: number,
  userId: number,
  at: string,
): Promise<boolean> {
  await db
    .updateTable('call_parties')
    .set({ declined_at: at })
    .where('call_id', '=', callId)
    .where('user_id', '=', userId)
    .where('declined_at', 'is', null)
    .execute();
  const waiting = await db
    .selectFrom('call_parties')
    .select('user_id')
    .where('call_id', '=', callId)
    .where('role', '=', 'callee')
    .where('declined_at', 'is', null)
    .executeTakeFirst();
  return !waiting;
}
