import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { signedIn } from '../lib/access.ts';
import { reportsSchema } from '../lib/report_view.ts';
import { reportsOverview } from '../repositories/stats.ts';

const reports: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/reports/overview',
    { preValidation: signedIn, schema: { response: { 200: reportsSchema } } },
    async () => {
      return reportsOverview(app.db);
    },
  );
};

export default reports;
