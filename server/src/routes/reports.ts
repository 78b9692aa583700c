import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { signedIn } from '../lib/access.ts';
import { reportsSchema } from '../lib/report_view.ts';
import { KeptAnswer } from '../plugins/conditional_get.ts';
import { reportsOverview } from '../repositories/stats.ts';

const reports: FastifyPluginAsyncZod = async (app) => {
  // The same for every member, and the same until a member joins, leaves or moves.
  let kept: KeptAnswer | undefined;
  app.get(
    '/reports/overview',
    { preValidation: signedIn, schema: { response: { 200: reportsSchema } } },
    async (_request, reply) => {
      // If what it shows is unchanged, the answer this request found is the one to send,
      // whatever another request has kept meanwhile.
      const held = kept;
      const { overview, version } = await reportsOverview(app.db, held?.version);
      if (!overview) {
        if (held) return held.send(reply);
        throw new Error('Only the version asked for comes back without an overview.');
      }
      if (version === undefined) return overview;
      kept = new KeptAnswer(version, reply.serialize(overview));
      return kept.send(reply);
    },
  );
};

export default reports;
