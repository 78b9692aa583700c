import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../plugins/auth.ts';
import { reportsOverview } from '../repositories/stats.ts';

const reports: FastifyPluginAsync = async (app) => {
  app.get('/reports/overview', async (request) => {
    requireMember(request);
    return reportsOverview(app.db);
  });
};

export default reports;
