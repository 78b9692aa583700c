/*
 * Inserts notices and lists them together with the name of whoever posted them. Both listing paths
 * share one query builder, so the join and the order stay the same whether the pinned feed runs as
 * a prepared query or the full list is built per call.
 */
import type { Kysely } from 'kysely';
import type { Database, NoticeRow, NoticesTable } from '../db/schema.ts';
import { preparedQuery } from './sql_helpers.ts';

/**
 * The name is null when the left join finds no user for posted_by; the notice is still listed.
 */
export type NoticeWithPoster = NoticeRow & { poster_name: string | null };

export function insertNotice(db: Kysely<Database>, values: Omit<NoticesTable, 'id'>): Promise<NoticeRow> {
  return db.insertInto('notices').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Pinned first, then newest; with only pinned ones for the dashboard's feed. */
export function listNotices(
  db: Kysely<Database>,
  filter: { pinnedOnly?: boolean; limit: number },
): Promise<NoticeWithPoster[]> {
  if (filter.pinnedOnly) return pinnedNotices(db, { limit: filter.limit });
  return noticesQuery(db, false, filter.limit).execute();
}

function noticesQuery(db: Kysely<Database>, pinnedOnly: boolean, limit: number) {
  let select = db
    .selectFrom('notices as n')
    .leftJoin('users as u', 'u.id', 'n.posted_by')
    .selectAll('n')
    .select('u.name as poster_name');
  if (pinnedOnly) select = select.where('n.is_pinned', '=', 1);
  // The id settles ties on published_at, so the limit cuts equal timestamps at a predictable
  // place.
  return select
    .orderBy('n.is_pinned', 'desc')
    .orderBy('n.published_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit);
}

// Read by every dashboard.
const pinnedNotices = preparedQuery((db, v: { limit: number }) => noticesQuery(db, true, v.limit));
