// One author's posts, newest first: the total kept, a deep page read from the block it starts in.
import type { Post } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { preparedPage, type DB } from '../db/index.ts';
import { locatePage } from './lists.ts';
import { toPosts, visiblePosts } from './posts.ts';

const authorRows = preparedPage((db: DB, v: { viewer: string; author: string; to: string; skip: number }, limit) =>
  visiblePosts(db, v.viewer)
    .where('p.user_id', '=', v.author)
    .where('p.created', '<', v.to)
    .orderBy('p.created', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(v.skip),
);

/** A page of the posts of `author` anyone may see, newest first, the id breaking ties. */
export async function authorPostPage(
  ctx: Ctx,
  viewer: string,
  author: string,
  pageNum: number,
  pageSize: number,
): Promise<{ list: Post[]; total: number }> {
  const { total, start } = await locatePage(ctx.db, 'p', author, pageNum * pageSize, true);
  if (!start) return { list: [], total };
  const rows = await authorRows(pageSize).execute(ctx.db, { viewer, author, to: start.to, skip: start.skip });
  return { list: toPosts(ctx, rows as Parameters<typeof toPosts>[1]), total };
}
