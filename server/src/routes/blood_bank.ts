import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { BloodRequestRow } from '../db/schema_modules.ts';
import { BLOOD_GROUPS } from '@rorudizi/domain';
import { optionalText, requiredText } from '../lib/form_fields.ts';
import { viewMembers } from '../lib/member_view.ts';
import {
  dialNumber,
  districtField,
  jsonObject,
  plainText,
  requiredDistrictField,
  wholeNumber,
} from '../lib/module_fields.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import {
  closeStaleRequests,
  insertBloodRequest,
  listDonors,
  listOpenRequests,
} from '../repositories/blood_bank.ts';

/** A request is for an emergency: after a week it no longer is one. */
export const REQUEST_OPEN_MS = 7 * 24 * 60 * 60 * 1000;
const DONORS_LISTED = 200;
const REQUESTS_LISTED = 100;
const GROUP_RULE = `Choose a blood group: ${BLOOD_GROUPS.join(', ')}.`;

const query = z.object({
  blood_group: z
    .string({ error: GROUP_RULE })
    // "A+" in a query string arrives as "A " when the plus was not percent-encoded.
    .transform((v) => v.replace(/^(A|B|O|AB) $/, '$1+').trim())
    .refine((v) => v === '' || (BLOOD_GROUPS as readonly string[]).includes(v), GROUP_RULE)
    .optional(),
  district: districtField().optional(),
});

const requestBody = jsonObject({
  patient_name: requiredText('The patient name is required.', 'patient name', 100),
  blood_group: z.enum(BLOOD_GROUPS, { error: GROUP_RULE }),
  bags_needed: wholeNumber('number of bags', 1, 10).optional(),
  hospital_name: plainText('hospital name', 150).optional(),
  district: requiredDistrictField(),
  contact_phone: dialNumber('contact phone').optional(),
  urgency: z
    .enum(['urgent', 'critical', 'normal'], { error: 'The urgency must be urgent, critical or normal.' })
    .optional(),
  notes: optionalText('notes', 500),
});

export const bloodRequestJson = (r: BloodRequestRow) => ({
  id: r.id,
  patient_name: r.patient_name,
  blood_group: r.blood_group,
  bags_needed: r.bags_needed,
  hospital_name: r.hospital_name,
  district: r.district,
  contact_phone: r.contact_phone,
  urgency: r.urgency,
  notes: r.notes,
  status: r.status,
  requested_by: r.requested_by,
  created_at: r.created_at,
});

const bloodBank: FastifyPluginAsync = async (app) => {
  app.get('/blood-bank', async (request) => {
    const viewer = requireMember(request);
    const q = parse(query, request.query);
    const filter = { bloodGroup: q.blood_group || null, district: q.district ?? null };
    const openedSince = new Date(app.clock.now().getTime() - REQUEST_OPEN_MS).toISOString();
    await closeStaleRequests(app.db, openedSince);
    const donors = await listDonors(app.db, { ...filter, limit: DONORS_LISTED });
    const requests = await listOpenRequests(app.db, { ...filter, openedSince, limit: REQUESTS_LISTED });
    return {
      // Donors are members like any other: their numbers follow the same rules as in the directory.
      donors: await viewMembers(app.db, viewer, donors),
      requests: requests.map(bloodRequestJson),
    };
  });

  app.post('/blood-bank/requests', async (request, reply) => {
    const member = requireMember(request);
    const body = parse(requestBody, request.body);
    const row = await insertBloodRequest(app.db, {
      requested_by: member.id,
      patient_name: body.patient_name,
      blood_group: body.blood_group,
      bags_needed: body.bags_needed ?? 1,
      hospital_name: body.hospital_name ?? '',
      district: body.district,
      contact_phone: body.contact_phone ?? '',
      urgency: body.urgency ?? 'urgent',
      notes: body.notes ?? null,
      status: 'open',
      created_at: app.clock.now().toISOString(),
    });
    return reply.status(201).send({ message: 'Blood request broadcast.', request: bloodRequestJson(row) });
  });
};

export default bloodBank;
