/*
 * Creates each poll, reads back the ids of its options, then casts votes on them. It returns
 * nothing, and seedDemo's summary has "2 polls" written in its text, so a change in number must be
 * made there too.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { castVote, insertPoll, pollOptionIds } from '../repositories/polls.ts';
import { DAY, iso } from './time.ts';

/** Two polls with votes from most of the batch. */
export async function seedPolls(db: Kysely<Database>, m: UserRow[], now: number): Promise<void> {
  const polls = [
    [
      'Where should Reunion 2026 be held?',
      'The committee books the venue with the most votes.',
      ['Dhaka', "Cox's Bazar", 'Sylhet', 'Bogura'],
    ],
    ['Monthly welfare contribution', 'How much can you give each month?', ['৳200', '৳500', '৳1000']],
  ] as const;
  for (const [p, [title, description, options]] of polls.entries()) {
    const poll = await insertPoll(db, {
      title,
      description,
      options: [...options],
      createdBy: m[0].id,
      at: iso(now - (p + 3) * DAY),
    });
    const optionIds = await pollOptionIds(db, poll.id);
    // Starts at 1, so the creator does not vote; the full batch gives 24 votes a poll.
    for (let i = 1; i < Math.min(m.length, 25); i++) {
      // The remainder keeps the choice within the options: member 1 in the first poll gets 2 % 4,
      // the third.
      await castVote(db, {
        pollId: poll.id,
        userId: m[i].id,
        optionId: optionIds[(i * (p + 2)) % optionIds.length],
        at: iso(now - DAY),
      });
    }
  }
}
