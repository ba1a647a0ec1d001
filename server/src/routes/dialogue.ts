import type { DialogueLock, DialogueReply } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import type { Ctx } from '../context.ts';
import { definitionOf, getCharacterRow, ownsCharacter, type CharacterRow } from '../dialogue/characters.ts';
import { REPLY_FAILED, REPLY_FAILED_MSG } from '../dialogue/completions.ts';
import { replyEngine, type Persona, type Reply, type ReplyInput } from '../dialogue/index.ts';
import { addIntimacy } from '../dialogue/intimacy.ts';
import { readPaging } from '../dialogue/paging.ts';
import { appendMessages, messagePage, toMessage } from '../dialogue/store.ts';
import { ApiError, forbidden, invalid } from '../errors.ts';
import { createOrder, debitCoins, INSUFFICIENT } from '../orders/index.ts';
import { getUserRow, isVip, type UserRow } from '../users.ts';
import { any, list, num, opt, parse, record, str } from '../validate.ts';

const STAMINA_SHORT = '体力不足';
const COINS_SHORT = '金币不足,请先充值';

function personaOf(row: CharacterRow): Persona {
  return {
    name: row.name,
    definition: definitionOf(row),
    systemPrompt: row.system_prompt,
    gender: row.gender,
    age: row.age,
    isSecrecy: row.is_secrecy === 1,
    area: row.area,
    tagList: JSON.parse(row.tag_list || '[]') as string[],
    photo: row.photo,
    voice: row.voice,
  };
}

/** The refusals a message meets before any reply is asked for, and again inside the charge. */
function checkBalances(ctx: Ctx, user: UserRow, character: CharacterRow): void {
  if (user.stamina < ctx.settings.chatStaminaCost) throw new ApiError(INSUFFICIENT, STAMINA_SHORT, { type: '1' });
  if (!isVip(user, ctx.now()) && user.gold < character.each_price) throw new ApiError(INSUFFICIENT, COINS_SHORT);
}

export default defineRoutes((r, ctx) => {
  const { db, settings } = ctx;
  const giftByTitle = db.prepare("SELECT id, title FROM gifts WHERE title = ? AND is_deleted = '0'");
  const recentGift = db
    .prepare(
      `SELECT gift_num FROM orders WHERE user_id = ? AND receive_character_id = ? AND gift_id = ? AND order_type = '3'
       AND pay_status = '1' AND paid_at >= ? ORDER BY paid_at DESC LIMIT 1`,
    )
    .pluck();

  r.post('/dialogue/findPage', ({ body, userId }) => {
    const p = readPaging(body, 20, 100);
    const f = parse(p.form, { user: opt(str({ max: 64 })), character: str({ max: 64 }), until: opt(str({ max: 40 })) });
    // The form is not covered by the channel's own check of the acting user.
    if (f.user && f.user !== userId) throw forbidden();
    let until: string | undefined;
    if (f.until) {
      const ms = /^\d+$/.test(f.until) ? Number(f.until) : Date.parse(f.until);
      if (!Number.isFinite(ms)) throw invalid('参数 until 格式不正确');
      until = new Date(ms).toISOString();
    }
    return messagePage(db, userId, f.character, p.pageNum, p.pageSize, until);
  });

  r.post('/dialogue/request', { userFields: ['_id'] }, async ({ body, userId }): Promise<DialogueReply | DialogueLock> => {
    const b = parse(body, {
      characterId: str({ max: 64 }),
      messages: list(record({ role: str({ max: 16 }), content: str({ min: 0, max: settings.chatMaxMessageChars * 4 }), legal: any() }), { max: 500 }),
      intimacyTagId: opt(str({ max: 64 })),
      level: opt(num({ min: 0, max: 1000 })),
    });
    const character = getCharacterRow(ctx, b.characterId);
    const user = getUserRow(ctx, userId);
    const vip = isVip(user, ctx.now());

    if (character.type === '1' && !vip) return { msg: '该角色为会员专属,请先成为会员', type: 2 };
    if (character.type === '2' && !ownsCharacter(ctx, userId, character.id)) return { msg: '该角色未解锁,请先解锁', type: 1 };

    const last = b.messages[b.messages.length - 1];
    if (!last || last.role !== 'user' || !last.content.trim()) throw invalid('请输入内容');
    if ([...last.content].length > settings.chatMaxMessageChars) throw invalid(`消息不能超过${settings.chatMaxMessageChars}字`);
    checkBalances(ctx, user, character);

    // Only the conversation's own roles reach the engine: a client cannot slip in a system message.
    const context = b.messages
      .filter((m): m is { role: 'user' | 'assistant'; content: string; legal: unknown } => m.role === 'user' || m.role === 'assistant')
      .slice(-Math.max(1, Math.min(settings.chatMaxContext, character.context_length || settings.chatMaxContext)))
      .map((m) => ({ role: m.role, content: m.content }));

    const input: ReplyInput = { persona: personaOf(character), messages: context, user: { _id: userId, nickName: user.nick_name, vip } };
    const giftMatch = /^送你(?:一个|\d+个)(.+)$/.exec(last.content.trim());
    if (giftMatch) {
      const gift = giftByTitle.get(giftMatch[1]) as { id: string; title: string } | undefined;
      const since = new Date(ctx.now() - settings.giftThanksWindowMs).toISOString();
      const n = gift ? (recentGift.get(userId, character.id, gift.id, since) as number | undefined) : undefined;
      if (gift && n) input.gift = { title: gift.title, num: n };
    }

    let reply: Reply;
    try {
      reply = await replyEngine(ctx).reply(input);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      ctx.log.error({ err }, 'reply engine failed');
      throw new ApiError(REPLY_FAILED, REPLY_FAILED_MSG);
    }
    if (!reply.content.trim() && !reply.url) throw new ApiError(REPLY_FAILED, REPLY_FAILED_MSG);

    // Nothing is stored or charged until a reply exists; balances are read again here because
    // another message of the same user may have been charged while this reply was produced.
    const stored = db.transaction(() => {
      const now = ctx.now();
      const fresh = getUserRow(ctx, userId);
      checkBalances(ctx, fresh, character);
      const cost = settings.chatStaminaCost;
      if (cost > 0) {
        const s = db.prepare('UPDATE users SET stamina = stamina - ? WHERE id = ? AND stamina >= ?').run(cost, userId, cost);
        if (s.changes !== 1) throw new ApiError(INSUFFICIENT, STAMINA_SHORT, { type: '1' });
      }
      if (!isVip(fresh, now) && character.each_price > 0) {
        debitCoins(ctx, userId, character.each_price, COINS_SHORT);
        createOrder(ctx, {
          userId,
          orderType: '5',
          payWay: '4',
          totalPrice: character.each_price,
          desc: `与${character.name}对话`,
          characterId: character.id,
          paid: true,
        });
      }
      addIntimacy(ctx, userId, character.id, settings.chatIntimacyGain);
      const rows = appendMessages(
        db,
        userId,
        character.id,
        [
          { role: 'user', content: last.content },
          { role: 'assistant', content: reply.content, type: reply.type, url: reply.url },
        ],
        now,
      );
      return rows[1]!;
    }).immediate();

    return { ...toMessage(stored), _id: stored.id, role: 'assistant', type: reply.type };
  });
});
