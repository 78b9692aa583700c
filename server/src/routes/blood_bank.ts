/*
 * Lists blood donors together with the open requests for blood, and lets a signed-in member post a
 * request. Nothing runs on a timer here: requests that have passed their age limit are closed when
 * someone reads the list, just before it is put together. Both lists are filtered by the same
 * blood group and district. The age limit works only if created_at and the cutoff come from the
 * same clock in the same text format, and both routes keep to that.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { BLOOD_GROUPS } from '@rorudizi/domain';
import { signedIn } from '../lib/access.ts';
import { bloodRequestJson, bloodRequestSchema } from '../lib/blood_bank_view.ts';
import {
  BLOOD_GROUP_RULE,
  bloodGroupQuery,
  dialNumber,
  districtField,
  jsonObject,
  optionalText,
  plainText,
  requiredDistrictField,
  requiredText,
  wholeNumber,
} from '../lib/fields.ts';
import { memberSchema, viewMembers } from '../lib/member_view.ts';
import { requireMember } from '../plugins/auth.ts';
import {
  closeStaleRequests,
  insertBloodRequest,
  listDonors,
  listOpenRequests,
} from '../repositories/blood_bank.ts';

/** A request is for an emergency: after a week it no longer is one. */
const REQUEST_OPEN_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Both lists are cut off at these sizes, and the answer does not say whether more entries exist.
 */
const DONORS_LISTED = 200;
const REQUESTS_LISTED = 100;

const query = z.object({
  blood_group: bloodGroupQuery(),
  district: districtField().optional(),
});

/**
 * The district is required here, although it is only an optional filter when reading. Optional
 * fields get their defaults in the handler.
 */
const requestBody = jsonObject({
  patient_name: requiredText('The patient name is required.', 'patient name', 100),
  blood_group: z.enum(BLOOD_GROUPS, { error: BLOOD_GROUP_RULE }),
  bags_needed: wholeNumber('number of bags', 1, 10).optional(),
  hospital_name: plainText('hospital name', 150).optional(),
  district: requiredDistrictField(),
  contact_phone: dialNumber('contact phone').optional(),
  urgency: z
    .enum(['urgent', 'critical', 'normal'], { error: 'The urgency must be urgent, critical or normal.' })
    .optional(),
  notes: optionalText('notes', 500),
});

const bloodBank: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/blood-bank',
    {
      preValidation: signedIn,
      schema: {
        querystring: query,
        response: { 200: z.object({ donors: z.array(memberSchema), requests: z.array(bloodRequestSchema) }) },
      },
    },
    async (request) => {
      const viewer = requireMember(request);
      const q = request.query;
      // An empty blood group and a missing one both become null, so the two queries have a single
      // form of "no filter" to deal with.
      const filter = { bloodGroup: q.blood_group || null, district: q.district ?? null };
      // Seven days before now: on 15 May at 10:00 UTC the cutoff is 8 May at 10:00 UTC. ISO
      // strings of this form sort in time order, so they can be compared as text.
      const openedSince = new Date(app.clock.now().getTime() - REQUEST_OPEN_MS).toISOString();
      // Must run before the lists are read. It gets the cutoff but not the filter, so reading one
      // district closes old requests in the others as well.
      await closeStaleRequests(app.db, openedSince);
      const donors = await listDonors(app.db, { ...filter, limit: DONORS_LISTED });
      // The same cutoff is passed again, so the list and the closing step agree on which requests
      // are too old.
      const requests = await listOpenRequests(app.db, { ...filter, openedSince, limit: REQUESTS_LISTED });
      return {
        // Donors are members like any other: their numbers follow the same rules as in the directory.
        donors: await viewMembers(app.db, viewer, donors),
        requests: requests.map(bloodRequestJson),
      };
    },
  );

  app.post(
    '/blood-bank/requests',
    {
      preValidation: signedIn,
      schema: {
        body: requestBody,
        response: { 201: z.object({ message: z.string(), request: bloodRequestSchema }) },
      },
    },
    async (request, reply) => {
      const member = requireMember(request);
      const { body } = request;
      // Only the patient, the blood group and the district have to be given. For the rest, a bare
      // request counts as one bag and urgent. A missing hospital or phone is stored as an empty
      // string, missing notes as null.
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
    },
  );
};

export default bloodBank;
