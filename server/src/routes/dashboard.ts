import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../plugins/auth.ts';
import { batchStats } from '../repositories/stats.ts';

const dashboard: FastifyPluginAsync = async (app) => {
  app.get('/dashboard', async (request) => {
    requireMember(request);
    return {
      stats: await batchStats(app.db),
      // Notices and events have no tables yet; the lists stay empty until they do.
      pinned_notices: [],
      upcoming_events: [],
    };
  });
};

export default dashboard;
