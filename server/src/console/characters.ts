/*
 * Lets admins list, read, create and edit characters, set a character's intimacy ladder and try a
 * chat with it. A submitted form passes through columns(), which throws a 422 on the first bad
 * field or returns the column values to store. Writes then run in one transaction that stores the
 * change, reads the row or ladder back and logs it with audit(), so a failure at any step undoes
 * them together. The view that is logged is also what the caller gets back.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { iso, newId } from '../db/index.ts';
import { containsPattern } from '../db/like.ts';
import { personaOf, toCharacter, type CharacterRow } from '../dialogue/characters.ts';
import { replyEngine } from '../dialogue/index.ts';
import { PICTURE_URL_PATTERN } from '../account/rules.ts';
import { list, oneOf, parse, record, str } from '../validate.ts';
import { addRoute, ConsoleError } from './http.ts';
import { audit } from './operators.ts';
import { intimacyLadder } from './configShapes.ts';
import type { IntimacyTag } from '@tavinu/protocol';

const ADMIN = ['admin'] as const;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored columns of a character from the console's form, or a refusal naming the field. */
function columns(body: Record<string, unknown>) {
  // Throws, so checking stops at the first bad field. The inferred `never` does not narrow types
  // at a plain call, which is why the helpers below cast what they return.
  const refuse = (field: string, what: string): never => {
    throw new ConsoleError(422, `${field}：${what}`, field);
  };
  // Lengths count code points, not UTF-16 units: an emoji such as 😀 is 1 here though its .length
  // is 2. A missing or null field reads as '', which passes unless `min` is set.
  const text = (field: string, max: number, min = 0) => {
    const v = body[field] ?? '';
    if (typeof v !== 'string' || [...v].length < min || [...v].length > max)
      refuse(field, min ? `应为 ${min} 到 ${max} 个字` : `最多 ${max} 个字`);
    return v as string;
  };
  // An empty optional address is stored as ''; a required one fails in text() first, through its
  // minimum of 1.
  const address = (field: string, required = false) => {
    const v = text(field, 500, required ? 1 : 0);
    if (v && !PICTURE_URL_PATTERN.test(v)) refuse(field, '应为上传得到的地址或 https 地址');
    return v;
  };
  // A missing field counts as 0, so a range that starts above 0 makes the field mandatory: without
  // `length`, 0 falls below its minimum of 1 and is refused. A numeric string such as '5' is
  // refused too.
  const whole = (field: string, min: number, max: number) => {
    const v = body[field] ?? 0;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) refuse(field, `应为 ${min} 到 ${max} 的整数`);
    return v as number;
  };
  const definition = body.definition ?? {};
  // The `return` is what lets the compiler treat `definition` as a record from here on.
  if (!isRecord(definition)) return refuse('definition', '应为对象');
  for (const k of ['identity', 'personality', 'introduction', 'greeting']) {
    if (definition[k] !== undefined && (typeof definition[k] !== 'string' || [...(definition[k] as string)].length > 2000))
      refuse(`definition.${k}`, '最多 2000 个字的文本');
  }
  // Must follow the loop above: a greeting that is a number would have no trim(). A greeting of
  // spaces alone counts as missing.
  if (!(definition.greeting as string | undefined)?.trim()) refuse('definition.greeting', '请填写开场白');
  const tags = body.tagList ?? [];
  if (!Array.isArray(tags) || tags.length > 10 || !tags.every((t) => typeof t === 'string' && t.length > 0 && [...t].length <= 10))
    refuse('tagList', '最多 10 个标签，每个最多 10 个字');
  // The number 1 and the string '1' are both accepted, and a missing type becomes '0'.
  const type = String(body.type ?? '0');
  if (!['0', '1', '2'].includes(type)) refuse('type', '应为 0（免费）、1（会员）或 2（付费解锁）');
  const status = String(body.status ?? '1');
  if (!['0', '1'].includes(status)) refuse('status', '应为 0（下架）或 1（上架）');
  const price = whole('price', 0, 100_000);
  // A missing price is 0, so type '2' without a price is refused here; 1 is the lowest that
  // passes.
  if (type === '2' && price < 1) refuse('price', '付费解锁的角色需要价格');
  return {
    name: text('name', 20, 1),
    seq: whole('seq', -1_000_000, 1_000_000),
    img: address('img', true),
    bgc: address('bgc'),
    photo: address('photo'),
    voice: address('voice'),
    description: text('desc', 500),
    definition: JSON.stringify(definition),
    system_prompt: text('systemPrompt', 8000),
    type: type as CharacterRow['type'],
    price,
    original_price: whole('originalPrice', 0, 100_000),
    each_price: whole('eachPrice', 0, 10_000),
    context_length: whole('length', 1, 200),
    gender: whole('gender', 0, 2),
    age: whole('age', 0, 200),
    is_secrecy: body.isSecrecy === true ? 1 : 0,
    identity: text('identity', 50),
    area: text('area', 50),
    tag_list: JSON.stringify(tags),
    status,
  };
}

/** What the console edits: the phone's record, with the prompt and list order besides. */
const view = (row: CharacterRow) => ({
  ...toCharacter(row, undefined, { full: true }),
  seq: row.seq,
  systemPrompt: row.system_prompt,
  photo: row.photo,
  voice: row.voice,
});

export function characterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Pass the transaction as `q` inside one, so that the read sees its uncommitted writes. A
  // deleted character gives the same 404 as an unknown id, and thrown inside a transaction it
  // rolls that back.
  const row = async (id: string, q = db) => {
    const r = await q.selectFrom('characters').selectAll().where('id', '=', id).where('is_deleted', '=', '0').executeTakeFirst();
    if (!r) throw new ConsoleError(404, '角色不存在');
    return r;
  };

  addRoute(app, ctx, {
    method: 'GET',
    url: '/characters',
    roles: ADMIN,
    handler: async ({ query }) => {
      const q = String(query.q ?? '').trim();
      // Within this handler `list` is the query and hides the imported validator of that name,
      // which the trial route uses.
      let list = db.selectFrom('characters').selectAll().where('is_deleted', '=', '0');
      // The '\\' reaches SQL as a single backslash, named as the escape character of the pattern,
      // which is itself sent as a bound parameter.
      if (q) list = list.where(sql<boolean>`name LIKE ${containsPattern(q)} ESCAPE '\\'`);
      // `id` settles the order of characters that share a `seq`. There is no further page: past
      // 200 matches, the search has to be narrowed.
      const rows = await list.orderBy('seq').orderBy('id').limit(200).execute();
      return { list: rows.map(view) };
    },
  });

  addRoute(app, ctx, { method: 'GET', url: '/characters/:id', roles: ADMIN, handler: async ({ params }) => view(await row(params.id)) });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/characters',
    roles: ADMIN,
    handler: async ({ body, op }) => {
      const values = columns(body);
      const id = newId();
      return db.transaction().execute(async (trx) => {
        await trx
          .insertInto('characters')
          .values({ id, ...values, created: iso(ctx.now()) })
          .execute();
        // Read through `trx`, since the new row is not committed yet.
        const created = await row(id, trx);
        await audit(trx, op, ctx.now(), { action: 'character.create', target: id, before: null, after: view(created) });
        return view(created);
      });
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/characters/:id',
    roles: ADMIN,
    handler: async ({ params, body, op }) => {
      // The body has to be the whole form: a field left out is overwritten with its default, not
      // kept. A body without `price` sets it to 0, and one without `status` sets '1'.
      const values = columns(body);
      return db.transaction().execute(async (trx) => {
        // Read ahead of the update to keep the old state for the log, and to stop with a 404
        // before a deleted row is changed, as the update itself filters by id alone.
        const before = await row(params.id, trx);
        await trx.updateTable('characters').set(values).where('id', '=', params.id).execute();
        const after = await row(params.id, trx);
        await audit(trx, op, ctx.now(), { action: 'character.update', target: params.id, before: view(before), after: view(after) });
        return view(after);
      });
    },
  });

  // The ladder the phone's character card and intimacy screen read: the character's one tag set.
  const ladder = async (characterId: string, q = db): Promise<{ tags: IntimacyTag[] }> => {
    // What the phone reads: the set it shows (live and on), else none.
    const set = await q
      .selectFrom('intimacy_tag_sets')
      .select('id')
      .where('character_id', '=', characterId)
      .where('is_deleted', '=', '0')
      .where('status', '=', '1')
      .executeTakeFirst();
    // A character without a live set has an empty ladder; that is not an error.
    if (!set) return { tags: [] };
    const tags = await q
      .selectFrom('intimacy_tags')
      .select(['level', 'min', 'max', 'img', 'title'])
      .where('set_id', '=', set.id)
      .orderBy('level')
      .execute();
    return { tags };
  };

  addRoute(app, ctx, {
    method: 'GET',
    url: '/characters/:id/intimacy',
    roles: ADMIN,
    // row() goes first so that an unknown character gives a 404 rather than an empty ladder.
    handler: async ({ params }) => ladder((await row(params.id)).id),
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/characters/:id/intimacy',
    roles: ADMIN,
    handler: async ({ params, body, op }) => {
      const tags = intimacyLadder(body.tags, 'tags') as IntimacyTag[];
      return db.transaction().execute(async (trx) => {
        // Called only for its 404, so that no set is made for a character that is gone.
        await row(params.id, trx);
        // A withdrawn set is logged as an empty ladder, because ladder() reads only live ones.
        const before = await ladder(params.id, trx);
        // A character has one set: a withdrawn one is taken up again with the new ladder.
        let set = await trx.selectFrom('intimacy_tag_sets').select('id').where('character_id', '=', params.id).executeTakeFirst();
        if (set) await trx.updateTable('intimacy_tag_sets').set({ is_deleted: '0', status: '1' }).where('id', '=', set.id).execute();
        else {
          // Only the two ids are given, so ladder() finds the new set through the table's defaults
          // for `is_deleted` and `status`.
          set = { id: newId() };
          await trx.insertInto('intimacy_tag_sets').values({ id: set.id, character_id: params.id }).execute();
        }
        // The levels are replaced whole: going from five to three leaves no old fourth or fifth
        // behind. Both steps share the transaction, so a failed insert brings the old levels back.
        await trx.deleteFrom('intimacy_tags').where('set_id', '=', set.id).execute();
        await trx
          .insertInto('intimacy_tags')
          .values(tags.map((t) => ({ set_id: set.id, level: t.level, min: t.min, max: t.max, img: t.img ?? '', title: t.title })))
          .execute();
        const after = await ladder(params.id, trx);
        await audit(trx, op, ctx.now(), { action: 'character.intimacy', target: params.id, before, after });
        return after;
      });
    },
  });

  // A trial chat through the reply engine the phone's chats use; nothing is stored or charged.
  addRoute(app, ctx, {
    method: 'POST',
    url: '/characters/:id/trial',
    roles: ADMIN,
    handler: async ({ params, body, op }) => {
      const b = parse(body, {
        messages: list(record({ role: oneOf(['user', 'assistant'] as const), content: str({ max: 2000 }) }), { max: 40 }),
      });
      // An empty list is refused here as well, since at(-1) is then undefined.
      if (b.messages.at(-1)?.role !== 'user') throw new ConsoleError(422, '请输入要说的话', 'messages');
      // The persona comes from the stored row, so edits in the form count only once they are
      // saved.
      const character = await row(params.id);
      const reply = await replyEngine(ctx).reply({
        persona: personaOf(character),
        messages: b.messages,
        user: { _id: `operator:${op.id}`, nickName: op.name, vip: true },
      });
      return { content: reply.content, type: reply.type, url: reply.url ?? '' };
    },
  });
}
