import type { FastifyPluginAsync } from 'fastify';
import { dashboardFeed } from '../lib/dashboard_view.ts';
import { requireMember } from '../plugins/auth.ts';
import { batchStats } from '../repositories/stats.ts';

const dashboard: FastifyPluginAsync = async (app) => {
  app.get('/dashboard', async (request) => {
    requireMember(request);
    return {
      stats: await batchStats(app.db),
      ...(await dashboardFeed(app.db, app.clock.now())),
    };
  });
};

export default dashboard;
