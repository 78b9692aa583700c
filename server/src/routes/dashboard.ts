/*
 * Serves the dashboard to signed-in members: batch statistics are read first, then the feed for
 * the current clock time, and both go out as one object.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { signedIn } from '../lib/access.ts';
import { dashboardFeed, dashboardSchema } from '../lib/dashboard_view.ts';
import { batchStats } from '../repositories/stats.ts';

const dashboard: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/dashboard',
    { preValidation: signedIn, schema: { response: { 200: dashboardSchema } } },
    async () => {
      return {
        stats: await batchStats(app.db),
        ...(await dashboardFeed(app.db, app.clock.now())),
      };
    },
  );
};

export default dashboard;
