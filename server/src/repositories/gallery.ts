/*
 * Stores gallery posts and the likes members give them. No like count is kept on the post:
 * listPosts works it out from gallery_likes at each read, so toggleLike has only one row to add or
 * remove.
 */
import type { Kysely } from 'kysely';
import type { Database, GalleryPostRow, GalleryPostsTable } from '../db/schema.ts';
import { toNumber } from './sql_helpers.ts';

export type PostWithLikes = GalleryPostRow & { likes_count: number; liked_by_me: boolean };

export function insertPost(
  db: Kysely<Database>,
  values: Omit<GalleryPostsTable, 'id'>,
): Promise<GalleryPostRow> {
  return db.insertInto('gallery_posts').values(values).returningAll().executeTakeFirstOrThrow();
}

export function findPost(db: Kysely<Database>, id: number): Promise<GalleryPostRow | undefined> {
  return db.selectFrom('gallery_posts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Newest first with like counts and the member's own likes: three reads. */
export async function listPosts(
  db: Kysely<Database>,
  userId: number,
  filter: { postId?: number; limit: number },
): Promise<PostWithLikes[]> {
  let select = db.selectFrom('gallery_posts').selectAll();
  // A single post comes through the same reads, as a list of one, or an empty list when there is
  // none.
  if (filter.postId !== undefined) select = select.where('id', '=', filter.postId);
  const posts = await select
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit)
    .execute();
  if (posts.length === 0) return [];
  const ids = posts.map((p) => p.id);
  const counts = await db
    .selectFrom('gallery_likes')
    .select((eb) => ['post_id', eb.fn.countAll().as('n')])
    .where('post_id', 'in', ids)
    .groupBy('post_id')
    .execute();
  const mine = await db
    .selectFrom('gallery_likes')
    .select('post_id')
    .where('user_id', '=', userId)
    .where('post_id', 'in', ids)
    .execute();
  const countOf = new Map(counts.map((c) => [c.post_id, toNumber(c.n)]));
  const liked = new Set(mine.map((m) => m.post_id));
  // A post without likes has no row among the counts, hence the 0.
  return posts.map((p) => ({ ...p, likes_count: countOf.get(p.id) ?? 0, liked_by_me: liked.has(p.id) }));
}

/** Flips the member's like: removes it when there, adds it otherwise. True when now liked. */
export async function toggleLike(
  db: Kysely<Database>,
  postId: number,
  userId: number,
  at: string,
): Promise<boolean> {
  // Deleting first makes the number of removed rows the test for an earlier like, with no separate
  // read that could be out of date.
  const removed = await db
    .deleteFrom('gallery_likes')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  // Two simultaneous first likes may both find nothing to delete; the second insert is then passed
  // over, and both answer true with one row stored.
  await db
    .insertInto('gallery_likes')
    .values({ post_id: postId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .execute();
  return true;
}
