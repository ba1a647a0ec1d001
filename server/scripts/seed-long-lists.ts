/**
 * Writes long lists for the list benchmark, on top of the demo data: <posts> posts on the square
 * (500; every third with pictures, every tenth with a video), the newest of them with <comments>
 * comments (500), and <chats> characters (1000), each in a conversation of the given user and
 * all at the end of the catalogue.
 *   node_modules/.bin/tsx server/scripts/seed-long-lists.ts <dataDir> <userId> [posts] [comments] [chats]
 * Prints the id of the post with the comments.
 */
import path from 'node:path';
import { iso, newId, openDatabase } from '../src/db/index.ts';
import { COMMUNITY_USERS } from '../src/db/seed/community.ts';

const [dataDir, userId, postsText, commentsText, chatsText] = process.argv.slice(2);
if (!dataDir || !userId) {
  console.error('usage: seed-long-lists.ts <dataDir> <userId> [posts] [comments] [chats]');
  process.exit(2);
}
const count = (text: string | undefined, fallback: number) => {
  const n = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 100_000) throw new Error(`bad count ${text}`);
  return n;
};
const POSTS = count(postsText, 500);
const COMMENTS = count(commentsText, 500);
const CHATS = count(chatsText, 1000);

const MINUTE = 60_000;
const pic = (name: string) => `/demo/community/${name}`;
const PICTURES = [
  'sunset-sea.jpg',
  'cherry-blossom.jpg',
  'coffee-book.jpg',
  'starry-camp.jpg',
  'night-city.jpg',
  'cat-window.jpg',
  'tea-time.svg',
  'bookshop.svg',
].map(pic);
const VIDEOS = [pic('tavinu-moment.mp4'), pic('evening-lanterns.webm')];
const TEXTS = [
  '周末去了海边，日落的时候整片天空都是粉紫色的。',
  '第一次去山里露营，半夜醒来看到满天星星，银河清清楚楚。楼下的小猫每天都来窗边躲雨，今天终于拍到它了。',
  '加班到很晚，抬头看见这样的夜景，突然觉得也没那么累了。',
  '新开的甜品店，草莓蛋糕真的绝了！三点的阳光刚刚好，一杯红茶，一块小蛋糕。在老街发现一家安静的小书店，店主说这里开了二十年了。公园里的樱花开了，风一吹就下起花瓣雨。',
];
const authors = Object.values(COMMUNITY_USERS).map((u) => u.id);
/** Ids of the same shape as the demo's, with letters the demo does not use. */
const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(23, '0')}`;

const db = await openDatabase({ file: path.join(path.resolve(dataDir), 'tavinu.db') });
try {
  const now = Date.now();
  const hot = id('e', POSTS - 1);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < POSTS; i += 100) {
      const rows = [];
      for (let k = i; k < Math.min(POSTS, i + 100); k++) {
        rows.push({
          id: id('e', k),
          user_id: authors[k % authors.length],
          title: `长列表动态 ${k + 1}`,
          content: TEXTS[k % TEXTS.length],
          images: JSON.stringify(k % 3 === 0 ? PICTURES.slice(k % 5, (k % 5) + 1 + (k % 3)) : []),
          video: k % 10 === 5 ? VIDEOS[k % 2] : '',
          // newest last, a minute apart, all before the demo's own newest posts
          created: iso(now - 60 * 60_000 - (POSTS - k) * MINUTE),
        });
      }
      await trx.insertInto('posts').values(rows).execute();
    }
    for (let i = 0; i < COMMENTS; i += 100) {
      const rows = [];
      for (let k = i; k < Math.min(COMMENTS, i + 100); k++) {
        rows.push({
          id: id('f', k),
          post_id: hot,
          user_id: authors[k % authors.length],
          parent_id: null,
          comment_user_id: null,
          content: `${TEXTS[k % TEXTS.length].slice(0, 10 + (k % 30))}（${k + 1}）`,
          created: iso(now - (COMMENTS - k) * MINUTE),
        });
      }
      await trx.insertInto('comments').values(rows).execute();
    }
    for (let i = 0; i < CHATS; i += 100) {
      const characters = [];
      const entries = [];
      for (let k = i; k < Math.min(CHATS, i + 100); k++) {
        const character = id('d', k);
        const created = iso(now - (CHATS - k) * MINUTE);
        // far down the catalogue's order, and off sale: the demo's screens keep their characters
        characters.push({ id: character, seq: 10_000 + k, name: `长列表角色${k + 1}`, img: '/demo/avatars/keke.svg', on_sale: 0, created });
        entries.push({
          id: newId(),
          user_id: userId,
          character_id: character,
          new_chat: `第 ${k + 1} 段对话的最后一句`,
          updated: created,
          created,
        });
      }
      await trx.insertInto('characters').values(characters).execute();
      await trx.insertInto('chat_list').values(entries).execute();
    }
  });
  console.log(hot);
} finally {
  await db.destroy();
}
