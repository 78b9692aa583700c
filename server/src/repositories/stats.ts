import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DISTRICTS } from '@rorudizi/domain';
import { letOthersIn } from '../lib/event_loop.ts';
import { type RowsOf, readTogether } from './reader_thread.ts';
import { preparedQuery, toNumber } from './sql_helpers.ts';

/*
 * The batch's figures, read from the tallies the database keeps with every write to a member
 * (db/derived.ts): a few rows, however many members, and right after a member's own change.
 */

// Read by every dashboard.
const tallyTotals = preparedQuery((db) => db.selectFrom('member_tallies').select(['name', 'total']));
const districtsCovered = preparedQuery((db) =>
  db
    .selectFrom('district_tallies')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('district', 'in', DISTRICTS),
);

/** The dashboard's three figures. */
export async function batchStats(
  db: Kysely<Database>,
): Promise<{ total_alumni: number; districts_covered: number; blood_donors: number }> {
  const totals = await tallyTotals(db, {});
  const [covered] = await districtsCovered(db, {});
  const total = (name: string) => totals.find((t) => t.name === name)?.total ?? 0;
  return {
    total_alumni: total('members'),
    districts_covered: toNumber(covered.n),
    blood_donors: total('blood_donors'),
  };
}

/** The largest groups first; a long tail of one-member villages is cut at this many rows. */
const REPORT_ROWS = 500;

/** The reports' three statements, which take no values: compiled once per database. */
const reportQueries = new WeakMap<Kysely<Database>, ReturnType<typeof compileReportQueries>>();

function compileReportQueries(db: Kysely<Database>) {
  return [
    db
      .selectFrom('area_tallies')
      .select(['district', 'upazila', 'union_name', 'ward_no', 'village_name', 'total'])
      .orderBy('total', 'desc')
      .orderBy('district')
      .orderBy('upazila')
      .limit(REPORT_ROWS)
      .compile(),
    db
      .selectFrom('school_tallies')
      .select(['ssc_school', 'ssc_institution_type', 'ssc_board', 'ssc_district', 'total'])
      .orderBy('total', 'desc')
      .orderBy('ssc_school')
      .limit(REPORT_ROWS)
      .compile(),
    db
      .selectFrom('profession_tallies')
      .select([
        'designation',
        'occupation',
        'profession_category',
        'organization',
        'workplace_location',
        'total',
      ])
      .orderBy('total', 'desc')
      .orderBy('profession_category')
      .orderBy('designation')
      .limit(REPORT_ROWS)
      .compile(),
  ] as const;
}

type ReportRows = RowsOf<ReturnType<typeof compileReportQueries>>;

export interface ReportsOverview {
  by_area_hierarchy: ReportRows[0];
  by_school: ReportRows[1];
  by_profession: ReportRows[2];
}

/**
 * Three statements of about a millisecond each at a million members, read on the reading thread
 * where there is one; the loop only makes the answer, in a turn of its own. The overview comes
 * with a version where the thread read it: asked with the version of the overview the caller
 * holds, and nothing counted has changed since, only the version comes back.
 */
export async function reportsOverview(
  db: Kysely<Database>,
  since?: string,
): Promise<{ overview?: ReportsOverview; version?: string }> {
  let queries = reportQueries.get(db);
  if (!queries) reportQueries.set(db, (queries = compileReportQueries(db)));
  const read = await readTogether(db, queries, since);
  if ('unchanged' in read) return { version: read.version };
  const [byArea, bySchool, byProfession] = read.rows;
  // The answer (1,500 rows checked and written) in a turn of its own.
  await letOthersIn();
  return {
    overview: { by_area_hierarchy: byArea, by_school: bySchool, by_profession: byProfession },
    version: read.version,
  };
}
