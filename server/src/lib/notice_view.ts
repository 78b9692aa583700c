/*
 * Pairs the answer's shape for a notice with the mapper that fills it, whose return type is taken
 * from the schema.
 */
import { z } from 'zod';
import type { NoticeWithPoster } from '../repositories/notices.ts';

export const noticeSchema = z.object({
  id: z.number(),
  title: z.string(),
  category: z.string(),
  priority: z.string(),
  content: z.string(),
  is_pinned: z.boolean(),
  poster_name: z.string().nullable(),
  published_at: z.string(),
});

/**
 * The flag arrives as a number: 1 gives true, 0 gives false.
 */
export const noticeJson = (n: NoticeWithPoster): z.output<typeof noticeSchema> => ({
  id: n.id,
  title: n.title,
  category: n.category,
  priority: n.priority,
  content: n.content,
  is_pinned: n.is_pinned === 1,
  poster_name: n.poster_name,
  published_at: n.published_at,
});
