/*
 * Builds rows and reads them back for the tests, going straight to the test service's database
 * rather than through its endpoints. addUser inserts a user and asks the service for a token; the
 * readers then let a test compare stored values before and after a call. Times come from the
 * service's own clock, so advancing that clock in a test moves expiry and creation times with it.
 */
import { newId } from '../src/db/index.ts';
import { startFakeModel } from '../testing/fakeModel.ts';
import type { TestService } from './harness.ts';

export { DEMO_CHARACTERS as C } from '../src/db/seed/chat.ts';

/**
 * Counts users made by this module instance. With the padded counter and a digit of the process
 * id, the seventh user in process 1234 gets 199000000074.
 */
let phones = 0;

/** A user of its own for a test, with the balances it needs, and a token. */
export async function addUser(
  svc: TestService,
  o: { vip?: boolean; gold?: number; stamina?: number } = {},
): Promise<{ id: string; token: string }> {
  const id = newId();
  phones += 1;
  // Membership ends 30 days after the test clock's present; a non-member gets an empty string, not
  // null.
  const vipUntil = o.vip ? new Date(svc.clock.now + 30 * 24 * 3600 * 1000).toISOString() : '';
  await svc.ctx.db
    .insertInto('users')
    .values({
      id,
      phone_number: `1990000${String(phones).padStart(4, '0')}${process.pid % 10}`,
      nick_name: '',
      vip: o.vip ? 1 : 0,
      vip_timeout: vipUntil,
      gold: o.gold ?? 0,
      stamina: o.stamina ?? 100,
      recommend_code: `T${id.slice(0, 8)}`,
      referrer_id: null,
      created: new Date(svc.clock.now).toISOString(),
    })
    .execute();
  return { id, token: await svc.tokenFor(id) };
}

export async function balances(svc: TestService, id: string): Promise<{ gold: number; stamina: number }> {
  return svc.ctx.db.selectFrom('users').select(['gold', 'stamina']).where('id', '=', id).executeTakeFirstOrThrow();
}

export async function intimacyOf(svc: TestService, user: string, character: string): Promise<number | undefined> {
  const row = await svc.ctx.db
    .selectFrom('intimacy')
    .select('intimacy_num')
    .where('user_id', '=', user)
    .where('character_id', '=', character)
    .executeTakeFirst();
  // Undefined means the pair has no row yet, which differs from a stored 0.
  return row?.intimacy_num;
}

export async function messageCount(svc: TestService, user: string, character: string): Promise<number> {
  const row = await svc.ctx.db
    .selectFrom('dialogue_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user)
    .where('character_id', '=', character)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is checked at compile time only, so Number makes the value
  // numeric whatever the driver returns.
  return Number(row.n);
}

export async function giftId(svc: TestService, title: string): Promise<string> {
  return (await svc.ctx.db.selectFrom('gifts').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
}

export type { FakeModel as FakeCompletions } from '../testing/fakeModel.ts';

/** A chat-completions server on 127.0.0.1 standing in for a real model service; answers at once unless paced. */
export const startFakeCompletions = (opts?: Parameters<typeof startFakeModel>[0]) => startFakeModel(opts);
