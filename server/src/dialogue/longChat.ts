import type { DB } from '../db/index.ts';
import { iso, newId } from '../db/index.ts';
import { appendMessages } from './store.ts';

const USER_LINES = ['今天过得怎么样？', '我刚下班', '你在做什么呀', '晚饭吃了火锅', '有点累了', '给我讲个故事吧', '周末想去看海', '晚安'];
const REPLY_LINES = ['我一直在等你呀。', '辛苦啦，先休息一下。', '在想你呢。', '听起来好好吃！', '抱抱你。', '从前有一颗小星星……', '带上我一起去吧！', '晚安，做个好梦。'];

/**
 * Stores `count` alternating messages of one pair, the last one at `endMs`, one minute apart,
 * for benchmarks and long-history tests. Returns how many were written.
 */
export function seedLongChat(db: DB, userId: string, characterId: string, count: number, endMs: number): number {
  if (!Number.isInteger(count) || count < 1 || count > 100_000) throw new Error('count must be 1..100000');
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Error(`no user ${userId}`);
  if (!db.prepare('SELECT 1 FROM characters WHERE id = ?').get(characterId)) throw new Error(`no character ${characterId}`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const isUser = i % 2 === 0;
      const lines = isUser ? USER_LINES : REPLY_LINES;
      const text = `${lines[Math.floor(i / 2) % lines.length]}（${i + 1}）`;
      appendMessages(db, userId, characterId, [{ role: isUser ? 'user' : 'assistant', content: text }], endMs - (count - 1 - i) * 60_000);
    }
    const now = iso(endMs);
    db.prepare(
      `INSERT INTO intimacy (id, user_id, character_id, intimacy_num, created, updated) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, character_id) DO UPDATE SET intimacy_num = intimacy_num + excluded.intimacy_num, updated = excluded.updated`,
    ).run(newId(), userId, characterId, Math.floor(count / 2), iso(endMs - count * 60_000), now);
  })();
  return count;
}
