import { asRole } from '@rorudizi/domain';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.ts';
import { requireMember } from '../plugins/auth.ts';
import { forbidden } from './http_error.ts';

export const isSuperAdmin = (member: Pick<UserRow, 'role'>): boolean => member.role === 'super_admin';
/** Every role but "member" carries administrator rights. */
export const isAdmin = (member: Pick<UserRow, 'role'>): boolean => asRole(member.role) !== 'member';
/** Who may keep the donation ledger: finance administrators and the central administrators. */
export const isFinanceAdmin = (member: Pick<UserRow, 'role'>): boolean =>
  ['finance_admin', 'admin', 'super_admin'].includes(member.role);

/** The signed-in member when they hold any administrator role; 401/403 otherwise. */
export function requireAdmin(request: FastifyRequest): UserRow {
  const member = requireMember(request);
  if (!isAdmin(member)) throw forbidden('Only administrators can do this.');
  return member;
}

/** The signed-in member when they are the super administrator; 401/403 otherwise. */
export function requireSuperAdmin(request: FastifyRequest): UserRow {
  const member = requireMember(request);
  if (!isSuperAdmin(member)) throw forbidden('Only the super administrator can do this.');
  return member;
}

/** The signed-in member when they may keep the donation ledger; 401/403 otherwise. */
export function requireFinanceAdmin(request: FastifyRequest): UserRow {
  const member = requireMember(request);
  if (!isFinanceAdmin(member)) throw forbidden('Only finance administrators can do this.');
  return member;
}
