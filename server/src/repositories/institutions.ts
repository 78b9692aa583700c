import { sql, type Kysely } from 'kysely';
import type { Database, InstitutionRow } from '../db/schema.ts';
import { containsPattern, toNumber } from './sql_helpers.ts';

export interface InstitutionWithCount extends InstitutionRow {
  total_alumni_count: number;
}

/**
 * The directory with how many members name each institution as their SSC school, HSC college or
 * higher education. A member counts once per institution, even when both their school and
 * college carry its name.
 */
export async function listInstitutions(
  db: Kysely<Database>,
  filter: { type?: string; q?: string },
): Promise<InstitutionWithCount[]> {
  let select = db
    .selectFrom('institutions as i')
    .selectAll('i')
    .select((eb) =>
      eb
        .selectFrom('users as u')
        .select(eb.fn.countAll().as('n'))
        .where(
          sql<boolean>`(lower(u.ssc_school) = lower(i.name) or lower(u.hsc_college) = lower(i.name) or lower(u.higher_education) = lower(i.name))`,
        )
        .as('total_alumni_count'),
    );
  if (filter.type) select = select.where('i.type', '=', filter.type);
  if (filter.q)
    select = select.where(
      sql<boolean>`lower(i.name) like ${containsPattern(filter.q.toLowerCase())} escape '\\'`,
    );
  const rows = await select
    .orderBy(sql`lower(i.name)`)
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({ ...r, total_alumni_count: toNumber(r.total_alumni_count) }));
}

export function findInstitutionByName(
  db: Kysely<Database>,
  name: string,
): Promise<InstitutionRow | undefined> {
  return db
    .selectFrom('institutions')
    .selectAll()
    .where(sql<boolean>`lower(name) = ${name.toLowerCase()}`)
    .orderBy('id')
    .executeTakeFirst();
}

export interface InstitutionValues {
  name: string;
  type: string;
  district: string | null;
  board: string | null;
}

/**
 * Adds or updates institutions, matched by name (any case) and district. Run inside a
 * transaction: an import lands whole or not at all.
 */
export async function upsertInstitutions(
  db: Kysely<Database>,
  values: InstitutionValues[],
  at: string,
): Promise<{ added: number; updated: number }> {
  let added = 0;
  let updated = 0;
  for (const v of values) {
    const existing = await db
      .selectFrom('institutions')
      .select('id')
      .where(sql<boolean>`lower(name) = ${v.name.toLowerCase()}`)
      .where((eb) => (v.district === null ? eb('district', 'is', null) : eb('district', '=', v.district)))
      .executeTakeFirst();
    if (existing) {
      await db
        .updateTable('institutions')
        .set({ name: v.name, type: v.type, board: v.board })
        .where('id', '=', existing.id)
        .execute();
      updated++;
    } else {
      await db
        .insertInto('institutions')
        .values({ ...v, created_at: at })
        .execute();
      added++;
    }
  }
  return { added, updated };
}
