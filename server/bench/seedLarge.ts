/**
 * The large benchmark data, beside the demo data (not part of the demo seed): a conversation of
 * 1,000,000 messages (the demo member with 苏念), a square of 100,000 posts, a chat list of 1,000
 * conversations for the demo member, and 100,000 more users with sign-ins and tasks. Each table
 * is written by INSERT ... SELECT over a series, in one transaction.
 *   tsx bench/seedLarge.ts <sqlite file | postgres:// address> [schema]
 */
import { sql } from 'kysely';
import { bulkSql } from '../src/db/bulk.ts';
import { openDatabase, type DB } from '../src/db/index.ts';
import { DEMO_CHARACTERS } from '../src/db/seed/chat.ts';
import { DEMO_USERS } from '../src/db/seed/core.ts';
import { bulkMessages } from '../src/dialogue/longChat.ts';

export const LARGE = { messages: 1_000_000, posts: 100_000, conversations: 1_000, users: 100_000 };

export async function seedLarge(db: DB, nowMs: number, sizes = LARGE): Promise<void> {
  const member = DEMO_USERS.member.id;
  await db.transaction().execute(async (trx) => {
    const b = bulkSql(trx);
    const at = (minutesBack: ReturnType<typeof sql>) => b.iso(sql`${sql.lit(nowMs)} - (${minutesBack}) * CAST(60000 AS bigint)`);
    // Users: phone numbers 170..., recommend codes B<n>; a user of the large set is named bench_users.i below.
    await sql`
      INSERT INTO users (id, phone_number, nick_name, recommend_code, created)
      SELECT ${b.id()}, '170' || substr('00000000' || s.i, length('00000000' || s.i) - 7), '', 'B' || s.i, ${at(sql`s.i`)} FROM ${b.series(sizes.users)}`.execute(trx);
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

    // The square: posts of the large users, one a minute back from now, older than the demo's newest.
    await sql`
      INSERT INTO posts (id, user_id, title, content, created)
      SELECT ${b.id()}, ${bigUser}, '帖子 ' || s.i, '第 ' || s.i || ' 条动态', ${at(sql`s.i + 60`)} FROM ${b.series(sizes.posts)}`.execute(trx);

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
