/*
 * Holds the answer's shape for a poll and the mapper that fills it from a poll already read with
 * its votes.
 */
import { z } from 'zod';
import type { PollWithVotes } from '../repositories/polls.ts';

export const pollSchema = z.object({
  id: z.number(),
  title: z.string(),
  description: z.string().nullable(),
  created_at: z.string(),
  total_votes: z.number(),
  my_vote_option_id: z.number().nullable(),
  options: z.array(z.object({ id: z.number(), option_text: z.string(), votes_count: z.number() })),
});

/**
 * Vote counts are passed on as given: total_votes is not summed from the options here.
 */
export const pollJson = (p: PollWithVotes): z.output<typeof pollSchema> => ({
  id: p.id,
  title: p.title,
  description: p.description,
  created_at: p.created_at,
  total_votes: p.total_votes,
  my_vote_option_id: p.my_vote_option_id,
  options: p.options.map((o) => ({ id: o.id, option_text: o.option_text, votes_count: o.votes_count })),
});
