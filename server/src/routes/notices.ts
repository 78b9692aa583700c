/*
 * Lists notices for signed-in members and lets administrators publish new ones. The list is the
 * same query for each reader, as no member id is passed to it. Publishing fills in defaults,
 * stores the row and answers from that row without reading the list again.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { admins, signedIn } from '../lib/access.ts';
import { jsonObject, optionalText, requiredText, switchValue } from '../lib/fields.ts';
import { noticeJson, noticeSchema } from '../lib/notice_view.ts';
import { requireAdmin } from '../lib/roles.ts';
import { insertNotice, listNotices } from '../repositories/notices.ts';

const NOTICES_LISTED = 200;

const noticeBody = jsonObject({
  title: requiredText('The notice title is required.', 'title', 150),
  category: optionalText('category', 60),
  priority: z.enum(['normal', 'urgent'], { error: 'The priority must be normal or urgent.' }).optional(),
  content: requiredText('The notice text is required.', 'content', 5000),
  is_pinned: switchValue('pinned switch').optional(),
});

/** Members read notices; administrators publish them through the API (or `npm run admin`). */
const notices: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/notices',
    { preValidation: signedIn, schema: { response: { 200: z.object({ data: z.array(noticeSchema) }) } } },
    async () => {
      return { data: (await listNotices(app.db, { limit: NOTICES_LISTED })).map(noticeJson) };
    },
  );

  app.post(
    '/admin/notices',
    {
      preValidation: admins,
      schema: {
        body: noticeBody,
        response: { 201: z.object({ message: z.string(), notice: noticeSchema }) },
      },
    },
    async (request, reply) => {
      const admin = requireAdmin(request);
      const { body } = request;
      const row = await insertNotice(app.db, {
        title: body.title,
        category: body.category ?? 'General',
        priority: body.priority ?? 'normal',
        content: body.content,
        is_pinned: body.is_pinned ? 1 : 0,
        posted_by: admin.id,
        published_at: app.clock.now().toISOString(),
      });
      return reply
        .status(201)
        .send({ message: 'Notice published.', notice: noticeJson({ ...row, poster_name: admin.name }) });
    },
  );
};

export default notices;
