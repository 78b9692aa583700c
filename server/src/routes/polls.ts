/*
 * Lists polls, takes votes and lets administrators open new polls. A vote is checked against the
 * poll and then against that poll's own options before it is stored. After a vote or a new poll,
 * the poll is read again through the list query with the acting member's id, so the answer carries
 * the stored state in the same shape as a list entry.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { admins, signedIn } from '../lib/access.ts';
import { idParams, idValue, jsonObject, optionalText, requiredText } from '../lib/fields.ts';
import { invalid, notFound } from '../lib/http_error.ts';
import { pollJson, pollSchema } from '../lib/poll_view.ts';
import { requireAdmin } from '../lib/roles.ts';
import { requireMember } from '../plugins/auth.ts';
import { castVote, findOption, findPoll, insertPoll, pollsWithVotes } from '../repositories/polls.ts';

const POLL_NOT_FOUND = 'Poll not found.';
const POLLS_LISTED = 100;

const voteBody = jsonObject({ option_id: idValue('Choose one of the options.') });

const pollBody = jsonObject({
  title: requiredText('The poll question is required.', 'title', 200),
  description: optionalText('description', 1000),
  options: z
    .array(
      z
        .string({ error: 'Each option must be text.' })
        .trim()
        .min(1, 'An option cannot be empty.')
        .max(200, 'An option must be at most 200 characters.'),
      { error: 'Give the options as a list of texts.' },
    )
    .min(2, 'A poll needs at least 2 options.')
    .max(10, 'A poll can have at most 10 options.')
    .refine(
      (list) => new Set(list.map((o) => o.toLowerCase())).size === list.length,
      'Each option must be different.',
    ),
});

const pollAnswer = z.object({ message: z.string(), poll: pollSchema });

/** Members vote; administrators open polls through the API (or `npm run admin`). */
const polls: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/polls',
    { preValidation: signedIn, schema: { response: { 200: z.object({ polls: z.array(pollSchema) }) } } },
    async (request) => {
      const member = requireMember(request);
      const rows = await pollsWithVotes(app.db, member.id, { limit: POLLS_LISTED });
      return { polls: rows.map(pollJson) };
    },
  );

  app.post(
    '/polls/:id/vote',
    {
      preValidation: signedIn,
      schema: { params: idParams(POLL_NOT_FOUND), body: voteBody, response: { 200: pollAnswer } },
    },
    async (request) => {
      const member = requireMember(request);
      const pollId = request.params.id;
      const { option_id } = request.body;
      // The poll is looked up first, so an unknown poll gives 404 while a wrong option on a real
      // poll gives a field error.
      if (!(await findPoll(app.db, pollId))) throw notFound(POLL_NOT_FOUND);
      // The lookup takes the poll's id as well as the option's, so an option belonging to another
      // poll cannot be voted for here.
      if (!(await findOption(app.db, pollId, option_id))) {
        throw invalid({ option_id: ['Choose one of the options of this poll.'] });
      }
      await castVote(app.db, {
        pollId,
        userId: member.id,
        optionId: option_id,
        at: app.clock.now().toISOString(),
      });
      // Read after the vote is stored, so the returned poll includes it.
      const [poll] = await pollsWithVotes(app.db, member.id, { pollId, limit: 1 });
      return { message: 'Your vote is counted.', poll: pollJson(poll) };
    },
  );

  app.post(
    '/admin/polls',
    { preValidation: admins, schema: { body: pollBody, response: { 201: pollAnswer } } },
    async (request, reply) => {
      const admin = requireAdmin(request);
      const { body } = request;
      // The poll and its options are handed over together and written in one transaction, so a
      // failure partway leaves no poll with some of its options missing.
      const poll = await app.db.transaction().execute((trx) =>
        insertPoll(trx, {
          title: body.title,
          description: body.description ?? null,
          options: body.options,
          createdBy: admin.id,
          at: app.clock.now().toISOString(),
        }),
      );
      // Runs after the transaction has committed, through the main connection rather than the
      // transaction's.
      const [json] = await pollsWithVotes(app.db, admin.id, { pollId: poll.id, limit: 1 });
      return reply.status(201).send({ message: 'Poll opened.', poll: pollJson(json) });
    },
  );
};

export default polls;
