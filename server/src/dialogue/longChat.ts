import { sql } from 'kysely';
import { bulkSql } from '../db/bulk.ts';
import { engineOf, iso, newId, type DB } from '../db/index.ts';
import { DIALOGUE_BLOCKS } from '../db/schema/dialogueCounts.ts';
import { appendMessages } from './store.ts';

const USER_LINES = ['今天过得怎么样？', '我刚下班', '你在做什么呀', '晚饭吃了火锅', '有点累了', '给我讲个故事吧', '周末想去看海', '晚安'];
const REPLY_LINES = [
  '我一直在等你呀。',
  '辛苦啦，先休息一下。',
  '在想你呢。',
  '听起来好好吃！',
  '抱抱你。',
  '从前有一颗小星星……',
  '带上我一起去吧！',
  '晚安，做个好梦。',
];

/**
 * Stores `count` alternating messages of one pair, the last one at `endMs`, one minute apart,
 * for benchmarks and long-history tests. Returns how many were written.
 */
export async function seedLongChat(db: DB, userId: string, characterId: string, count: number, endMs: number): Promise<number> {
  if (!Number.isInteger(count) || count < 1 || count > 100_000) throw new Error('count must be 1..100000');
  if (!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) throw new Error(`no user ${userId}`);
  if (!(await db.selectFrom('characters').select('id').where('id', '=', characterId).executeTakeFirst()))
    throw new Error(`no character ${characterId}`);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const isUser = i % 2 === 0;
      const lines = isUser ? USER_LINES : REPLY_LINES;
      const text = `${lines[Math.floor(i / 2) % lines.length]}（${i + 1}）`;
      await appendMessages(
        trx,
        userId,
        characterId,
        [{ role: isUser ? 'user' : 'assistant', content: text }],
        endMs - (count - 1 - i) * 60_000,
      );
    }
    const now = iso(endMs);
    await trx
      .insertInto('intimacy')
      .values({
        id: newId(),
        user_id: userId,
        character_id: characterId,
        intimacy_num: Math.floor(count / 2),
        created: iso(endMs - count * 60_000),
        updated: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'character_id']).doUpdateSet((eb) => ({
          intimacy_num: sql<number>`intimacy.intimacy_num + excluded.intimacy_num`,
          updated: eb.ref('excluded.updated'),
        })),
      )
      .execute();
  });
  return count;
}

/**
 * Stores `count` alternating messages of one pair in one statement, the last at `endMs`, one minute
 * apart, their texts "消息（n）" numbered from 1: for the large benchmark data and deep-page tests
 * (the chat list and intimacy are left as they are).
 */
export async function bulkMessages(db: DB, userId: string, characterId: string, count: number, endMs: number): Promise<void> {
  if (!Number.isInteger(count) || count < 1 || count > 10_000_000) throw new Error('count must be 1..10000000');
  const pg = engineOf(db) === 'postgres';
  if (pg && !db.isTransaction) return db.transaction().execute((trx) => bulkMessages(trx, userId, characterId, count, endMs));
  const b = bulkSql(db);
  const first = sql.lit(endMs - (count - 1) * 60_000);
  // On PostgreSQL the count triggers would update the pair's rows once per message, each update a
  // new version the next one steps over in the same transaction: quadratic. They are off for the
  // statement (the table locked meanwhile) and the pair is counted afterwards.
  if (pg) await sql`ALTER TABLE dialogue_messages DISABLE TRIGGER dialogue_count, DISABLE TRIGGER dialogue_block`.execute(db);
  await sql`
    INSERT INTO dialogue_messages (id, user_id, character_id, role, content, created)
    SELECT ${b.id()}, ${userId}, ${characterId}, CASE WHEN s.i % 2 = 1 THEN 'user' ELSE 'assistant' END, '消息（' || s.i || '）',
      ${b.iso(sql`${first} + (s.i - 1) * CAST(60000 AS bigint)`)}
    FROM ${b.series(count)}`.execute(db);
  if (!pg) return;
  const live = sql`FROM dialogue_messages WHERE user_id = ${userId} AND character_id = ${characterId} AND is_deleted = '0'`;
  await sql`
    INSERT INTO dialogue_counts (user_id, character_id, live) SELECT ${userId}, ${characterId}, count(*) ${live}
    ON CONFLICT (user_id, character_id) DO UPDATE SET live = excluded.live`.execute(db);
  await sql`DELETE FROM dialogue_blocks WHERE user_id = ${userId} AND character_id = ${characterId}`.execute(db);
  for (const w of DIALOGUE_BLOCKS) {
    await sql`
      INSERT INTO dialogue_blocks (user_id, character_id, width, block, live)
      SELECT ${userId}, ${characterId}, ${sql.lit(w)}, seq / ${sql.lit(w)}, count(*) ${live} GROUP BY seq / ${sql.lit(w)}`.execute(db);
  }
  await sql`ALTER TABLE dialogue_messages ENABLE TRIGGER dialogue_count, ENABLE TRIGGER dialogue_block`.execute(db);
}
