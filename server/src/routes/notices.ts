import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../plugins/auth.ts';
import { listNotices, type NoticeWithPoster } from '../repositories/notices.ts';

const NOTICES_LISTED = 200;

export const noticeJson = (n: NoticeWithPoster) => ({
  id: n.id,
  title: n.title,
  category: n.category,
  priority: n.priority,
  content: n.content,
  is_pinned: n.is_pinned === 1,
  poster_name: n.poster_name,
  published_at: n.published_at,
});

const notices: FastifyPluginAsync = async (app) => {
  app.get('/notices', async (request) => {
    requireMember(request);
    return { data: (await listNotices(app.db, { limit: NOTICES_LISTED })).map(noticeJson) };
  });
};

export default notices;
