/*
 * Gives admins and moderators their tools: reading and closing reports, finding posts and their
 * comments, hiding or restoring either, and editing the refused words. Each write runs in one
 * transaction with its audit record, so neither is stored without the other. Closing a report
 * twice is accepted quietly, while hiding something already hidden is answered with 409. Reads
 * include hidden content, flagged as such, so that it can be found and restored.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { HIDDEN, setHidden } from '../community/index.ts';
import { REFUSED_WORDS_KEY, REFUSED_WORDS_MAX, setRefusedWords } from '../community/words.ts';
import { changed } from '../db/index.ts';
import { list, parse, str } from '../validate.ts';
import { addRoute, ConsoleError } from './http.ts';
import { usersNamed } from './users.ts';
import { audit } from './operators.ts';

const MODERATORS = ['admin', 'moderator'] as const;
const PAGE = 50;
// A text search reads the newest posts only, on the feed's index, never the whole table.
const SEARCHED = 1000;

/**
 * Reads a column holding a JSON list. Broken JSON or another type gives an empty list, and entries
 * that are not text are dropped, so one bad row cannot fail the whole page.
 */
const pictures = (json: string): string[] => {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

export function moderationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Open reports first, each newest first.
  addRoute(app, ctx, {
    method: 'GET',
    url: '/reports',
    roles: MODERATORS,
    handler: async ({ query }) => {
      // Any value other than 'handled', a missing one included, shows the open reports.
      const state = query.state === 'handled' ? '1' : '0';
      // The left join keeps reports whose author has no user row.
      const rows = await db
        .selectFrom('reports as r')
        .leftJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.user_id', 'u.nick_name', 'r.content', 'r.img', 'r.deal_status', 'r.created'])
        .where('r.deal_status', '=', state)
        .orderBy('r.created', 'desc')
        .limit(PAGE)
        .execute();
      return {
        list: rows.map((r) => ({
          id: r.id,
          userId: r.user_id,
          nickName: r.nick_name ?? '',
          content: r.content,
          img: pictures(r.img),
          handled: r.deal_status === '1',
          created: r.created,
        })),
      };
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/reports/:id/handled',
    roles: MODERATORS,
    handler: async ({ params, op }) => {
      await db.transaction().execute(async (trx) => {
        // The update itself decides who closes the report: the condition on deal_status lets just
        // one of two simultaneous calls change the row, and that call alone writes the audit
        // record.
        const r = await trx
          .updateTable('reports')
          .set({ deal_status: '1' })
          .where('id', '=', params.id)
          .where('deal_status', '=', '0')
          .executeTakeFirst();
        // Nothing changed means either an unknown id or a report closed before. The lookup
        // separates the two: 404 for the first, a plain ok for the second.
        if (changed(r) !== 1) {
          const exists = await trx.selectFrom('reports').select('id').where('id', '=', params.id).executeTakeFirst();
          if (!exists) throw new ConsoleError(404, '举报不存在');
          return;
        }
        await audit(trx, op, ctx.now(), {
          action: 'report.handled',
          target: params.id,
          before: { handled: false },
          after: { handled: true },
        });
      });
      return { ok: true };
    },
  });

  // By post id, by author (number, id or nickname), or by words in the newest posts; hidden ones too.
  addRoute(app, ctx, {
    method: 'GET',
    url: '/posts',
    roles: MODERATORS,
    handler: async ({ query }) => {
      const q = String(query.q ?? '').trim();
      // Shared by both branches below; Kysely builders are immutable, so adding to it in one place
      // leaves it as it was. Deleted posts are left out, as are statuses other than '1' and
      // HIDDEN.
      const base = db
        .selectFrom('posts as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select([
          'p.id',
          'p.user_id',
          'u.nick_name',
          'u.phone_number',
          'p.title',
          'p.content',
          'p.images',
          'p.video',
          'p.status',
          'p.created',
        ])
        .where('p.is_deleted', '=', '0')
        .where('p.status', 'in', ['1', HIDDEN]);
      let rows;
      if (!q) {
        rows = await base.orderBy('p.created', 'desc').limit(PAGE).execute();
      } else {
        // Takes one user at most. If several match the text, only the first one's posts are looked
        // up by author.
        const author = await usersNamed(db, q).select('id').executeTakeFirst();
        // Not run by itself: it becomes a subquery that bounds which posts the text search may
        // read.
        const newest = db
          .selectFrom('posts')
          .select('id')
          .where('is_deleted', '=', '0')
          .where('status', 'in', ['1', HIDDEN])
          .orderBy('created', 'desc')
          .limit(SEARCHED);
        const needle = q.toLowerCase();
        // The database picks candidates by id, by author or from the newest posts, and the words
        // are then matched here, ignoring case. The page limit has to come after that filter: with
        // 1000 candidates and a match at position 300, limiting the query to 50 would lose it.
        // Posts found by id or author are kept whatever their text says, and however old they are.
        rows = (
          await base
            .where((eb) => eb.or([eb('p.id', '=', q), eb('p.user_id', '=', author?.id ?? ''), eb('p.id', 'in', newest)]))
            .orderBy('p.created', 'desc')
            .execute()
        )
          .filter((r) => r.id === q || r.user_id === author?.id || `${r.title}\n${r.content}`.toLowerCase().includes(needle))
          .slice(0, PAGE);
      }
      return {
        list: rows.map((r) => ({
          id: r.id,
          userId: r.user_id,
          nickName: r.nick_name,
          phoneNumber: r.phone_number,
          title: r.title,
          content: r.content,
          images: pictures(r.images),
          video: r.video,
          hidden: r.status === HIDDEN,
          created: r.created,
        })),
      };
    },
  });

  addRoute(app, ctx, {
    method: 'GET',
    url: '/posts/:id/comments',
    roles: MODERATORS,
    handler: async ({ params }) => {
      // Oldest first, so the list reads as a conversation; past 500 comments the newest are cut
      // off.
      const rows = await db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.user_id', 'u.nick_name', 'c.parent_id', 'c.content', 'c.status', 'c.created'])
        .where('c.post_id', '=', params.id)
        .where('c.is_deleted', '=', '0')
        .orderBy('c.created')
        .limit(500)
        .execute();
      // `reply` is true when the comment has a parent; the parent's id itself is not sent.
      return {
        list: rows.map((r) => ({
          id: r.id,
          userId: r.user_id,
          nickName: r.nick_name,
          reply: r.parent_id !== null,
          content: r.content,
          hidden: r.status === HIDDEN,
          created: r.created,
        })),
      };
    },
  });

  // Registers the hide and restore routes for both kinds from one body. With kind 'post' and hide
  // true the URL is /posts/:id/hide and the audit action post.hide, so renaming a kind changes
  // both.
  for (const kind of ['post', 'comment'] as const) {
    for (const hide of [true, false]) {
      addRoute(app, ctx, {
        method: 'POST',
        url: `/${kind}s/:id/${hide ? 'hide' : 'restore'}`,
        roles: MODERATORS,
        handler: async ({ params, body, op }) => {
          const b = parse(body, { reason: str({ max: 200, message: '请填写原因' }) });
          await db.transaction().execute(async (trx) => {
            // A falsy result means nothing was switched, and the throw rolls back the transaction
            // before an audit record is written.
            if (!(await setHidden(trx, kind, params.id, hide))) throw new ConsoleError(409, hide ? '已隐藏或不存在' : '未隐藏或不存在');
            // The earlier state can be given as `!hide` without reading it, because setHidden has
            // just reported a change. The operator's reason is kept in this record.
            await audit(trx, op, ctx.now(), {
              action: `${kind}.${hide ? 'hide' : 'restore'}`,
              target: params.id,
              before: { hidden: !hide },
              after: { hidden: hide, reason: b.reason },
            });
          });
          return { ok: true };
        },
      });
    }
  }

  // Applied where users publish posts, comments, replies, nicknames and feedback.
  addRoute(app, ctx, {
    method: 'GET',
    url: '/refused-words',
    roles: MODERATORS,
    handler: async () => {
      // Until the words are first saved there is no row, and the list is empty.
      const row = await db.selectFrom('config').select('value').where('key', '=', REFUSED_WORDS_KEY).executeTakeFirst();
      return { words: row ? (JSON.parse(row.value) as string[]) : [] };
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/refused-words',
    roles: MODERATORS,
    handler: async ({ body, op }) => {
      const b = parse(body, { words: list(str({ max: 20, message: '每个词最多20个字' }), { max: REFUSED_WORDS_MAX }) });
      // Trims first, then drops blanks and repeats, keeping the first order: " a", "a" and ""
      // become just "a". Words that differ in case stay separate entries.
      const words = [...new Set(b.words.map((w) => w.trim()).filter(Boolean))];
      await db.transaction().execute(async (trx) => {
        // Must be read before setRefusedWords runs, or the audit record would show the new list as
        // the old one.
        const before = await trx.selectFrom('config').select('value').where('key', '=', REFUSED_WORDS_KEY).executeTakeFirst();
        await setRefusedWords(ctx, trx, words);
        await audit(trx, op, ctx.now(), {
          action: 'refusedWords.set',
          target: REFUSED_WORDS_KEY,
          before: before ? (JSON.parse(before.value) as unknown) : [],
          after: words,
        });
      });
      // Returns the cleaned list, which may be shorter than the one sent.
      return { words };
    },
  });
}
