import type { FastifyPluginAsync } from 'fastify';
import { viewMembers } from '../lib/member_view.ts';
import { ROLE_RANK, type Role } from '../lib/roles.ts';
import { requireMember } from '../plugins/auth.ts';
import { listRoleHolders } from '../repositories/members.ts';

const rank = (role: string) => ROLE_RANK[role as Role] ?? ROLE_RANK.member;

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
