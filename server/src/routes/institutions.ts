/*
 * Serves the institution list with optional type and text filters, and lets administrators add or
 * update one entry. Listing goes straight from the query to the rows and their JSON form. Adding
 * writes first and then searches the list for the stored entry, so the answer is built from what
 * was saved together with the submitted values.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { INSTITUTION_TYPES } from '@rorudizi/domain';
import { admins } from '../lib/access.ts';
import { districtField, jsonObject, optionalText, requiredText } from '../lib/fields.ts';
import {
  addedInstitutionJson,
  addedInstitutionSchema,
  institutionJson,
  institutionSchema,
} from '../lib/institution_view.ts';
import { listInstitutions, upsertInstitutions } from '../repositories/institutions.ts';

/**
 * The type is a refined string rather than an enum so that a blank choice, as an unfilled select
 * box sends, passes validation instead of being refused.
 */
const query = z.object({
  type: z
    .string({ error: 'Choose an institution type.' })
    .refine(
      (v) => v === '' || (INSTITUTION_TYPES as readonly string[]).includes(v),
      `Choose one of: ${INSTITUTION_TYPES.join(', ')}.`,
    )
    .optional(),
  q: z
    .string({ error: 'The search text must be text.' })
    .trim()
    .max(100, 'The search text is too long.')
    .optional(),
});

const institutionBody = jsonObject({
  name: requiredText('The institution name is required.', 'name', 200),
  type: z.enum(INSTITUTION_TYPES, { error: `Choose a type: ${INSTITUTION_TYPES.join(', ')}.` }),
  district: districtField().optional(),
  board: optionalText('board', 40),
});

const addedAnswer = z.object({ message: z.string(), institution: addedInstitutionSchema });

/**
 * Open without signing in: the registration form suggests school and college names from it.
 * Administrators add to it one by one here, or import a CSV file from the command line.
 */
const institutions: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/institutions',
    { schema: { querystring: query, response: { 200: z.object({ data: z.array(institutionSchema) }) } } },
    async (request) => {
      const { type, q } = request.query;
      // Blank filters become undefined, so ?type=&q= lists the same rows as a request with no
      // query at all.
      const rows = await listInstitutions(app.db, { type: type || undefined, q: q || undefined });
      return { data: rows.map(institutionJson) };
    },
  );

  app.post(
    '/admin/institutions',
    {
      preValidation: admins,
      schema: { body: institutionBody, response: { 200: addedAnswer, 201: addedAnswer } },
    },
    async (request, reply) => {
      const { body } = request;
      const values = {
        name: body.name,
        type: body.type,
        district: body.district ?? null,
        board: body.board ?? null,
      };
      // The same name in the same district is the same institution: adding it again updates it.
      const at = app.clock.now().toISOString();
      // The upsert takes a list, so a single entry is wrapped in an array, and it runs in a
      // transaction so its writes are kept or dropped together.
      const { added } = await app.db.transaction().execute((trx) => upsertInstitutions(trx, [values], at));
      // A text search can return several rows, so the exact one is picked by name, ignoring letter
      // case, and by district. An entry without a district matches a row whose district is null.
      const listed = (await listInstitutions(app.db, { q: body.name })).find(
        (i) => i.name.toLowerCase() === body.name.toLowerCase() && i.district === values.district,
      );
      return reply.status(added ? 201 : 200).send({
        message: added ? 'Institution added.' : 'Institution updated.',
        institution: addedInstitutionJson(listed, values),
      });
    },
  );
};

export default institutions;
