import { Bodies, type ChatListEntry } from '@tavinu/protocol';
import { sql } from 'kysely';
import { defineRoutes } from '../channel.ts';
import { changed, preparedPage, preparedQuery, type DB } from '../db/index.ts';
import { containsPattern } from '../db/like.ts';
import { LISTED_COLUMNS, toCharacter, type ListedCharacterRow } from '../dialogue/characters.ts';
import { forget } from '../dialogue/memory.ts';
import { readPaging } from './paging.ts';
import { notFound } from '../errors.ts';
import { parse } from '../validate.ts';

/** Most entries a search returns. */
const SEARCH_MAX = 100;

type EntryRow = ListedCharacterRow & { entry_id: string; new_chat: string; entry_updated: string; is_top: number };

// The user's shown conversations with active characters.
const entries = (db: DB, userId: string) =>
  db
    .selectFrom('chat_list as l')
    .innerJoin('characters as c', 'c.id', 'l.character_id')
    .where('l.user_id', '=', userId)
    .where('l.is_deleted', '=', '0')
    .where('c.is_deleted', '=', '0')
    .where('c.status', '=', '1');
// What an entry shows: its character as a list shows it, and the entry's own fields.
const ENTRY_COLUMNS = [
  ...LISTED_COLUMNS.map((c) => `c.${c}` as const),
  'l.id as entry_id',
  'l.new_chat',
  'l.updated as entry_updated',
  'l.is_top',
] as const;
// Pinned first, then the newest, the id last.
const ordered = (db: DB, userId: string) =>
  entries(db, userId).select(ENTRY_COLUMNS).orderBy('l.is_top', 'desc').orderBy('l.updated', 'desc').orderBy('l.id', 'desc');
// Built once: the chat list is read on every show of its tab. The page's entries are found through
// their own index (whether their character shows is kept on each), then joined: skipping through
// the joined rows looked up the character of every entry before the page.
const entryPage = preparedPage((db: DB, v: { user: string; skip: number }, limit) => {
  const page = db
    .selectFrom('chat_list')
    .select('id')
    .where('user_id', '=', v.user)
    .where('is_deleted', '=', '0')
    .where('character_shown', '=', 1)
    .orderBy('is_top', 'desc')
    .orderBy('updated', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(v.skip);
  return db
    .selectFrom(page.as('p'))
    .innerJoin('chat_list as l', 'l.id', 'p.id')
    .innerJoin('characters as c', 'c.id', 'l.character_id')
    .select(ENTRY_COLUMNS)
    .orderBy('l.is_top', 'desc')
    .orderBy('l.updated', 'desc')
    .orderBy('l.id', 'desc');
});
// Kept by the database: counting the entries read the whole list.
const entryCount = preparedQuery(
  (db: DB, v: { user: string }) => db.selectFrom('chat_counts').select('live as n').where('user_id', '=', v.user),
  { onePlan: true },
);

const toEntry = (row: EntryRow, asList = false): ChatListEntry => {
  const character = toCharacter(row);
  return {
    _id: row.entry_id,
    character: asList ? [character] : character,
    newChat: row.new_chat,
    updated: row.entry_updated,
    isTop: row.is_top,
  };
};

export default defineRoutes((r, ctx) => {
  const { db } = ctx;

  r.post('/chatList/findPage', async ({ body, userId }) => {
    const p = readPaging(body, 15, 50);
    // One after the other: SQLite has one connection, and PostgreSQL would only make others wait.
    const rows = await entryPage(p.pageSize).execute(db, { user: userId, skip: p.pageNum * p.pageSize });
    const count = await entryCount.takeFirst(db, { user: userId });
    return { list: rows.map((row) => toEntry(row as EntryRow)), total: Number(count?.n ?? 0) };
  });

  // The character comes as a one-element list, as the client reads a search result.
  r.post('/chatList/search', async ({ body, userId }) => {
    const { name } = parse(body, Bodies['/chatList/search']);
    const rows = await ordered(db, userId)
      .where(sql<boolean>`c.name LIKE ${containsPattern(name)} ESCAPE '\\'`)
      .limit(SEARCH_MAX)
      .execute();
    return rows.map((row) => toEntry(row, true));
  });

  // One pinned conversation at most: pinning one unpins the others. Repeating it changes nothing.
  r.post('/chatList/setTop', async ({ body, userId }) => {
    const { _id } = parse(body, Bodies['/chatList/setTop']);
    await db.transaction().execute(async (trx) => {
      const pinned = await trx
        .updateTable('chat_list')
        .set({ is_top: 1 })
        .where('id', '=', _id)
        .where('user_id', '=', userId)
        .where('is_deleted', '=', '0')
        .executeTakeFirst();
      if (changed(pinned) === 0) throw notFound('会话不存在');
      await trx
        .updateTable('chat_list')
        .set({ is_top: 0 })
        .where('user_id', '=', userId)
        .where('id', '<>', _id)
        .where('is_top', '<>', 0)
        .execute();
    });
    return null;
  });

  r.post('/chatList/cancelTop', async ({ body, userId }) => {
    const { _id } = parse(body, Bodies['/chatList/cancelTop']);
    const r0 = await db
      .updateTable('chat_list')
      .set({ is_top: 0 })
      .where('id', '=', _id)
      .where('user_id', '=', userId)
      .where('is_deleted', '=', '0')
      .executeTakeFirst();
    if (changed(r0) === 0) throw notFound('会话不存在');
    return null;
  });

  // Hidden until the next message of the conversation brings it back; the messages stay.
  r.post('/chatList/delete', async ({ body, userId }) => {
    const { _id } = parse(body, Bodies['/chatList/delete']);
    // What the character remembered of the user goes with the conversation.
    const gone = await db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('chat_list')
        .set({ is_deleted: '1', is_top: 0 })
        .where('id', '=', _id)
        .where('user_id', '=', userId)
        .where('is_deleted', '=', '0')
        .returning('character_id')
        .executeTakeFirst();
      if (row) await forget(trx, userId, row.character_id);
      return row;
    });
    if (!gone) throw notFound('会话不存在');
    return null;
  });
});
