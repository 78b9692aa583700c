/*
 * Stores polls with their options and votes, and assembles them for display. Votes refer to an
 * option and a poll by id, and totals are counted from the vote rows on each read, so no stored
 * counter has to be kept in step. A poll is inserted before its options, which need its id;
 * reading goes the same way, polls first, then what belongs to their ids, joined in memory.
 */
import type { Kysely } from 'kysely';
import type { Database, PollRow } from '../db/schema.ts';
import { toNumber } from './sql_helpers.ts';

export interface PollOption {
  id: number;
  poll_id: number;
  option_text: string;
  votes_count: number;
}

export interface PollWithVotes extends PollRow {
  options: PollOption[];
  total_votes: number;
  /**
   * Null when this member has not voted in the poll.
   */
  my_vote_option_id: number | null;
}

/** A poll and its choices, in the given order. Run inside a transaction. */
export async function insertPoll(
  db: Kysely<Database>,
  values: { title: string; description: string | null; options: string[]; createdBy: number; at: string },
): Promise<PollRow> {
  const poll = await db
    .insertInto('polls')
    .values({
      title: values.title,
      description: values.description,
      created_by: values.createdBy,
      created_at: values.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The array index becomes `position`, which both option reads sort by. Without a transaction, a
  // failure here would leave a poll that has no options.
  await db
    .insertInto('poll_options')
    .values(values.options.map((option_text, position) => ({ poll_id: poll.id, option_text, position })))
    .execute();
  return poll;
}

/** Polls newest first, with counts per option and the member's own choice: four reads in all. */
export async function pollsWithVotes(
  db: Kysely<Database>,
  userId: number,
  filter: { pollId?: number; limit: number },
): Promise<PollWithVotes[]> {
  let select = db.selectFrom('polls').selectAll();
  if (filter.pollId !== undefined) select = select.where('id', '=', filter.pollId);
  // The id settles the order of polls created at the same instant, so the limit cuts the list at
  // the same place each time.
  const polls = await select
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit)
    .execute();
  // Besides sparing three reads, this keeps an empty list out of the `in` conditions below, which
  // PostgreSQL rejects as a syntax error.
  if (polls.length === 0) return [];
  const ids = polls.map((p) => p.id);
  const options = await db
    .selectFrom('poll_options')
    .select(['id', 'poll_id', 'option_text'])
    .where('poll_id', 'in', ids)
    .orderBy('poll_id')
    .orderBy('position')
    .execute();
  // Options without votes yield no group here; they get their 0 when the rows are joined below.
  const counts = await db
    .selectFrom('poll_votes')
    .select((eb) => ['option_id', eb.fn.countAll().as('n')])
    .where('poll_id', 'in', ids)
    .groupBy('option_id')
    .execute();
  const mine = await db
    .selectFrom('poll_votes')
    .select(['poll_id', 'option_id'])
    .where('user_id', '=', userId)
    .where('poll_id', 'in', ids)
    .execute();
  // Counts must be numbers before they are summed: as strings, 3 and 2 would add up to "032", not
  // 5.
  const countByOption = new Map(counts.map((c) => [c.option_id, toNumber(c.n)]));
  const myChoice = new Map(mine.map((m) => [m.poll_id, m.option_id]));
  return polls.map((p) => {
    const own = options
      .filter((o) => o.poll_id === p.id)
      .map((o) => ({ ...o, votes_count: countByOption.get(o.id) ?? 0 }));
    return {
      ...p,
      options: own,
      total_votes: own.reduce((sum, o) => sum + o.votes_count, 0),
      my_vote_option_id: myChoice.get(p.id) ?? null,
    };
  });
}

/**
 * Both ids must match, so an option of another poll gives undefined, just as an unknown one does.
 */
export function findOption(db: Kysely<Database>, pollId: number, optionId: number) {
  return db
    .selectFrom('poll_options')
    .select(['id', 'poll_id'])
    .where('id', '=', optionId)
    .where('poll_id', '=', pollId)
    .executeTakeFirst();
}

/** The poll's option ids in the order they are shown. */
export async function pollOptionIds(db: Kysely<Database>, pollId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('poll_options')
    .select('id')
    .where('poll_id', '=', pollId)
    .orderBy('position')
    .execute();
  return rows.map((o) => o.id);
}

export function findPoll(db: Kysely<Database>, id: number): Promise<PollRow | undefined> {
  return db.selectFrom('polls').selectAll().where('id', '=', id).executeTakeFirst();
}

/** One vote per member per poll: voting again moves it, also when two votes race. */
export async function castVote(
  db: Kysely<Database>,
  values: { pollId: number; userId: number; optionId: number; at: string },
): Promise<void> {
  // The conflict clause needs a unique key on (poll_id, user_id). A moved vote keeps its first
  // created_at; only the option and updated_at change.
  await db
    .insertInto('poll_votes')
    .values({
      poll_id: values.pollId,
      user_id: values.userId,
      option_id: values.optionId,
      created_at: values.at,
      updated_at: values.at,
    })
    .onConflict((oc) =>
      oc.columns(['poll_id', 'user_id']).doUpdateSet({ option_id: values.optionId, updated_at: values.at }),
    )
    .execute();
}
