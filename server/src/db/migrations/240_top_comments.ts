import { sql, type Kysely } from 'kysely';

/**
 * A post's top-level comments in page order. PostgreSQL does not read the order of `comments_post`
 * (post_id, parent_id, created, id) past `parent_id IS NULL`, so on a post with many comments it
 * sorted them all for every page; this index holds only the top-level ones, in that order.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('comments_top')
    .on('comments')
    .columns(['post_id', 'created', 'id'])
    .where(sql.ref('parent_id'), 'is', null)
    .execute();
}
