import type { FastifyRequest } from 'fastify';
import { requireMemberId } from '../plugins/auth.ts';
import { requireAdmin, requireFinanceAdmin, requireSuperAdmin } from './roles.ts';

/*
 * Who may call a route, as its preValidation hook: checked before the route's schemas, so an
 * anonymous caller hears 401 and a member without the role 403 whatever they sent, and a
 * refusal for a bad field is only ever given to someone allowed to send it. The handler then
 * takes the member with requireMember/requireAdmin… (or loadMember), which can no longer refuse.
 */

export const signedIn = async (request: FastifyRequest) => {
  requireMemberId(request);
};

export const admins = async (request: FastifyRequest) => {
  requireAdmin(request);
};

export const financeAdmins = async (request: FastifyRequest) => {
  requireFinanceAdmin(request);
};

export const superAdmin = async (request: FastifyRequest) => {
  requireSuperAdmin(request);
};
