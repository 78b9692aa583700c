/*
 * Stores business listings, searches them and records their verification. An insert derives the
 * lower-cased search text that listing later matches against, so both sides of the comparison
 * ignore case. Listings start unverified, whatever the caller passes, and verification also moves
 * them up in the list order.
 */
import { sql, type Kysely } from 'kysely';
import type { BusinessesTable, BusinessRow, Database } from '../db/schema.ts';
import { containsPattern } from './sql_helpers.ts';

export type BusinessValues = Omit<
  BusinessesTable,
  'id' | 'search_text' | 'is_verified' | 'verified_by' | 'verified_at'
>;

/**
 * Null fields become empty strings, and line breaks keep neighbouring fields apart: name "Green
 * Cafe" and category "Food" give "green cafe", a break, then "food", so "cafe food" does not match
 * across them.
 */
const businessSearchText = (b: BusinessValues) =>
  [b.name, b.category, b.tagline ?? '', b.description, b.district ?? '', b.alumni_discount ?? '']
    .join('\n')
    .toLowerCase();

export function insertBusiness(db: Kysely<Database>, values: BusinessValues): Promise<BusinessRow> {
  return db
    .insertInto('businesses')
    .values({
      ...values,
      is_verified: 0,
      verified_by: null,
      verified_at: null,
      search_text: businessSearchText(values),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findBusiness(db: Kysely<Database>, id: number): Promise<BusinessRow | undefined> {
  return db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Verified listings first, then the newest. */
export function listBusinesses(
  db: Kysely<Database>,
  filter: { q?: string; category?: string | null; limit: number },
): Promise<BusinessRow[]> {
  let select = db.selectFrom('businesses').selectAll();
  // A blank query trims to an empty string, which is falsy, so no search condition is added.
  const q = filter.q?.trim().toLowerCase();
  if (q) select = select.where(sql<boolean>`search_text like ${containsPattern(q)} escape '\\'`);
  if (filter.category) select = select.where('category', '=', filter.category);
  return select
    .orderBy('is_verified', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit)
    .execute();
}

export function setBusinessVerified(
  db: Kysely<Database>,
  id: number,
  verified: boolean,
  by: number,
  at: string,
): Promise<BusinessRow | undefined> {
  // Withdrawing verification clears who and when along with the flag; an unknown id gives
  // undefined.
  return db
    .updateTable('businesses')
    .set({
      is_verified: verified ? 1 : 0,
      verified_by: verified ? by : null,
      verified_at: verified ? at : null,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}
