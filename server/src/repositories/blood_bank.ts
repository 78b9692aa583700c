import { sql, type Kysely } from 'kysely';
import type { BloodRequestRow, BloodRequestsTable, Database, UserRow } from '../db/schema.ts';
import { readAside } from './reader_thread.ts';

/**
 * Members who offer to give blood and have said which group they are. At a million members a
 * page of one group's donors in name order lies scattered through the file (200 rows took SQLite
 * about five milliseconds): read on the reading thread, so that the loop serves others meanwhile.
 */
export function listDonors(
  db: Kysely<Database>,
  filter: { bloodGroup?: string | null; district?: string | null; limit: number },
): Promise<UserRow[]> {
  let select = db
    .selectFrom('users')
    .selectAll()
    .where('is_blood_donor', '=', 1)
    .where('blood_group', 'is not', null);
  if (filter.bloodGroup) select = select.where('blood_group', '=', filter.bloodGroup);
  if (filter.district) select = select.where('current_district', '=', filter.district);
  const query = select
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(filter.limit);
  return readAside(db, query.compile());
}

/** Requests close a week after they were made: stored as closed, so later reads need no date logic. */
export async function closeStaleRequests(db: Kysely<Database>, openedBefore: string): Promise<void> {
  await db
    .updateTable('blood_requests')
    .set({ status: 'closed' })
    .where('status', '=', 'open')
    .where('created_at', '<', openedBefore)
    .execute();
}

export function listOpenRequests(
  db: Kysely<Database>,
  filter: { bloodGroup?: string | null; district?: string | null; openedSince: string; limit: number },
): Promise<BloodRequestRow[]> {
  let select = db
    .selectFrom('blood_requests')
    .selectAll()
    .where('status', '=', 'open')
    // Also when the close above lost a race with a concurrent read: a stale request is never shown.
    .where('created_at', '>=', filter.openedSince);
  if (filter.bloodGroup) select = select.where('blood_group', '=', filter.bloodGroup);
  if (filter.district) select = select.where('district', '=', filter.district);
  return select.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
}

export function insertBloodRequest(
  db: Kysely<Database>,
  values: Omit<BloodRequestsTable, 'id'>,
): Promise<BloodRequestRow> {
  return db.insertInto('blood_requests').values(values).returningAll().executeTakeFirstOrThrow();
}
