/*
 * Posts job circulars from a table and adds applications to each as soon as its id is known.
 * Posters are positions 2 to 5 and applicants 10 to 15, so nobody applies to their own job and `m`
 * needs at least sixteen members.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { insertApplication, insertJob } from '../repositories/jobs.ts';
import { DAY, iso } from './time.ts';

/** Four job circulars with applications; returns how many. */
export async function seedJobs(db: Kysely<Database>, m: UserRow[], now: number): Promise<number> {
  // `as const` keeps each row a tuple, so that only the salary can be null once destructured; a
  // plain array would make every column string or null.
  const jobs = [
    [
      'Senior Software Engineer',
      'Padma Soft Ltd',
      'Dhaka',
      '৳120k–160k',
      'Node.js and PostgreSQL; referral from batchmates preferred.',
    ],
    [
      'Branch Accountant',
      'Jamuna Traders',
      'Bogura',
      '৳35k–45k',
      'Tally and VAT returns; three years of experience.',
    ],
    ['Medical Officer', 'Green Life Hospital', 'Chattogram', null, 'MBBS with BMDC registration.'],
    [
      'Junior Lecturer (English)',
      'Sylhet Ideal College',
      'Sylhet',
      '৳30k',
      'Fresh graduates are welcome to apply.',
    ],
  ] as const;
  for (const [i, [title, company, location, salary, description]] of jobs.entries()) {
    const job = await insertJob(db, {
      posted_by: m[i + 2].id,
      title,
      company_name: company,
      job_type: 'Full-time',
      category: i === 0 ? 'IT & Software' : i === 2 ? 'Healthcare & Pharma' : 'Education & Training',
      location,
      salary_range: salary,
      description,
      deadline: iso(now + 20 * DAY).slice(0, 10),
      apply_email: null,
      apply_url: null,
      created_at: iso(now - (i + 1) * DAY),
    });
    // Gives 3, 2, 1 and 3 applications. Applicants start at 10 + i, so job 1 gets positions 11 and
    // 12. They apply a day after the job was posted.
    for (let k = 0; k < 3 - (i % 3); k++) {
      await insertApplication(db, {
        jobId: job.id,
        userId: m[10 + i + k].id,
        coverNote: 'Applying via Alumni App',
        cvLink: null,
        at: iso(now - i * DAY),
      });
    }
  }
  return jobs.length;
}
