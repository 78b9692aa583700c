import { asRole, ROLE_RANK } from '@rorudizi/domain';
import type { FastifyPluginAsync } from 'fastify';
import { viewMembers } from '../lib/member_view.ts';
import { requireMember } from '../plugins/auth.ts';
import { listRoleHolders } from '../repositories/members.ts';

const rank = (role: string) => ROLE_RANK[asRole(role)];

const committee: FastifyPluginAsync = async (app) => {
  app.get('/committee', async (request) => {
    const viewer = requireMember(request);
    const rows = (await listRoleHolders(app.db)).sort(
      (a, b) => rank(a.role) - rank(b.role) || a.name.localeCompare(b.name, 'en') || a.id - b.id,
    );
    return { committee: await viewMembers(app.db, viewer, rows) };
  });
};

export default committee;
