/*
 * Takes a user's feedback, checks its text and contact, and stores it unless the same one has just
 * been sent. A hash of the submitted fields identifies a repeat, and a lock per user keeps two
 * quick taps from both finding nothing.
 */
import { createHash } from 'node:crypto';
import { Bodies, isContact } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { iso, lockName, newId } from '../db/index.ts';
import { invalid } from '../errors.ts';
import { parse } from '../validate.ts';
import { refuseWords } from '../community/words.ts';

/** A feedback sent again within this time is the same tap twice: stored once. */
const REPEAT_MS = 10_000;

export default defineRoutes((r, ctx) => {
  // The author is the token's user; a `user` naming someone else is refused by the channel.
  r.post('/feedback/add', async ({ body, userId }) => {
    const b = parse(body, Bodies['/feedback/add']);
    if (!b.content.replace(/\s/g, '')) throw invalid('请填写反馈内容');
    if (!isContact(b.connection)) throw invalid('请填写正确的手机号或邮箱');
    await refuseWords(ctx, b.content);
    // Hashing the fields as a JSON array keeps their borders, so moving characters from one field
    // to the next gives a different fingerprint.
    const fingerprint = createHash('sha256')
      .update(JSON.stringify([b.type, b.content, b.connection]))
      .digest('hex');
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      // The lock must come before the lookup, or both taps could look before either has inserted.
      await lockName(trx, `feedback:${userId}`);
      const repeat = await trx
        .selectFrom('feedback')
        .select('id')
        .where('user_id', '=', userId)
        .where('fingerprint', '=', fingerprint)
        .where('created_ms', '>', now - REPEAT_MS)
        .executeTakeFirst();
      // A repeat leaves quietly, and the client gets the same null as for the first.
      if (repeat) return;
      await trx
        .insertInto('feedback')
        .values({
          id: newId(),
          user_id: userId,
          type: b.type,
          content: b.content,
          connection: b.connection,
          fingerprint,
          created: iso(now),
          created_ms: now,
        })
        .execute();
    });
    return null;
  });
});
