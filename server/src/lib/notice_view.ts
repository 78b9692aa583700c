import type { NoticeWithPoster } from '../repositories/notices.ts';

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
