import type { PollWithVotes } from '../repositories/polls.ts';

export const pollJson = (p: PollWithVotes) => ({
  id: p.id,
  title: p.title,
  description: p.description,
  created_at: p.created_at,
  total_votes: p.total_votes,
  my_vote_option_id: p.my_vote_option_id,
  options: p.options.map((o) => ({ id: o.id, option_text: o.option_text, votes_count: o.votes_count })),
});
