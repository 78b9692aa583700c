import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, UserRow } from '../db/schema.ts';
import type { PostWithLikes } from '../repositories/gallery.ts';
import { thumbnailPath } from './images.ts';
import { memberSchema, viewMembersById } from './member_view.ts';

/**
 * Where the phone loads a photo from. Photos are stored as paths under the service, but the app
 * shows "image_url" as it comes, from a web view whose origin is not the service's (the phone
 * build, or the web build once it has moved to the fallback address): it must be a full address.
 * The grid's small copy is "thumbnail_url" (the photo itself for those stored before thumbnails).
 */
const photoAddress = (request: FastifyRequest, stored: string): string =>
  request.server.uploads.address(request, stored);

export const postSchema = z.object({
  id: z.number(),
  title: z.string().nullable(),
  caption: z.string().nullable(),
  category: z.string(),
  district: z.string().nullable(),
  image_url: z.string(),
  thumbnail_url: z.string(),
  likes_count: z.number(),
  liked_by_me: z.boolean(),
  created_at: z.string(),
  author: memberSchema.nullable(),
});

/** Posts with their authors as the viewer may see them. */
export async function presentPosts(
  db: Kysely<Database>,
  request: FastifyRequest,
  viewer: UserRow,
  posts: PostWithLikes[],
): Promise<z.output<typeof postSchema>[]> {
  const authors = await viewMembersById(
    db,
    viewer,
    posts.map((p) => p.user_id),
  );
  return posts.map((p) => ({
    id: p.id,
    title: p.title,
    caption: p.caption,
    category: p.category,
    district: p.district,
    image_url: photoAddress(request, p.image_url),
    thumbnail_url: photoAddress(request, thumbnailPath(p.image_url) ?? p.image_url),
    likes_count: p.likes_count,
    liked_by_me: p.liked_by_me,
    created_at: p.created_at,
    author: authors.get(p.user_id) ?? null,
  }));
}
