/*
 * Lists the members who hold a role and lets the super administrator assign roles. The list is
 * sorted in memory and then shaped for the viewer. An assignment loads the target, refuses to
 * touch the super administrator, works out the area that goes with the new role, hands role and
 * area to setRole in one call, and returns the member as the assigner sees them.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  ASSIGNABLE_ROLES,
  asRole,
  DISTRICTS,
  DIVISIONS,
  divisionOf,
  ROLE_RANK,
  roleLabel,
} from '@rorudizi/domain';
import { signedIn, superAdmin } from '../lib/access.ts';
import { choiceOrEmpty, idParams, jsonObject } from '../lib/fields.ts';
import { forbidden, invalid, notFound } from '../lib/http_error.ts';
import { memberSchema, viewMember, viewMembers } from '../lib/member_view.ts';
import { isSuperAdmin, requireSuperAdmin } from '../lib/roles.ts';
import { requireMember } from '../plugins/auth.ts';
import { findMemberById, listRoleHolders, setRole } from '../repositories/members.ts';

/**
 * The stored role is plain text, so asRole turns it into a key of ROLE_RANK; a lower number comes
 * first in the list.
 */
const rank = (role: string) => ROLE_RANK[asRole(role)];

/**
 * Which area is required depends on the role, so the handler checks that. An empty string passes
 * through its `||` tests as not chosen.
 */
const roleBody = jsonObject({
  role: z.enum(ASSIGNABLE_ROLES, { error: `Choose one of the roles: ${ASSIGNABLE_ROLES.join(', ')}.` }),
  assigned_division: choiceOrEmpty(DIVISIONS, 'Choose one of the eight divisions.'),
  assigned_district: choiceOrEmpty(DISTRICTS, 'Choose one of the 64 districts.'),
});

/** The members holding a role, and the super administrator's handing out of roles. */
const committee: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/committee',
    {
      preValidation: signedIn,
      schema: { response: { 200: z.object({ committee: z.array(memberSchema) }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      // Name settles equal ranks and id settles equal names, so the order does not change between
      // requests.
      const rows = (await listRoleHolders(app.db)).sort(
        (a, b) => rank(a.role) - rank(b.role) || a.name.localeCompare(b.name, 'en') || a.id - b.id,
      );
      return { committee: await viewMembers(app.db, viewer, rows) };
    },
  );

  app.post(
    '/admin/users/:id/assign-role',
    {
      preValidation: superAdmin,
      schema: {
        params: idParams('Member not found.'),
        body: roleBody,
        response: { 200: z.object({ message: z.string(), user: memberSchema }) },
      },
    },
    async (request) => {
      const by = requireSuperAdmin(request);
      const { id } = request.params;
      const { body } = request;
      const target = await findMemberById(app.db, id);
      if (!target) throw notFound('Member not found.');
      if (isSuperAdmin(target)) throw forbidden("The super administrator's role cannot be changed.");

      // Only area roles keep an area; central and finance administrators serve the whole country.
      let division: string | null = null;
      // Both areas go to setRole even when null, so a role without an area is saved with neither.
      let district: string | null = null;
      if (body.role === 'district_admin') {
        district = body.assigned_district || null;
        if (!district)
          throw invalid({ assigned_district: ['Choose the district this administrator is in charge of.'] });
        // The division follows from the district; an assigned_division sent along is ignored, so
        // the two cannot disagree.
        division = divisionOf(district) ?? null;
      } else if (body.role === 'division_admin') {
        // A division named outright wins. A district sent alone merely serves to find its division
        // and is not kept: assigned_district stays null for this role.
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
    },
  );
};

export default committee;
