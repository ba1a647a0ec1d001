// Malformed and hostile bodies for every channel endpoint, from a seeded generator, so a failing
// body can be replayed. Used by fuzz.test.ts (bounded, part of npm test) and scripts/fuzz.ts (long).
import { encrypt } from '@tavinu/protocol';
import type { RouteModule, Router } from '../src/channel.ts';
import type { Ctx } from '../src/context.ts';
import { routeModules } from '../src/routes/index.ts';
import type { TestService } from './harness.ts';
import { seededRandom } from './random.ts';

/** Every path the channel serves, read from the route modules themselves. */
export function channelPaths(ctx: Ctx, modules: RouteModule[] = routeModules): string[] {
  const paths: string[] = [];
  const recorder: Router = { post: (path: string) => void paths.push(path) };
  for (const m of modules) m(recorder, ctx);
  return [...new Set(paths)].sort();
}

const FIELDS = [
  '_id',
  'id',
  'user',
  'userId',
  'user_id',
  'character',
  'characterId',
  'newCharacter',
  'page',
  'pageNum',
  'pageSize',
  'form',
  'sort',
  'key',
  'type',
  'phone',
  'phoneNumber',
  'password',
  'code',
  'nickName',
  'avatarUrl',
  'content',
  'title',
  'text',
  'imgs',
  'video',
  'messages',
  'until',
  'gift',
  'giftNum',
  'receiveCharacter',
  'orderType',
  'payWay',
  'payStatus',
  'month',
  'goldId',
  'day',
  'num',
  'isDeleted',
  'status',
  'commentUser',
  'community',
  'comment',
  'reason',
  'contact',
  'valueOf',
  'toString',
  'constructor',
  '__proto__',
  'hasOwnProperty',
  'time',
  'recommendCode',
  'oaid',
  'muid',
  'amount',
];

function nested(depth: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

export function hostileValue(rnd: () => number, depth = 0): unknown {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const kind = Math.floor(rnd() * 22);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return '';
    case 2:
      return pick([0, -1, 1, 1.5, -0, 2 ** 53, -(2 ** 63), 1e308, 8640000000000001]);
    case 3:
      return pick(['0', '1', '-1', 'NaN', 'Infinity', '1e400', '8640000000000001', '2024-02-30T25:61:00Z']);
    case 4:
      return pick([true, false]);
    case 5:
      return 'x'.repeat(pick([100, 5000, 70_000]));
    case 6:
      return pick(['<script>alert(1)</script>', "' OR 1=1 --", '%', '_', '\\', '\u0000', '😀'.repeat(30), '../../etc/passwd', '$where']);
    case 7:
      return [];
    case 8:
      return {};
    case 9:
      return nested(pick([20, 200, 2000]));
    case 10:
      return Array.from({ length: pick([3, 600]) }, () => pick([1, 'a', null, {}]));
    case 11:
      return { pageNum: hostileValue(rnd, depth + 1), pageSize: hostileValue(rnd, depth + 1) };
    case 12:
      return {
        [pick(['valueOf', 'toString', 'constructor', '__proto__', 'created', 'id', 'x; DROP TABLE users'])]: pick([1, -1, 'desc', {}]),
      };
    case 13:
      return pick(['000000000000000000000001', 'c00000000000000000000002', 'ffffffffffffffffffffffff']);
    case 14:
      return pick(['13800138000', '1380013800', '+8613800138000', 'abc']);
    case 15:
      return [{ role: 'user', content: pick(['你好', '', 'x'.repeat(5000)]), legal: true }];
    default:
      if (depth > 2) return pick(['a', 1, null]);
      return randomBody(rnd, depth + 1);
  }
}

export function randomBody(rnd: () => number, depth = 0): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const n = Math.floor(rnd() * 5);
  for (let i = 0; i < n; i++) {
    const field = FIELDS[Math.floor(rnd() * FIELDS.length)];
    // Defined as own properties, as JSON.parse would make them (even "__proto__").
    Object.defineProperty(body, field, { value: hostileValue(rnd, depth), enumerable: true, configurable: true, writable: true });
  }
  return body;
}

/** Every field but those naming the acting user (refused before any other check) holds a NUL. */
const withNul = Object.fromEntries(FIELDS.filter((f) => !['user', 'userId', 'user_id'].includes(f)).map((f) => [f, `a\u0000${f}`]));

/** Bodies with a NUL (U+0000) in their texts: bad input, never a lookup that finds nothing or a fault. */
const NUL_TEXTS = ['{"key":"\\u0000"}', JSON.stringify(withNul), JSON.stringify({ form: withNul, page: { pageNum: 0, pageSize: 10 } })];

/** Fixed hostile texts: bodies that are not records at all, then NUL texts. */
export const RAW = [
  'null',
  '[]',
  '"text"',
  '12',
  'true',
  '{"param":"not base64!"}',
  '{"param":12}',
  '{"param":"AAAAAAAAAAAAAAAAAAAAAA=="}',
  '{',
  '{"a":',
  '{"sort":{"valueOf":1}}',
  '{"sort":{"__proto__":1}}',
  '{"sort":{"constructor":-1},"page":{"pageNum":0,"pageSize":10}}',
  '{"form":{"until":"8640000000000001","character":"c00000000000000000000002"}}',
  '{"page":{"pageNum":-1,"pageSize":0}}',
  ...NUL_TEXTS,
];

export interface FuzzFailure {
  path: string;
  mode: string;
  body: string;
  status: number;
  reply: string;
}

/**
 * Sends `perEndpoint` bodies to every path in four modes (plain/encrypted x signed in/out) and
 * returns every reply that was not a well-formed envelope or that answered 500, or 404 to a NUL text.
 */
export async function fuzz(
  svc: TestService,
  opts: { seed: number; perEndpoint: number; token: string; paths?: string[] },
): Promise<{ sent: number; failures: FuzzFailure[] }> {
  const rnd = seededRandom(opts.seed);
  // Closing the account would leave the rest of the run signed out: it goes last.
  const paths = (opts.paths ?? channelPaths(svc.ctx)).sort((a, b) => Number(a === '/user/logOff') - Number(b === '/user/logOff'));
  const k = await svc.key();
  const failures: FuzzFailure[] = [];
  let sent = 0;
  for (const path of paths) {
    for (let i = 0; i < opts.perEndpoint; i++) {
      // The fixed hostile texts first, then generated bodies.
      const raw = i < RAW.length ? RAW[(i + paths.indexOf(path)) % RAW.length] : JSON.stringify(randomBody(rnd));
      for (const [mode, headers, payload] of [
        ['plain, signed out', {}, raw],
        ['plain, signed in', { token: opts.token }, raw],
        ['encrypted, signed in', { token: opts.token, k }, JSON.stringify({ param: encrypt(raw, k) })],
        ['encrypted, signed out', { k }, JSON.stringify({ param: encrypt(raw, k) })],
      ] as const) {
        sent++;
        const res = await svc.app.inject({
          method: 'POST',
          url: `/api${path}`,
          headers: { 'content-type': 'application/json', ...headers },
          payload,
        });
        let env: { code?: unknown; msg?: unknown } | null = null;
        try {
          env = res.headers['content-type']?.toString().startsWith('text/plain') ? null : JSON.parse(res.body);
        } catch {
          env = null;
        }
        const encryptedReply = res.headers['content-type']?.toString().startsWith('text/plain');
        const wellFormed = encryptedReply || (env !== null && typeof env.code === 'number' && typeof env.msg === 'string' && 'data' in env);
        const fault = res.statusCode >= 500 || (env !== null && (env.code === 500 || (env.code === 404 && NUL_TEXTS.includes(raw))));
        if (!wellFormed || fault)
          failures.push({ path, mode, body: raw.slice(0, 300), status: res.statusCode, reply: res.body.slice(0, 300) });
      }
    }
  }
  return { sent, failures };
}
