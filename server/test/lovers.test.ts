/*
 * Runs the character set, chat list, demo data, catalogue and report routes against one service
 * and its database. The tests share the characters and the clock but mostly create their own
 * users, so one that changes a character others rely on has to put it back. Rows a route would
 * build up slowly, such as intimacy and conversations, are inserted directly; the routes are then
 * called with a user's token and judged by their code, their data or the row they stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Character, CharacterSet, ChatListEntry, PageResult } from '@tavinu/protocol';
import { iso, newId } from '../src/db/index.ts';
import { containsPattern } from '../src/db/like.ts';
import { REPORTS_PER_HOUR } from '../src/routes/report.ts';
import { startTestService, type TestService } from './harness.ts';
import { addUser, C } from './chat.fixtures.ts';

/**
 * The file content uploaded() sends, declared as image/png.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ encryption: false });
});
afterAll(() => svc.close());

type U = { id: string; token: string };
const as = (u: U) => ({ token: u.token });

/** Makes the characters the user's lovers (an intimacy record each). */
async function befriend(u: U, ...characters: string[]) {
  // Written directly because a character without an intimacy row cannot be shown: the set route
  // answers 404 for it.
  for (const c of characters) {
    const at = iso(svc.clock.now);
    await svc.ctx.db
      .insertInto('intimacy')
      .values({ id: newId(), user_id: u.id, character_id: c, intimacy_num: 10, created: at, updated: at })
      .execute();
  }
}

/**
 * Ids in the order shown, read with the token of u while owner may be someone else. It reads
 * characterSet without a guard, so even a closed account must answer with an object holding an
 * empty list.
 */
const setOf = async (u: U, owner = u.id) =>
  (await svc.call<CharacterSet>('/characterSet/findOne', { user: owner, isDeleted: '0', status: '1' }, as(u))).data.characterSet.map(
    (c) => c._id,
  );

describe('character set', () => {
  it('a non-member has one place: a second add is refused with a message, a replace keeps the place, a removal frees it', async () => {
    const u = await addUser(svc);
    await befriend(u, C.linXiaoman, C.suNian);
    const set = (character: string) => svc.call('/characterSet/set', { user: u.id, character }, as(u));
    expect((await set(C.linXiaoman)).code).toBe(200);
    // Both characters are lovers, so only the lack of a free place can cause this refusal.
    const full = await set(C.suNian);
    expect(full.code).toBe(409);
    expect(full.msg).toContain('展示位已满');
    expect((await set(C.linXiaoman)).code).toBe(409); // already shown
    expect((await svc.call('/characterSet/replace', { user: u.id, character: C.linXiaoman, newCharacter: C.suNian }, as(u))).code).toBe(
      200,
    );
    expect(await setOf(u)).toEqual([C.suNian]);
    // The replaced character has left the set, so removing it finds nothing; the next call removes
    // the one that took its place.
    expect((await svc.call('/characterSet/remove', { user: u.id, character: C.linXiaoman }, as(u))).code).toBe(404);
    expect((await svc.call('/characterSet/remove', { user: u.id, character: C.suNian }, as(u))).code).toBe(200);
    expect(await setOf(u)).toEqual([]);
  });

  it('only lovers may be shown, and only by their own user', async () => {
    const u = await addUser(svc);
    const other = await addUser(svc);
    await befriend(u, C.luChen);
    // The refusals have different causes: 404 for a character that is not the user's lover, 403
    // for a user id that is not the token's. With no user id in the body the token's user is
    // meant, and that user has no such lover, hence 404 again.
    expect((await svc.call('/characterSet/set', { user: u.id, character: C.guYan }, as(u))).code).toBe(404);
    expect((await svc.call('/characterSet/set', { user: other.id, character: C.luChen }, as(u))).code).toBe(403);
    expect((await svc.call('/characterSet/set', { user: u.id, character: C.luChen }, as(other))).code).toBe(403);
    expect((await svc.call('/characterSet/set', { character: C.luChen }, as(other))).code).toBe(404);
  });

  it('a member has three places in order with the intimacy; after the membership lapses the three stay readable but nothing is added', async () => {
    const u = await addUser(svc, { vip: true });
    await befriend(u, C.linXiaoman, C.suNian, C.luChen, C.moLi);
    // Added in another order than befriended, so the later lists show that the order of adding
    // counts.
    for (const c of [C.suNian, C.linXiaoman, C.luChen])
      expect((await svc.call('/characterSet/set', { user: u.id, character: c }, as(u))).code).toBe(200);
    expect((await svc.call('/characterSet/set', { user: u.id, character: C.moLi }, as(u))).code).toBe(409);
    // the replaced member's place is kept
    await svc.call('/characterSet/replace', { user: u.id, character: C.linXiaoman, newCharacter: C.moLi }, as(u));
    // The newcomer stands in the middle, where the replaced one was. A removal followed by an add
    // would have put it last.
    expect(await setOf(u)).toEqual([C.suNian, C.moLi, C.luChen]);

    // Ends the membership one second before the service's clock, without waiting for it to run
    // out.
    await svc.ctx.db
      .updateTable('users')
      .set({ vip_timeout: iso(svc.clock.now - 1000) })
      .where('id', '=', u.id)
      .execute();
    const read = await svc.call<CharacterSet>('/characterSet/findOne', { user: u.id }, as(u));
    expect(read.data.characterSet.map((c: Character) => [c._id, c.intimacy])).toEqual([
      [C.suNian, 10],
      [C.moLi, 10],
      [C.luChen, 10],
    ]);
    // Leaves two shown. That is still above the single place of a non-member, so the add that
    // follows must be refused although one of the three places was just freed.
    await svc.call('/characterSet/remove', { user: u.id, character: C.moLi }, as(u));
    expect((await svc.call('/characterSet/set', { user: u.id, character: C.linXiaoman }, as(u))).code).toBe(409);
    // replacing still works inside the places kept
    expect((await svc.call('/characterSet/replace', { user: u.id, character: C.luChen, newCharacter: C.linXiaoman }, as(u))).code).toBe(
      200,
    );
    expect(await setOf(u)).toEqual([C.suNian, C.linXiaoman]);
  });

  it("reads another user's set, and an empty set for a closed account", async () => {
    const viewer = await addUser(svc);
    const owner = await addUser(svc);
    await befriend(owner, C.baiLu);
    await svc.call('/characterSet/set', { user: owner.id, character: C.baiLu }, as(owner));
    expect(await setOf(viewer, owner.id)).toEqual([C.baiLu]);
    // The set was readable a moment ago, so the empty answer can only come from the closed
    // account; the rows themselves are not deleted here.
    await svc.ctx.db.updateTable('users').set({ closed: 1 }).where('id', '=', owner.id).execute();
    expect(await setOf(viewer, owner.id)).toEqual([]);
  });
});

describe('chat list', () => {
  // Gives the user up to six conversations, the i-th being i + 1 minutes old. Newest first is
  // therefore the order of the character array, which the tests below use as the expected order.
  async function withConversations(n: number) {
    const u = await addUser(svc, { vip: true });
    const characters = [C.linXiaoman, C.suNian, C.luChen, C.shenXinghe, C.baiLu, C.moLi].slice(0, n);
    for (const [i, c] of characters.entries()) {
      const at = iso(svc.clock.now - (i + 1) * 60_000);
      await svc.ctx.db
        .insertInto('chat_list')
        .values({ id: newId(), user_id: u.id, character_id: c, new_chat: `消息${i}`, updated: at, created: at })
        .execute();
    }
    return u;
  }
  // The default page of 15 holds every conversation the tests here create, so a call without page
  // arguments reads the whole list.
  const list = async (u: U, pageNum = 0, pageSize = 15) =>
    (
      await svc.call<PageResult<ChatListEntry>>(
        '/chatList/findPage',
        { form: { isDeleted: '0', status: '1', user: u.id }, page: { pageNum, pageSize } },
        as(u),
      )
    ).data;
  // Here the character of an entry is a single object; the search route returns it as an array of
  // one.
  const names = (l: ChatListEntry[]) => l.map((e) => (e.character as Character)._id);

  it('shows and counts the entries of active characters, through every kind of write and characters taken off and put back', async () => {
    // They have linXiaoman and suNian in common, so one change to such a character must move the
    // totals of both users.
    const [u, v] = [await withConversations(4), await withConversations(2)];
    const db = svc.ctx.db;
    // Query builders are immutable: each set() or where() returns a new one, so this start can be
    // shared by several writes.
    const entries = db.updateTable('chat_list').where('user_id', '=', u.id);
    // Returns the write instead of running it, so it happens in its turn. Characters are shared by
    // all users, and later tests use them too: the sequence has to end with each one taken off
    // restored.
    const character = (id: string, set: { status?: string; is_deleted?: string }) => () =>
      db.updateTable('characters').set(set).where('id', '=', id).execute();
    const at = iso(svc.clock.now);
    // The total for u goes 4, 3, 2, 3, stays 3 while linXiaoman is both off and deleted and then
    // only deleted, and returns to 4. An entry counts only when it is not deleted and its
    // character is neither off nor deleted, so undoing one of two reasons must not bring it back.
    const writes: [string, () => Promise<unknown>][] = [
      ['as stored', async () => undefined],
      ['one deleted', () => entries.set({ is_deleted: '1' }).where('character_id', '=', C.suNian).execute()],
      ['a character both have taken off', character(C.linXiaoman, { status: '0' })],
      [
        'the deleted one back while its character is off',
        () => entries.set({ is_deleted: '0' }).where('character_id', '=', C.suNian).execute(),
      ],
      ['a character deleted as well as off', character(C.linXiaoman, { is_deleted: '1' })],
      ['that character on, still deleted', character(C.linXiaoman, { status: '1' })],
      ['that character back', character(C.linXiaoman, { is_deleted: '0' })],
      ['a character with no entries taken off', character(C.moLi, { status: '0' })],
      [
        'an entry stored while its character is off',
        () =>
          db
            .insertInto('chat_list')
            .values({ id: newId(), user_id: v.id, character_id: C.moLi, new_chat: '', updated: at, created: at })
            .execute(),
      ],
      ['that character back, the entry with it', character(C.moLi, { status: '1' })],
      ['one moved to another character', () => entries.set({ character_id: C.moLi }).where('character_id', '=', C.luChen).execute()],
      [
        'one deleted for good',
        () => db.deleteFrom('chat_list').where('user_id', '=', u.id).where('character_id', '=', C.shenXinghe).execute(),
      ],
      [
        'two stored in one statement, one deleted',
        () =>
          db
            .insertInto('chat_list')
            .values([
              { id: newId(), user_id: v.id, character_id: C.baiLu, new_chat: '', updated: at, created: at, is_deleted: '0' },
              { id: newId(), user_id: v.id, character_id: C.luChen, new_chat: '', updated: at, created: at, is_deleted: '1' },
            ])
            .execute(),
      ],
    ];
    // Both users are checked after every write: one user's entries changing must leave the other's
    // list and total alone.
    for (const [what, write] of writes) {
      await write();
      for (const who of [u, v]) {
        // The expected list, joined from the tables. The id as last key decides between entries of
        // equal time, such as those stored for v with the same timestamp.
        const shown = (
          await db
            .selectFrom('chat_list as l')
            .innerJoin('characters as c', 'c.id', 'l.character_id')
            .where('l.user_id', '=', who.id)
            .where('l.is_deleted', '=', '0')
            .where('c.is_deleted', '=', '0')
            .where('c.status', '=', '1')
            .select('l.id')
            .orderBy('l.is_top', 'desc')
            .orderBy('l.updated', 'desc')
            .orderBy('l.id', 'desc')
            .execute()
        ).map((e) => e.id);
        // Reads the whole list and also the second page of two, which must be rows 2 and 3. The
        // total is taken from the first call.
        const [all, second] = [await list(who), await list(who, 1, 2)];
        expect({ ids: all.list.map((e) => e._id), second: second.list.map((e) => e._id), total: all.total }, what).toEqual({
          ids: shown,
          second: shown.slice(2, 4),
          total: shown.length,
        });
      }
    }
  });

  it('lists pinned first, then the newest; pinning one unpins the others, and both are safe to repeat', async () => {
    const u = await withConversations(4);
    const first = await list(u);
    expect(names(first.list)).toEqual([C.linXiaoman, C.suNian, C.luChen, C.shenXinghe]);
    expect(first.list[0]).toMatchObject({ newChat: '消息0', isTop: 0 });
    // Looks entry ids up in the first listing; they stay valid when pinning changes the order.
    const id = (c: string) => first.list.find((e) => (e.character as Character)._id === c)!._id;
    // Pinning twice must not work as a switch: the second call has to leave the entry pinned.
    for (let i = 0; i < 2; i++) expect((await svc.call('/chatList/setTop', { user: u.id, _id: id(C.luChen) }, as(u))).code).toBe(200);
    await svc.call('/chatList/setTop', { user: u.id, _id: id(C.shenXinghe) }, as(u));
    const pinned = await list(u);
    // luChen drops back to its place by time, because pinning shenXinghe unpinned it.
    expect(names(pinned.list)).toEqual([C.shenXinghe, C.linXiaoman, C.suNian, C.luChen]);
    expect(pinned.list.map((e) => e.isTop)).toEqual([1, 0, 0, 0]);
    for (let i = 0; i < 2; i++)
      expect((await svc.call('/chatList/cancelTop', { user: u.id, _id: id(C.shenXinghe) }, as(u))).code).toBe(200);
    // The original order returns in full, so neither pinning nor unpinning may touch the time the
    // list is sorted by.
    expect(names((await list(u)).list)).toEqual([C.linXiaoman, C.suNian, C.luChen, C.shenXinghe]);
  });

  it("pages without overlap, counts the total, and never touches another user's entries", async () => {
    const u = await withConversations(5);
    const other = await addUser(svc);
    // Five entries in pages of two give 2, 2 and 1. Five distinct ids over the three pages mean
    // that none was repeated and none left out.
    const [a, b, c] = [await list(u, 0, 2), await list(u, 1, 2), await list(u, 2, 2)];
    expect([a, b, c].map((p) => p.list.length)).toEqual([2, 2, 1]);
    expect(new Set([...a.list, ...b.list, ...c.list].map((e) => e._id)).size).toBe(5);
    expect(a.total).toBe(5);
    // Another user's entry is answered as not found, the same as an id that does not exist would
    // be.
    expect((await svc.call('/chatList/setTop', { _id: a.list[0]._id }, as(other))).code).toBe(404);
    expect((await svc.call('/chatList/delete', { _id: a.list[0]._id }, as(other))).code).toBe(404);
    expect((await list(other)).list).toEqual([]);
  });

  it('a deleted conversation leaves the list and comes back with the next message, history kept', async () => {
    const u = await addUser(svc, { vip: true, gold: 100 });
    await svc.call('/dialogue/request', { _id: u.id, characterId: C.suNian, messages: [{ role: 'user', content: '你好' }] }, as(u));
    const [entry] = (await list(u)).list;
    expect((await svc.call('/chatList/delete', { user: u.id, _id: entry._id }, as(u))).code).toBe(200);
    expect((await list(u)).list).toEqual([]);
    await svc.call('/dialogue/request', { _id: u.id, characterId: C.suNian, messages: [{ role: 'user', content: '又来啦' }] }, as(u));
    // The same entry id returns, so the next message must revive the deleted row instead of adding
    // a second one for that character.
    expect((await list(u)).list.map((e) => e._id)).toEqual([entry._id]);
    const history = await svc.call<PageResult<unknown>>(
      '/dialogue/findPage',
      { form: { user: u.id, character: C.suNian }, page: { pageNum: 0, pageSize: 20 } },
      as(u),
    );
    // Two requests give four history rows, so those from before the deletion are still there.
    expect(history.data.list.length).toBe(4);
  });

  it.each([
    ['a part of the name', '小', [C.linXiaoman]],
    ['a LIKE wildcard taken literally', '%', []],
    ['an underscore taken literally', '_', []],
    ['a backslash', '\\', []],
    ['SQL in the text', "' OR 1=1 --", []],
  ])('searches by %s', async (_label, name, found) => {
    // The three conversations are with linXiaoman, suNian and luChen. An unescaped % would match
    // all of them, so an empty result shows that the text was taken literally.
    const u = await withConversations(3);
    const res = await svc.call<ChatListEntry[]>('/chatList/search', { user: u.id, name }, as(u));
    expect(res.code).toBe(200);
    expect(res.data.map((e) => (e.character as Character[])[0]._id)).toEqual(found);
    expect(res.data.every((e) => Array.isArray(e.character) && e.character.length === 1)).toBe(true);
  });

  it('escapes the wildcards of a search text', () => {
    // The backslash has to be escaped like the wildcards; a bare one at the end would escape the
    // closing % and break the "contains" match. The string passed in is a%b_c\ and the pattern is
    // %a\%b\_c\\%.
    expect(containsPattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
  });
});

describe('demo data', () => {
  it('gives every character a ladder, and the demo member eight conversations with one pinned', async () => {
    // The left join keeps characters without a matching tag set, with a null id; these are the
    // ones without a ladder, and there must be none.
    const bare = await svc.ctx.db
      .selectFrom('characters as c')
      .leftJoin('intimacy_tag_sets as t', 't.character_id', 'c.id')
      .select('c.name')
      .where('t.id', 'is', null)
      .execute();
    expect(bare).toEqual([]);
    const member = { id: '000000000000000000000001', token: await svc.tokenFor('000000000000000000000001') };
    // The count depends on every character being active again, as an entry whose character is off
    // is not listed.
    const entries = (
      await svc.call<PageResult<ChatListEntry>>('/chatList/findPage', { form: {}, page: { pageNum: 0, pageSize: 15 } }, as(member))
    ).data.list;
    expect(entries).toHaveLength(8);
    expect(entries.map((e) => e.isTop)).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    expect(await setOf(member)).toHaveLength(2);
  });
});

describe('catalogue paging', () => {
  const page = async (pageNum: number) =>
    (
      await svc.call<PageResult<Character>>('/vodivire/findPage', {
        form: { isDeleted: '0', status: '1' },
        page: { pageNum, pageSize: 10 },
      })
    ).data;

  it('serves every active character once, across pages, while intimacy changes between them', async () => {
    // Read before the popularity changes, so this page fixes the order the later ones must
    // continue.
    const first = await page(0);
    expect(first.total).toBeGreaterThanOrEqual(24);
    // the last character of all becomes the most popular while the user pages on
    const last = (await page(Math.floor((first.total - 1) / 10))).list.at(-1)!;
    // If each page were sorted afresh, this character would jump to the top and push the others
    // down by one. The tenth of page 0 would come again at the start of page 1, and the moved one
    // would be missed.
    await svc.ctx.db.updateTable('characters').set({ total_intimacy: 10_000_000 }).where('id', '=', last._id).execute();
    // Three pages of ten cover at most 30 characters. A larger catalogue needs more pages here, or
    // the length check fails.
    const rest = [await page(1), await page(2)];
    const ids = [first, ...rest].flatMap((p) => p.list.map((c) => c._id));
    expect(ids).toHaveLength(first.total);
    expect(new Set(ids).size).toBe(first.total);
    expect(new Set([first, ...rest].flatMap((p) => p.list.map((c) => c.type)))).toEqual(new Set(['0', '1', '2']));
  });
});

describe('report', () => {
  async function uploaded(): Promise<string> {
    const boundary = 'lovers' + Math.random().toString(16).slice(2);
    // A multipart body built by hand. The blank line after the part's headers and the line break
    // before the closing boundary are required by the format; without them the file's bytes could
    // not be told from what surrounds them.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload/addImg',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.statusCode).toBe(200);
    // The body itself is the picture's address as plain text, ready to go into a report's img
    // list.
    return res.body;
  }

  it("stores the report for the token's user whatever User record comes along, unhandled", async () => {
    const u = await addUser(svc);
    const other = await addUser(svc);
    const img = [await uploaded(), await uploaded()];
    // The body names another user and adds fields of a user record, none of which may decide whose
    // report it is.
    const res = await svc.call<{ _id: string }>(
      '/report/add',
      { user: { _id: other.id, nickName: 'x', gold: 1 }, content: ' ', img, dealStatus: '0' },
      as(u),
    );
    expect(res.code).toBe(200);
    const row = await svc.ctx.db.selectFrom('reports').selectAll().where('id', '=', res.data._id).executeTakeFirstOrThrow();
    // A single space is kept as the reason, while an empty one is refused in the cases below.
    expect(row).toMatchObject({ user_id: u.id, content: ' ', deal_status: '0' });
    // The pictures are stored as JSON text in one column, in the order sent.
    expect(JSON.parse(row.img)).toEqual(img);
  });

  it.each([
    ['an empty reason', { content: '' }, 422],
    ['a reason of 501 characters', { content: '啊'.repeat(501) }, 422],
    ['five pictures', { img: 'five' }, 422],
    ['a picture the service never issued', { img: ['/uploads/0123456789abcdef0123456789abcdef.png'] }, 422],
    ['an address elsewhere', { img: ['https://example.com/a.png'] }, 422],
    ['a handled status', { dealStatus: '1' }, 422],
  ])('refuses %s', async (_label, over, code) => {
    // A new user for each case, so the hourly limit cannot be what refuses the report.
    const u = await addUser(svc);
    // The word 'five' only marks the case. Five pictures are really uploaded, so the refusal is
    // about their number and not about unknown addresses.
    const five = over.img === 'five' ? await Promise.all([1, 2, 3, 4, 5].map(uploaded)) : undefined;
    // Starts from an acceptable report and lets the case replace one field. The uploaded list is
    // spread last because it must overwrite the marker.
    const body = { content: '骚扰', img: [], dealStatus: '0', ...over, ...(five ? { img: five } : {}) };
    expect((await svc.call('/report/add', body, as(u))).code).toBe(code);
  });

  it('takes a limited number of reports per user an hour', async () => {
    const u = await addUser(svc);
    const send = () => svc.call('/report/add', { content: '骚扰', img: [], dealStatus: '0' }, as(u));
    // Uses the route's own constant, so the test follows a change of the limit.
    for (let i = 0; i < REPORTS_PER_HOUR; i++) expect((await send()).code).toBe(200);
    expect((await send()).code).toBe(429);
    // Moves the service's clock one hour on, after which the same user may report again. The clock
    // is shared and is not set back, so a test added after this one starts an hour later.
    svc.clock.advance(3_600_000);
    expect((await send()).code).toBe(200);
  });
});
