/**
 * Writes a long stored conversation for benchmarks: <count> messages (2000 by default) between a
 * user and a character, alternating user and character, ending now, with the chat-list entry and
 * intimacy brought up to date.
 *   node_modules/.bin/tsx server/scripts/seed-long-chat.ts <dataDir> <userId> <characterId> [count]
 */
import path from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { seedLongChat } from '../src/dialogue/longChat.ts';

const [dataDir, userId, characterId, countText] = process.argv.slice(2);
if (!dataDir || !userId || !characterId) {
  console.error('usage: seed-long-chat.ts <dataDir> <userId> <characterId> [count]');
  process.exit(2);
}
const db = await openDatabase({ file: path.join(path.resolve(dataDir), 'tavinu.db') });
try {
  const n = await seedLongChat(db, userId, characterId, countText ? Number(countText) : 2000, Date.now());
  console.log(`stored ${n} messages`);
} finally {
  await db.destroy();
}
