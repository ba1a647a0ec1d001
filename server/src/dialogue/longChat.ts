/*
 * Writes a synthetic conversation and the intimacy that goes with it. The arguments are checked
 * before anything is written, and all rows go into one transaction, so a failure midway leaves no
 * partial chat.
 */
import { sql } from 'kysely';
import { iso, newId, type DB } from '../db/index.ts';
import { appendMessages } from './store.ts';

/**
 * Each line is answered by the entry at the same index in REPLY_LINES, so both lists need the same
 * length and order.
 */
const USER_LINES = ['今天过得怎么样？', '我刚下班', '你在做什么呀', '晚饭吃了火锅', '有点累了', '给我讲个故事吧', '周末想去看海', '晚安'];
const REPLY_LINES = ['我一直在等你呀。', '辛苦啦，先休息一下。', '在想你呢。', '听起来好好吃！', '抱抱你。', '从前有一颗小星星……', '带上我一起去吧！', '晚安，做个好梦。'];

/**
 * Stores `count` alternating messages of one pair, the last one at `endMs`, one minute apart,
 * for benchmarks and long-history tests. Returns how many were written.
 */
export async function seedLongChat(db: DB, userId: string, characterId: string, count: number, endMs: number): Promise<number> {
  if (!Number.isInteger(count) || count < 1 || count > 100_000) throw new Error('count must be 1..100000');
  if (!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) throw new Error(`no user ${userId}`);
  if (!(await db.selectFrom('characters').select('id').where('id', '=', characterId).executeTakeFirst())) throw new Error(`no character ${characterId}`);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const isUser = i % 2 === 0;
      const lines = isUser ? USER_LINES : REPLY_LINES;
      // A user line and its reply share one index: messages 17 and 18 (i = 16 and 17) use the
      // first pair again, and the number at the end keeps their texts distinct.
      const text = `${lines[Math.floor(i / 2) % lines.length]}（${i + 1}）`;
      // With a count of 4 the messages fall 3, 2, 1 and 0 minutes before endMs.
      await appendMessages(trx, userId, characterId, [{ role: isUser ? 'user' : 'assistant', content: text }], endMs - (count - 1 - i) * 60_000);
    }
    const now = iso(endMs);
    // One point per completed pair, so 5 messages give 2, added to whatever the pair already has.
    // Unlike addIntimacy, this leaves the character's total_intimacy alone.
    await trx
      .insertInto('intimacy')
      .values({ id: newId(), user_id: userId, character_id: characterId, intimacy_num: Math.floor(count / 2), created: iso(endMs - count * 60_000), updated: now })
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
