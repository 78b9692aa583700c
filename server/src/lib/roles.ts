import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.ts';
import { requireMember } from '../plugins/auth.ts';
import { forbidden } from './http_error.ts';

/** The roles an administrator can be given; the super administrator's own role is fixed. */
export const ASSIGNABLE_ROLES = [
  'admin',
  'division_admin',
  'district_admin',
  'finance_admin',
  'member',
] as const;
export type AssignableRole = (typeof ASSIGNABLE_ROLES)[number];
export type Role = AssignableRole | 'super_admin';

const LABELS: Record<Role, string> = {
  super_admin: 'Super Admin',
  admin: 'Central Admin',
  division_admin: 'Division Admin',
  district_admin: 'District Admin',
  finance_admin: 'Finance Admin',
  member: 'Member',
};

/** The committee lists its members in this order. */
export const ROLE_RANK: Record<Role, number> = {
  super_admin: 0,
  admin: 1,
  division_admin: 2,
  district_admin: 3,
  finance_admin: 4,
  member: 5,
};

function asRole(role: string): Role {
  return role in LABELS ? (role as Role) : 'member';
}

export const roleLabel = (role: string): string => LABELS[asRole(role)];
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
