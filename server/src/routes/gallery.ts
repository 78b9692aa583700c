/*
 * Lists, uploads and likes gallery photos for signed-in members. An upload passes from the
 * multipart form through the field checks to the upload store, then to the posts table. After an
 * upload or a like the post is read back through the same query that feeds the list, so its answer
 * reflects the acting member and the stored state. Nothing is shared between requests apart from
 * the app's database, clock and upload store.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { signedIn } from '../lib/access.ts';
import { districtField, emptyBody, idParams, optionalText } from '../lib/fields.ts';
import { postSchema, presentPosts } from '../lib/gallery_view.ts';
import { invalid, notFound } from '../lib/http_error.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { readTextForm } from '../plugins/uploads.ts';
import { findPost, insertPost, listPosts, toggleLike } from '../repositories/gallery.ts';

const POST_NOT_FOUND = 'Photo not found.';
/**
 * 8 × 1024 × 1024 is 8,388,608 bytes, the limit handed to the form reader for the image part.
 */
const GALLERY_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
const POSTS_LISTED = 200;

/**
 * Applied by hand inside the handler, since the form's text fields exist only once the multipart
 * body has been read.
 */
const uploadBody = z.object({
  title: optionalText('title', 120),
  caption: optionalText('caption', 500),
  category: optionalText('category', 60),
  district: districtField().optional(),
});

const gallery: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/gallery',
    { preValidation: signedIn, schema: { response: { 200: z.object({ data: z.array(postSchema) }) } } },
    async (request) => {
      const viewer = requireMember(request);
      return {
        data: await presentPosts(
          app.db,
          request,
          viewer,
          await listPosts(app.db, viewer.id, { limit: POSTS_LISTED }),
        ),
      };
    },
  );

  app.post(
    '/gallery',
    {
      preValidation: signedIn,
      schema: { response: { 201: z.object({ message: z.string(), post: postSchema }) } },
    },
    async (request, reply) => {
      const author = requireMember(request);
      const form = await readTextForm(request, { image: GALLERY_IMAGE_MAX_BYTES });
      const body = parse(uploadBody, form.fields);
      const image = form.files.image;
      // Checked after the text fields, so a form with a bad title and no photo is answered for the
      // title first.
      if (!image) throw invalid({ image: ['Choose a photo to upload.'] });
      // The row is inserted inside the callback because it needs the address under which the image
      // was stored.
      return app.uploads.withImage(image, 'photo', async (imageUrl) => {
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
        // The inserted row is not sent as it is: the list query, narrowed to this one post,
        // supplies what the presenter expects.
        const [json] = await presentPosts(
          app.db,
          request,
          author,
          await listPosts(app.db, author.id, { postId: post.id, limit: 1 }),
        );
        return reply.status(201).send({ message: 'Photo shared.', post: json });
      });
    },
  );

  app.post(
    '/gallery/:id/like',
    {
      preValidation: signedIn,
      schema: {
        params: idParams(POST_NOT_FOUND),
        body: emptyBody,
        response: { 200: z.object({ liked: z.boolean(), likes_count: z.number() }) },
      },
    },
    async (request) => {
      const member = requireMember(request);
      const post = await findPost(app.db, request.params.id);
      if (!post) throw notFound(POST_NOT_FOUND);
      const liked = await toggleLike(app.db, post.id, member.id, app.clock.now().toISOString());
      // Read after the toggle, so the count already includes or lacks this member's like.
      const [current] = await listPosts(app.db, member.id, { postId: post.id, limit: 1 });
      return { liked, likes_count: current.likes_count };
    },
  );
};

export default gallery;
