import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { DISTRICTS, DIVISIONS, divisionOf } from '../domain/places.ts';
import { choiceOrEmpty, jsonObject } from '../lib/fields.ts';
import { forbidden, invalid, notFound } from '../lib/http_error.ts';
import { viewMember, viewMembers } from '../lib/member_view.ts';
import { idParam } from '../lib/params.ts';
import {
  ASSIGNABLE_ROLES,
  isSuperAdmin,
  requireSuperAdmin,
  ROLE_RANK,
  roleLabel,
  type Role,
} from '../lib/roles.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { findMemberById, listRoleHolders, setRole } from '../repositories/members.ts';

const rank = (role: string) => ROLE_RANK[role as Role] ?? ROLE_RANK.member;

const roleBody = jsonObject({
  role: z.enum(ASSIGNABLE_ROLES, { error: `Choose one of the roles: ${ASSIGNABLE_ROLES.join(', ')}.` }),
  assigned_division: choiceOrEmpty(DIVISIONS, 'Choose one of the eight divisions.'),
  assigned_district: choiceOrEmpty(DISTRICTS, 'Choose one of the 64 districts.'),
});

/** The members holding a role, and the super administrator's handing out of roles. */
const committee: FastifyPluginAsync = async (app) => {
  app.get('/committee', async (request) => {
    const viewer = requireMember(request);
    const rows = (await listRoleHolders(app.db)).sort(
      (a, b) => rank(a.role) - rank(b.role) || a.name.localeCompare(b.name, 'en') || a.id - b.id,
    );
    return { committee: await viewMembers(app.db, viewer, rows) };
  });

  app.post('/admin/users/:id/assign-role', async (request) => {
    const by = requireSuperAdmin(request);
    const id = idParam(request.params, 'Member not found.');
    const body = parse(roleBody, request.body);
    const target = await findMemberById(app.db, id);
    if (!target) throw notFound('Member not found.');
    if (isSuperAdmin(target)) throw forbidden("The super administrator's role cannot be changed.");

    // Only area roles keep an area; central and finance administrators serve the whole country.
    let division: string | null = null;
    let district: string | null = null;
    if (body.role === 'district_admin') {
      district = body.assigned_district || null;
      if (!district)
        throw invalid({ assigned_district: ['Choose the district this administrator is in charge of.'] });
      division = divisionOf(district) ?? null;
    } else if (body.role === 'division_admin') {
      division =
        body.assigned_division ||
        (body.assigned_district ? (divisionOf(body.assigned_district) ?? null) : null);
      if (!division)
        throw invalid({ assigned_division: ['Choose the division this administrator is in charge of.'] });
    }
    const updated = await setRole(app.db, id, {
      role: body.role,
      assigned_division: division,
      assigned_district: district,
      at: app.clock.now().toISOString(),
    });
    return {
      message: `${updated.name} is now ${roleLabel(updated.role)}.`,
      user: await viewMember(app.db, by, updated),
    };
  });
};

export default committee;
