import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { signedIn } from '../lib/access.ts';
import { reportsSchema } from '../lib/report_view.ts';
import { KeptAnswer } from '../plugins/conditional_get.ts';
import { reportsOverview } from '../repositories/stats.ts';

const reports: FastifyPluginAsyncZod = async (app) => {
  // The same for every member, and the same until a member joins, leaves or moves.
  const kept = new KeptAnswer();
  app.get(
    '/reports/overview',
    { preValidation: signedIn, schema: { response: { 200: reportsSchema } } },
    async (_request, reply) => {
      const { overview, version } = await reportsOverview(app.db, kept.version);
      if (!overview) return kept.send(reply);
      if (version === undefined) return overview;
      kept.keep(version, reply.serialize(overview));
      return kept.send(reply);
    },
  );
};

export default reports;
