import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, UserRow } from '../db/schema.ts';
import { optionalText, readTextForm } from '../lib/form_fields.ts';
import { invalid, notFound } from '../lib/http_error.ts';
import { viewMembers } from '../lib/member_view.ts';
import { districtField, emptyBody } from '../lib/module_fields.ts';
import { idParam } from '../lib/params.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { findPost, insertPost, listPosts, toggleLike, type PostWithLikes } from '../repositories/gallery.ts';
import { findMembersByIds } from '../repositories/members.ts';

const POST_NOT_FOUND = 'Photo not found.';
export const GALLERY_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
const POSTS_LISTED = 200;

const uploadBody = z.object({
  title: optionalText('title', 120),
  caption: optionalText('caption', 500),
  category: optionalText('category', 60),
  district: districtField().optional(),
});

/**
 * Where the phone loads a photo from. Photos are stored as paths under the service, but the app
 * shows "image_url" as it comes, from a web view whose origin is not the service's (the phone
 * build, or the web build once it has moved to the fallback address): it must be a full address.
 */
const photoAddress = (request: FastifyRequest, stored: string): string =>
  new URL(stored, `${request.protocol}://${request.host}`).toString();

/** Posts with their authors as the viewer may see them. */
async function presentPosts(
  db: Kysely<Database>,
  request: FastifyRequest,
  viewer: UserRow,
  posts: PostWithLikes[],
) {
  const authors = await viewMembers(
    db,
    viewer,
    await findMembersByIds(
      db,
      posts.map((p) => p.user_id),
    ),
  );
  const byId = new Map(authors.map((a) => [a.id, a]));
  return posts.map((p) => ({
    id: p.id,
    title: p.title,
    caption: p.caption,
    category: p.category,
    district: p.district,
    image_url: photoAddress(request, p.image_url),
    likes_count: p.likes_count,
    liked_by_me: p.liked_by_me,
    created_at: p.created_at,
    author: byId.get(p.user_id) ?? null,
  }));
}

const gallery: FastifyPluginAsync = async (app) => {
  app.get('/gallery', async (request) => {
    const viewer = requireMember(request);
    return {
      data: await presentPosts(
        app.db,
        request,
        viewer,
        await listPosts(app.db, viewer.id, { limit: POSTS_LISTED }),
      ),
    };
  });

  app.post('/gallery', async (request, reply) => {
    const author = requireMember(request);
    const form = await readTextForm(request);
    const body = parse(uploadBody, form.fields);
    const image = form.files.image;
    if (!image) throw invalid({ image: ['Choose a photo to upload.'] });
    const imageUrl = await app.uploads.saveImage(image, GALLERY_IMAGE_MAX_BYTES);
    try {
      const post = await insertPost(app.db, {
        user_id: author.id,
        title: body.title ?? null,
        caption: body.caption ?? null,
        category: body.category ?? 'General',
        // Where a photo was taken defaults to where its author lives, as the directory shows it.
        district: body.district ?? author.current_district,
        image_url: imageUrl,
        created_at: app.clock.now().toISOString(),
      });
      const [json] = await presentPosts(
        app.db,
        request,
        author,
        await listPosts(app.db, author.id, { postId: post.id, limit: 1 }),
      );
      return reply.status(201).send({ message: 'Photo shared.', post: json });
    } catch (error) {
      await app.uploads.remove(imageUrl);
      throw error;
    }
  });

  app.post('/gallery/:id/like', async (request) => {
    const member = requireMember(request);
    const post = await findPost(app.db, idParam(request.params, POST_NOT_FOUND));
    if (!post) throw notFound(POST_NOT_FOUND);
    parse(emptyBody, request.body);
    const liked = await toggleLike(app.db, post.id, member.id, app.clock.now().toISOString());
    const [current] = await listPosts(app.db, member.id, { postId: post.id, limit: 1 });
    return { liked, likes_count: current.likes_count };
  });
};

export default gallery;
