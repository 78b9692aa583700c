/*
 * Stores job posts and the applications to them. insertJob folds the searched fields into
 * search_text in lower case, and listJobs lower-cases the query to match it. Application counts
 * and the member's own applications are read from job_applications for just the jobs on the page.
 */
import { sql, type Kysely } from 'kysely';
import type { Database, JobRow, JobsTable } from '../db/schema.ts';
import { containsPattern, toNumber } from './sql_helpers.ts';

export type JobValues = Omit<JobsTable, 'id' | 'search_text'>;

/** The fields "q" looks at, folded into one column as the directory does. */
const jobSearchText = (j: Pick<JobValues, 'title' | 'company_name' | 'location' | 'description'>) =>
  [j.title, j.company_name, j.location, j.description].join('\n').toLowerCase();

export function insertJob(db: Kysely<Database>, values: JobValues): Promise<JobRow> {
  // search_text is derived here from the same values, so code that changes one of those fields
  // later must fold it again.
  return db
    .insertInto('jobs')
    .values({ ...values, search_text: jobSearchText(values) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findJob(db: Kysely<Database>, id: number): Promise<JobRow | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

export type JobWithApplications = JobRow & {
  poster_name: string | null;
  applications_count: number;
  has_applied: boolean;
};

/** Newest first, with application counts and whether the member applied: three reads. */
export async function listJobs(
  db: Kysely<Database>,
  userId: number,
  filter: { q?: string; jobId?: number; limit: number },
): Promise<JobWithApplications[]> {
  // A left join, so a job whose poster is not found stays in the list with a null poster_name.
  let select = db
    .selectFrom('jobs as j')
    .leftJoin('users as u', 'u.id', 'j.posted_by')
    .selectAll('j')
    .select('u.name as poster_name');
  // "  Nurse " searches for "nurse"; a query of blanks alone becomes empty and filters nothing.
  const q = filter.q?.trim().toLowerCase();
  if (q) select = select.where(sql<boolean>`j.search_text like ${containsPattern(q)} escape '\\'`);
  if (filter.jobId !== undefined) select = select.where('j.id', '=', filter.jobId);
  const jobs = await select
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .limit(filter.limit)
    .execute();
  // Ends here because the reads below need at least one id for their "in" lists.
  if (jobs.length === 0) return [];
  const ids = jobs.map((j) => j.id);
  const counts = await db
    .selectFrom('job_applications')
    .select((eb) => ['job_id', eb.fn.countAll().as('n')])
    .where('job_id', 'in', ids)
    .groupBy('job_id')
    .execute();
  const mine = await db
    .selectFrom('job_applications')
    .select('job_id')
    .where('user_id', '=', userId)
    .where('job_id', 'in', ids)
    .execute();
  const countOf = new Map(counts.map((c) => [c.job_id, toNumber(c.n)]));
  const applied = new Set(mine.map((m) => m.job_id));
  // Jobs nobody applied to are missing from the grouped counts and get 0.
  return jobs.map((j) => ({
    ...j,
    applications_count: countOf.get(j.id) ?? 0,
    has_applied: applied.has(j.id),
  }));
}

/** False when the member had already applied (the pair is unique, so a double tap counts once). */
export async function insertApplication(
  db: Kysely<Database>,
  values: { jobId: number; userId: number; coverNote: string | null; cvLink: string | null; at: string },
): Promise<boolean> {
  // On a repeat nothing is written and no row comes back, which is what gives false; the first
  // cover note and CV link stay.
  const row = await db
    .insertInto('job_applications')
    .values({
      job_id: values.jobId,
      user_id: values.userId,
      cover_note: values.coverNote,
      cv_link: values.cvLink,
      created_at: values.at,
    })
    .onConflict((oc) => oc.columns(['job_id', 'user_id']).doNothing())
    .returning('job_id')
    .executeTakeFirst();
  return !!row;
}
