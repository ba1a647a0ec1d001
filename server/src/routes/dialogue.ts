/*
 * Runs a conversation with a character: pages through its messages, and answers a new one through
 * the reply engine, whole or streamed. A request passes the access and balance checks first, then
 * gathers context and memory, then waits for the engine outside any transaction. Only a finished
 * reply opens the transaction that charges the user and stores both messages. The memory update is
 * started after that has committed.
 */
import { BoundedBodies, OrderTypes, PageForms, PayStatuses, PayWays, type DialogueLock, type DialogueReply } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { changed } from '../db/index.ts';
import type { Ctx } from '../context.ts';
import { getCharacterRow, ownsCharacter, personaOf, type CharacterRow } from '../dialogue/characters.ts';
import { REPLY_FAILED, REPLY_FAILED_MSG } from '../dialogue/completions.ts';
import { replyEngine, type Reply, type ReplyInput } from '../dialogue/index.ts';
import { addIntimacy } from '../dialogue/intimacy.ts';
import { readPaging } from './paging.ts';
import { factsOf, recall, remember, updateMemorySoon, withTold } from '../dialogue/memory.ts';
import { ReplyText } from '../dialogue/replyText.ts';
import { appendMessages, messagePage, toMessage } from '../dialogue/store.ts';
import { recordTaskEvent } from '../tasks/index.ts';
import { ApiError, forbidden, invalid } from '../errors.ts';
import { createOrder, debitCoins, INSUFFICIENT } from '../orders/index.ts';
import { getUserRow, isVip, type UserRow } from '../users.ts';
import { parse } from '../validate.ts';

const STAMINA_SHORT = '体力不足';
const COINS_SHORT = '金币不足,请先充值';

/** The refusals a message meets before any reply is asked for, and again inside the charge. */
function checkBalances(ctx: Ctx, user: UserRow, character: CharacterRow): void {
  // The detail `type` '1' goes only with the stamina refusal, which lets a client tell it from the
  // coin one, as both carry the same code. Members need stamina too; only the coin price is waived
  // for them.
  if (user.stamina < ctx.settings.chatStaminaCost) throw new ApiError(INSUFFICIENT, STAMINA_SHORT, { type: '1' });
  if (!isVip(user, ctx.now()) && user.gold < character.each_price) throw new ApiError(INSUFFICIENT, COINS_SHORT);
}

export default defineRoutes((r, ctx) => {
  const { db, settings } = ctx;
  const giftByTitle = (title: string) =>
    db.selectFrom('gifts').select(['id', 'title']).where('title', '=', title).where('is_deleted', '=', '0').executeTakeFirst();
  // Gives the number sent in the latest paid order of this gift to this character, or undefined
  // when none was paid since `since`. The times are compared as ISO text.
  const recentGift = async (userId: string, characterId: string, giftId: string, since: string) =>
    (
      await db
        .selectFrom('orders')
        .select('gift_num')
        .where('user_id', '=', userId)
        .where('receive_character_id', '=', characterId)
        .where('gift_id', '=', giftId)
        .where('order_type', '=', OrderTypes.GIFT)
        .where('pay_status', '=', PayStatuses.PAID)
        .where('paid_at', '>=', since)
        .orderBy('paid_at', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.gift_num;

  r.post('/dialogue/findPage', async ({ body, userId }) => {
    const p = readPaging(body, 20, 100);
    const f = parse(p.form, PageForms['/dialogue/findPage']);
    // The form is not covered by the channel's own check of the acting user.
    if (f.user && f.user !== userId) throw forbidden();
    let until: string | undefined;
    if (f.until) {
      // Text made only of digits is taken as milliseconds, so 86400000 means one day after the
      // epoch; anything else is parsed as a date.
      const ms = /^\d+$/.test(f.until) ? Number(f.until) : Date.parse(f.until);
      // Past ±8.64e15 ms there is no date, though the number is finite.
      const time = new Date(ms);
      if (Number.isNaN(time.getTime())) throw invalid('参数 until 格式不正确');
      until = time.toISOString();
    }
    return messagePage(db, userId, f.character, { pageNum: p.pageNum, pageSize: p.pageSize, until, before: f.before });
  });

  r.post(
    '/dialogue/request',
    { userFields: ['_id'], stream: true },
    async ({ body, userId, stream }): Promise<DialogueReply | DialogueLock> => {
      const b = parse(body, BoundedBodies['/dialogue/request'](settings));
      const character = await getCharacterRow(ctx, b.characterId);
      const user = await getUserRow(ctx, userId);
      const vip = isVip(user, ctx.now());

      // A locked character is a normal answer, not an error: type 2 asks for membership and type 1
      // for unlocking. Both return before the engine is called, so nothing is charged.
      if (character.type === '1' && !vip) return { msg: '该角色为会员专属,请先成为会员', type: 2 };
      if (character.type === '2' && !(await ownsCharacter(ctx, userId, character.id))) return { msg: '该角色未解锁,请先解锁', type: 1 };

      // Only the last message is new, and it must be the user's. The earlier ones serve as context
      // and are not stored again.
      const last = b.messages[b.messages.length - 1];
      if (!last || last.role !== 'user' || !last.content.trim()) throw invalid('请输入内容');
      if ([...last.content].length > settings.chatMaxMessageChars) throw invalid(`消息不能超过${settings.chatMaxMessageChars}字`);
      checkBalances(ctx, user, character);

      // Only the conversation's own roles reach the engine: a client cannot slip in a system message.
      const context = b.messages
        .filter((m): m is { role: 'user' | 'assistant'; content: string; legal: unknown } => m.role === 'user' || m.role === 'assistant')
        .slice(-Math.max(1, Math.min(settings.chatMaxContext, character.context_length || settings.chatMaxContext)))
        .map((m) => ({ role: m.role, content: m.content }));

      // What the character remembers, with what this message tells; stored only with the reply.
      const told = factsOf(last.content);
      // The new facts are merged in now so that the reply can already use them, while the stored
      // memory changes only inside the transaction below.
      const memory = withTold(await recall(db, userId, character.id), told);
      const input: ReplyInput = {
        persona: personaOf(character),
        messages: context,
        user: { _id: userId, nickName: user.nick_name, vip },
        memory,
      };
      // Recognises a message that announces a gift: 送你3个玫瑰 captures 玫瑰. The number in the text is
      // not used, since anyone can type it.
      const giftMatch = /^送你(?:一个|\d+个)(.+)$/.exec(last.content.trim());
      if (giftMatch) {
        const gift = await giftByTitle(giftMatch[1]!);
        const since = new Date(ctx.now() - settings.giftThanksWindowMs).toISOString();
        // The gift reaches the engine only when a paid order backs it, with the number from that
        // order. Otherwise the message is answered as ordinary text.
        const n = gift ? await recentGift(userId, character.id, gift.id, since) : undefined;
        if (gift && n) input.gift = { title: gift.title, num: n };
      }

      // The reply is kept as it is sent: trimmed, and cut at the cap, since a runaway model must not
      // fill the store, nor keep the client typing for hours.
      const text = new ReplyText(settings.replyMaxChars);
      // One engine serves the whole request, including the memory update at the end.
      const engine = replyEngine(ctx);
      let reply: Reply;
      try {
        if (stream && engine.stream) {
          reply = await engine.stream(
            input,
            (piece) => {
              // Push returns what may be sent of this piece, which can be nothing. The callback's
              // result turns false once the text has reached its cap.
              const out = text.push(piece);
              if (out) stream.piece(out);
              return !text.full;
            },
            stream.signal,
          );
        } else {
          reply = await engine.reply(input);
          text.push(reply.content);
        }
      } catch (err) {
        // An ApiError already carries its own code and message for the client. Other failures are
        // logged in full here and answered with the general one.
        if (err instanceof ApiError) throw err;
        ctx.log.error({ err }, 'reply engine failed');
        throw new ApiError(REPLY_FAILED, REPLY_FAILED_MSG);
      }
      const content = text.text;
      // A reply without text still counts when it carries a url; with neither there is nothing to
      // store or charge for.
      if (!content && !reply.url) throw new ApiError(REPLY_FAILED, REPLY_FAILED_MSG);
      // An engine that does not stream answers a stream in one piece.
      if (stream && !engine.stream && content) stream.piece(content);

      // Nothing is stored or charged until a reply exists; balances are read again here because
      // another message of the same user may have been charged while this reply was produced.
      const stored = await db.transaction().execute(async (trx) => {
        // The steps below share this transaction, so a throw in any of them undoes the charges,
        // the order, the intimacy, the memory and the messages together.
        const now = ctx.now();
        const fresh = await getUserRow(ctx, userId, trx);
        checkBalances(ctx, fresh, character);
        const cost = settings.chatStaminaCost;
        // The `stamina >= cost` condition sits in the update itself, so stamina cannot go below
        // zero even if it changed after the read above. With 5 left and a cost of 10, no row
        // changes and the message is refused.
        if (cost > 0) {
          const s = await trx
            .updateTable('users')
            .set((eb) => ({ stamina: eb('stamina', '-', cost) }))
            .where('id', '=', userId)
            .where('stamina', '>=', cost)
            .executeTakeFirst();
          if (changed(s) !== 1) throw new ApiError(INSUFFICIENT, STAMINA_SHORT, { type: '1' });
        }
        // Membership is judged again from the fresh row, so a user whose membership ran out while
        // the reply was produced pays the price. The order is created as already paid, because the
        // coins were debited just before.
        if (!isVip(fresh, now) && character.each_price > 0) {
          await debitCoins(trx, userId, character.each_price, COINS_SHORT);
          await createOrder(
            ctx,
            {
              userId,
              orderType: OrderTypes.DIALOGUE,
              payWay: PayWays.COINS,
              totalPrice: character.each_price,
              desc: `与${character.name}对话`,
              characterId: character.id,
              paid: true,
            },
            trx,
          );
        }
        // Uses the transaction, so intimacy is gained only by messages that were charged and
        // stored.
        await addIntimacy(ctx, trx, userId, character.id, settings.chatIntimacyGain);
        await remember(trx, userId, character.id, { told, used: reply.used ?? [], atMs: now, max: settings.memoryItems });
        await recordTaskEvent(ctx, trx, userId, 'chat');
        const rows = await appendMessages(
          trx,
          userId,
          character.id,
          [
            { role: 'user', content: last.content },
            { role: 'assistant', content, type: reply.type, url: reply.url },
          ],
          now,
        );
        // A client gone before the reply was complete gets nothing, and is charged nothing.
        if (stream?.signal.aborted) throw new ApiError(REPLY_FAILED, REPLY_FAILED_MSG);
        // The rows follow the order of the list passed in, so index 1 is the character's reply.
        return rows[1]!;
      });

      // Not awaited, and placed after the commit: a refused or failed message never gets here. The
      // reply is appended to the context so that the update sees the full exchange.
      updateMemorySoon(ctx, engine, {
        userId,
        characterId: character.id,
        persona: input.persona,
        messages: [...context, { role: 'assistant', content }],
      });
      // The fields after the spread override those of the stored message.
      return { ...toMessage(stored), _id: stored.id, role: 'assistant', type: reply.type };
    },
  );
});
