import type { FastifyPluginAsync } from 'fastify';
import { invalid, notFound } from '../lib/http_error.ts';
import { idValue, jsonObject } from '../lib/module_fields.ts';
import { idParam } from '../lib/params.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { castVote, findOption, findPoll, pollsWithVotes, type PollWithVotes } from '../repositories/polls.ts';

const POLL_NOT_FOUND = 'Poll not found.';
const POLLS_LISTED = 100;

const voteBody = jsonObject({ option_id: idValue('Choose one of the options.') });

export const pollJson = (p: PollWithVotes) => ({
  id: p.id,
  title: p.title,
  description: p.description,
  created_at: p.created_at,
  total_votes: p.total_votes,
  my_vote_option_id: p.my_vote_option_id,
  options: p.options.map((o) => ({ id: o.id, option_text: o.option_text, votes_count: o.votes_count })),
});

const polls: FastifyPluginAsync = async (app) => {
  app.get('/polls', async (request) => {
    const member = requireMember(request);
    const rows = await pollsWithVotes(app.db, member.id, { limit: POLLS_LISTED });
    return { polls: rows.map(pollJson) };
  });

  app.post('/polls/:id/vote', async (request) => {
    const member = requireMember(request);
    const pollId = idParam(request.params, POLL_NOT_FOUND);
    const { option_id } = parse(voteBody, request.body);
    if (!(await findPoll(app.db, pollId))) throw notFound(POLL_NOT_FOUND);
    if (!(await findOption(app.db, pollId, option_id))) {
      throw invalid({ option_id: ['Choose one of the options of this poll.'] });
    }
    await castVote(app.db, {
      pollId,
      userId: member.id,
      optionId: option_id,
      at: app.clock.now().toISOString(),
    });
    const [poll] = await pollsWithVotes(app.db, member.id, { pollId, limit: 1 });
    return { message: 'Your vote is counted.', poll: pollJson(poll) };
  });
};

export default polls;
