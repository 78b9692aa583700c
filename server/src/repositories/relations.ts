import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { preparedQuery } from './sql_helpers.ts';

/** What stands between a viewer and one member: blocks either way and the viewer's phone request. */
export interface Relation {
  blockedByViewer: boolean;
  blockedViewer: boolean;
  /** The viewer's request for the member's number; an approval, once given, is what counts. */
  requestStatus: 'pending' | 'approved' | 'rejected' | null;
}

/** Nothing between them: no block either way, no request. Frozen, as it is shared by every answer. */
export const NO_RELATION: Relation = Object.freeze({
  blockedByViewer: false,
  blockedViewer: false,
  requestStatus: null,
});

type Status = NonNullable<Relation['requestStatus']>;

const blocksQuery = (db: Kysely<Database>, viewerId: number, ids: number[]) =>
  db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', viewerId), eb('blocked_id', 'in', ids)]),
        eb.and([eb('blocked_id', '=', viewerId), eb('blocker_id', 'in', ids)]),
      ]),
    );

const requestsQuery = (db: Kysely<Database>, viewerId: number, ids: number[]) =>
  db
    .selectFrom('phone_requests')
    .select(['target_id', 'status'])
    .where('requester_id', '=', viewerId)
    .where('target_id', 'in', ids)
    .orderBy('id');

/*
 * The polls (a call's two parties, a direct chat's other member) ask about one or two members
 * each time: those two reads are compiled once, with the one member named twice.
 */
const blocksOfTwo = preparedQuery((db, v: { viewerId: number; a: number; b: number }) =>
  blocksQuery(db, v.viewerId, [v.a, v.b]),
);
const requestsOfTwo = preparedQuery((db, v: { viewerId: number; a: number; b: number }) =>
  requestsQuery(db, v.viewerId, [v.a, v.b]),
);

/** Two indexed reads for any number of members, so a directory page costs the same as a profile. */
export async function loadRelations(
  db: Kysely<Database>,
  viewerId: number,
  memberIds: number[],
): Promise<Map<number, Relation>> {
  const ids = [...new Set(memberIds)].filter((id) => id !== viewerId);
  const result = new Map<number, Relation>();
  if (ids.length === 0) return result;
  const get = (id: number) => {
    let r = result.get(id);
    if (!r) {
      r = { ...NO_RELATION };
      result.set(id, r);
    }
    return r;
  };
  const two = ids.length <= 2 ? { viewerId, a: ids[0], b: ids[ids.length - 1] } : undefined;
  // Asked together: on PostgreSQL each read is a round trip of its own.
  const [blocks, requests] = await Promise.all([
    two ? blocksOfTwo(db, two) : blocksQuery(db, viewerId, ids).execute(),
    two ? requestsOfTwo(db, two) : requestsQuery(db, viewerId, ids).execute(),
  ]);
  for (const b of blocks) {
    if (b.blocker_id === viewerId) get(b.blocked_id).blockedByViewer = true;
    else get(b.blocker_id).blockedViewer = true;
  }
  for (const r of requests) {
    const rel = get(r.target_id);
    if (rel.requestStatus !== 'approved') rel.requestStatus = r.status as Status;
  }
  return result;
}

/** The relation of one viewer to one member. */
export async function relationBetween(
  db: Kysely<Database>,
  viewerId: number,
  memberId: number,
): Promise<Relation> {
  const rel = (await loadRelations(db, viewerId, [memberId])).get(memberId);
  return rel ?? NO_RELATION;
}
