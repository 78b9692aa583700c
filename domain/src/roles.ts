/** Every role a member can hold, in committee order: the super administrator first. */
export const ROLES = [
  'super_admin',
  'admin',
  'division_admin',
  'district_admin',
  'finance_admin',
  'member',
] as const;
export type Role = (typeof ROLES)[number];

/** The roles an administrator can be given, in the admin menu's order; the super administrator's own is fixed. */
export const ASSIGNABLE_ROLES = [
  'admin',
  'division_admin',
  'district_admin',
  'finance_admin',
  'member',
] as const satisfies readonly Role[];
export type AssignableRole = (typeof ASSIGNABLE_ROLES)[number];

/** The role as members see it ("role_label"). */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  super_admin: 'Super Admin',
  admin: 'Central Admin',
  division_admin: 'Division Admin',
  district_admin: 'District Admin',
  finance_admin: 'Finance Admin',
  member: 'Member',
};

function ranks(): Readonly<Record<Role, number>> {
  return Object.fromEntries(ROLES.map((role, rank) => [role, rank])) as Record<Role, number>;
}

/** The committee lists its members in the order of `ROLES`. */
export const ROLE_RANK = /* @__PURE__ */ ranks();

/** A stored role as one of the known ones; anything else (an old or mistyped value) is a member. */
export function asRole(role: string): Role {
  // Own keys only: "constructor" or "toString" must not pass for a role.
  return Object.hasOwn(ROLE_LABELS, role) ? (role as Role) : 'member';
}

export const roleLabel = (role: string): string => ROLE_LABELS[asRole(role)];
