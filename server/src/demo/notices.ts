/*
 * Posts a fixed set of notices, all by the first member, whom seedMembers makes an administrator.
 * Text, category, priority and pinning come from the table; only the publishing time is computed,
 * from the row's place in it.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { insertNotice } from '../repositories/notices.ts';
import { iso, MINUTE } from './time.ts';

/** Two pinned notices (one urgent) and two more; returns how many. */
export async function seedNotices(db: Kysely<Database>, m: UserRow[], now: number): Promise<number> {
  // Listed newest first, because the row number sets the age. The last column is 1 for pinned and
  // 0 for not.
  const notices = [
    [
      'Reunion 2026 registration opens soon',
      'Events',
      'normal',
      'Registration opens next month. Watch this space for the date and venue.',
      1,
    ],
    [
      'Urgent: O- blood needed at DMCH',
      'Blood',
      'urgent',
      'Two bags of O- for a batchmate’s father. Open the Blood Bank to help.',
      1,
    ],
    [
      'Welfare fund accounts for last quarter',
      'Finance',
      'normal',
      'The full ledger is open under Anudan & Expense Ledger.',
      0,
    ],
    [
      'New committee members',
      'Committee',
      'normal',
      'Welcome to the new district coordinators of Rajshahi and Chattogram.',
      0,
    ],
  ] as const;
  for (const [i, [title, category, priority, content, pinned]] of notices.entries()) {
    // Six hours apart: the rows come out 6, 12, 18 and 24 hours old.
    await insertNotice(db, {
      title,
      category,
      priority,
      content,
      is_pinned: pinned,
      posted_by: m[0].id,
      published_at: iso(now - (i + 1) * 6 * 60 * MINUTE),
    });
  }
  return notices.length;
}
