import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { INSTITUTION_TYPES } from '@rorudizi/domain';
import { parse } from '../lib/validation.ts';
import { listInstitutions } from '../repositories/institutions.ts';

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

/** Open without signing in: the registration form suggests school and college names from it. */
const institutions: FastifyPluginAsync = async (app) => {
  app.get('/institutions', async (request) => {
    const { type, q } = parse(query, request.query);
    const rows = await listInstitutions(app.db, { type: type || undefined, q: q || undefined });
    return {
      data: rows.map((r) => ({
        id: r.id,
        name: r.name,
        type: r.type,
        district: r.district,
        board: r.board,
        total_alumni_count: r.total_alumni_count,
      })),
    };
  });
};

export default institutions;
