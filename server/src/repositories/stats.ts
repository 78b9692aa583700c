import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DISTRICTS } from '@rorudizi/domain';
import { toNumber } from './sql_helpers.ts';

/** The dashboard's three figures. */
export async function batchStats(
  db: Kysely<Database>,
): Promise<{ total_alumni: number; districts_covered: number; blood_donors: number }> {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn
        .count(eb.case().when('current_district', 'in', DISTRICTS).then(eb.ref('current_district')).end())
        .distinct()
        .as('districts'),
      eb.fn
        .countAll()
        .filterWhere((w) => w.and([w('is_blood_donor', '=', 1), w('blood_group', 'is not', null)]))
        .as('donors'),
    ])
    .executeTakeFirstOrThrow();
  return {
    total_alumni: toNumber(row.total),
    districts_covered: toNumber(row.districts),
    blood_donors: toNumber(row.donors),
  };
}

/** The largest groups first; a long tail of one-member villages is cut at this many rows. */
const REPORT_ROWS = 500;

export async function reportsOverview(db: Kysely<Database>) {
  const byArea = await db
    .selectFrom('users')
    .select([
      'current_district as district',
      'current_upazila as upazila',
      'current_union as union_name',
      'current_ward as ward_no',
      'current_village as village_name',
    ])
    .select((eb) => eb.fn.countAll().as('total'))
    .groupBy(['current_district', 'current_upazila', 'current_union', 'current_ward', 'current_village'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('current_district')
    .orderBy('current_upazila')
    .limit(REPORT_ROWS)
    .execute();
  const bySchool = await db
    .selectFrom('users')
    .select(['ssc_school', 'ssc_institution_type', 'ssc_board', 'ssc_district'])
    .select((eb) => eb.fn.countAll().as('total'))
    .groupBy(['ssc_school', 'ssc_institution_type', 'ssc_board', 'ssc_district'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('ssc_school')
    .limit(REPORT_ROWS)
    .execute();
  const byProfession = await db
    .selectFrom('users')
    .select(['designation', 'occupation', 'profession_category', 'organization', 'workplace_location'])
    .select((eb) => eb.fn.countAll().as('total'))
    .groupBy(['designation', 'occupation', 'profession_category', 'organization', 'workplace_location'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('profession_category')
    .orderBy('designation')
    .limit(REPORT_ROWS)
    .execute();
  const counted = <T extends { total: unknown }>(rows: T[]) =>
    rows.map((r) => ({ ...r, total: toNumber(r.total) }));
  return {
    by_area_hierarchy: counted(byArea),
    by_school: counted(bySchool),
    by_profession: counted(byProfession),
  };
}
