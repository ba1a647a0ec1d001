/**
 * The large benchmark data, beside the demo data (not part of the demo seed): a conversation of
 * 1,000,000 messages (the demo member with 苏念), a square of 100,000 posts (half of them the demo
 * member's), a chat list of 1,000 conversations for the demo member, 100,000 more users with sign-ins
 * and tasks, 100,000 comments on the member's sunset post and 100,000 replies to its first comment,
 * and the member following 50,000 of the users and followed by 75,000 (25,000 friends). Each table
 * is written by INSERT ... SELECT over a series, in one transaction.
 *   tsx bench/seedLarge.ts <sqlite file | postgres:// address> [schema]
 */
import { sql } from 'kysely';
import { bulkSql } from '../src/db/bulk.ts';
import { openDatabase, type DB } from '../src/db/index.ts';
import { DEMO_CHARACTERS } from '../src/db/seed/chat.ts';
import { DEMO_USERS } from '../src/db/seed/core.ts';
import { postId } from '../src/db/seed/community.ts';
import { bulkMessages } from '../src/dialogue/longChat.ts';

export const LARGE = {
  messages: 1_000_000,
  posts: 100_000,
  conversations: 1_000,
  users: 100_000,
  comments: 100_000,
  replies: 100_000,
  follows: 50_000,
  fans: 75_000,
};

/** The demo post the large comments are on: the member's sunset post, whose first comment has replies. */
export const COMMENTED_POST = postId(3);

export async function seedLarge(db: DB, nowMs: number, sizes = LARGE): Promise<void> {
  const member = DEMO_USERS.member.id;
  await db.transaction().execute(async (trx) => {
    const b = bulkSql(trx);
    const at = (minutesBack: ReturnType<typeof sql>) => b.iso(sql`${sql.lit(nowMs)} - (${minutesBack}) * CAST(60000 AS bigint)`);
    // Users: phone numbers 170..., recommend codes B<n>; a user of the large set is named bench_users.i below.
    await sql`
      INSERT INTO users (id, phone_number, nick_name, recommend_code, created)
      SELECT ${b.id()}, '170' || substr('00000000' || s.i, length('00000000' || s.i) - 7), '', 'B' || s.i, ${at(sql`s.i`)} FROM ${b.series(sizes.users)}`.execute(
      trx,
    );
    const bigUser = sql`(SELECT id FROM users WHERE phone_number = '170' || substr('00000000' || (1 + s.i % ${sql.lit(sizes.users)}), length('00000000' || (1 + s.i % ${sql.lit(sizes.users)})) - 7))`;
    const large = sql`phone_number LIKE '170%'`;

    // Every large user signed in on the first three days of an earlier campaign, and holds a day of each task.
    for (const day of [1, 2, 3]) {
      await sql`
        INSERT INTO sign_in_logs (id, user_id, campaign, day, day_key, award, gold, created)
        SELECT ${b.id()}, id, '2026-12-01', ${sql.lit(day)}, ${sql.lit(`2026-12-0${day}`)}, '10金币', 10, ${sql.lit(`2026-12-0${day}T08:00:00.000Z`)}
        FROM users WHERE ${large}`.execute(trx);
    }
    await sql`
      INSERT INTO user_tasks (id, user_id, template_id, day, target, reward, created)
      SELECT ${b.id()}, u.id, t.id, '2026-12-01', t.target, t.value, '2026-12-01T08:00:00.000Z'
      FROM users u CROSS JOIN task_templates t WHERE u.${large}`.execute(trx);

    // The square: posts of the large users and (every other one) of the member, one a minute back from now, older than the demo's newest.
    await sql`
      INSERT INTO posts (id, user_id, title, content, created)
      SELECT ${b.id()}, CASE WHEN s.i % 2 = 0 THEN ${member} ELSE ${bigUser} END, '帖子 ' || s.i, '第 ' || s.i || ' 条动态', ${at(sql`s.i + 60`)}
      FROM ${b.series(sizes.posts)}`.execute(trx);

    // The sunset post's comments, a second apart from just after its first one, and replies to that first comment.
    const first = await trx
      .selectFrom('comments')
      .select(['id', 'user_id', 'created'])
      .where('post_id', '=', COMMENTED_POST)
      .where('parent_id', 'is', null)
      .orderBy('created')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const after = (seconds: ReturnType<typeof sql>) =>
      b.iso(sql`${sql.lit(Date.parse(first.created))} + (${seconds}) * CAST(1000 AS bigint)`);
    await sql`
      INSERT INTO comments (id, post_id, user_id, content, created)
      SELECT ${b.id()}, ${COMMENTED_POST}, ${bigUser}, '评论 ' || s.i, ${after(sql`60 + s.i`)} FROM ${b.series(sizes.comments)}`.execute(
      trx,
    );
    await sql`
      INSERT INTO comments (id, post_id, user_id, parent_id, comment_user_id, content, created)
      SELECT ${b.id()}, ${COMMENTED_POST}, ${bigUser}, ${first.id}, ${first.user_id}, '回复 ' || s.i, ${after(sql`s.i`)} FROM ${b.series(sizes.replies)}`.execute(
      trx,
    );

    // The member follows the large users 1..follows; the last `fans` of them follow the member, a minute apart.
    const nth = sql`CAST(substr(recommend_code, 2) AS integer)`;
    await sql`
      INSERT INTO follows (user_id, follow_id, created)
      SELECT ${member}, id, ${at(nth)} FROM users WHERE ${large} AND ${nth} <= ${sql.lit(sizes.follows)}`.execute(trx);
    await sql`
      INSERT INTO follows (user_id, follow_id, created)
      SELECT id, ${member}, ${at(nth)} FROM users WHERE ${large} AND ${nth} > ${sql.lit(sizes.users - sizes.fans)}`.execute(trx);

    // The member's chat list: a character per conversation, each with its entry.
    await sql`
      INSERT INTO characters (id, seq, name, description, created)
      SELECT ${b.id()}, 1000 + s.i, '角色 ' || s.i, '', ${at(sql`s.i`)} FROM ${b.series(sizes.conversations)}`.execute(trx);
    await sql`
      INSERT INTO chat_list (id, user_id, character_id, new_chat, updated, created)
      SELECT ${b.id()}, ${member}, c.id, '你好呀', c.created, c.created FROM characters c WHERE c.seq > 1000`.execute(trx);

    await bulkMessages(trx, member, DEMO_CHARACTERS.suNian, sizes.messages, nowMs);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [target, schema] = process.argv.slice(2);
  if (!target) throw new Error('usage: tsx bench/seedLarge.ts <sqlite file | postgres:// address> [schema]');
  const db = await openDatabase(target.startsWith('postgres') ? { url: target, schema } : { file: target });
  try {
    const t0 = Date.now();
    await seedLarge(db, Date.now());
    console.log(`large data written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  } finally {
    await db.destroy();
  }
}
