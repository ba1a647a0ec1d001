/*
 * Exercises the configuration lookup and the newest-release endpoint over one shared service, then
 * compares the settings source with the README table. The lookup test pairs each key with a check
 * function: the test body verifies the envelope and label, then passes the value to that check.
 * The release cases start further services with their own settings on the shared store. The
 * settings test works on file text, so it depends on how the helper calls and table rows are
 * written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigValue, RechargeOption, SignInDay, StaminaOption, VersionRecord, VipConfig, VipPrice } from '@tavinu/protocol';
import { DEMO_DIR } from '../src/static.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const get = (key: string, extra: Record<string, unknown> = {}) => svc.call<ConfigValue>('/config/findOne', { key, ...extra });

/** A root-relative demo address that names a committed file. */
const demoFile = (address: unknown) => {
  // The pattern guarantees the '/demo/' prefix that the slice removes, leaving a path relative to
  // DEMO_DIR. For example '/demo/start.svg' becomes 'start.svg'. A missing file makes statSync
  // throw, which fails the test, while a directory returns false.
  expect(address).toMatch(/^\/demo\/[\w/.-]+$/);
  return fs.statSync(path.join(DEMO_DIR, String(address).slice('/demo/'.length))).isFile();
};

const html = (v: unknown) => {
  expect(typeof v).toBe('string');
  // At least one h2 or h3 must hold plain text directly, with no nested tag inside it.
  expect(v).toMatch(/<h[23][^>]*>[^<]+<\/h[23]>/);
  // Rejects script tags and inline handlers such as onclick=. The match covers the whole string,
  // so ordinary text containing something like 'one=' would fail too.
  expect(String(v)).not.toMatch(/<script|on\w+=/i);
};

describe('/config/findOne', () => {
  it.each<[string, (value: unknown) => void]>([
    ['startImg', (v) => expect(demoFile(v)).toBe(true)],
    [
      'publicityImgs',
      (v) => {
        // For a value that is not an array the expression is false, which fails the comparison
        // instead of passing unnoticed.
        expect(Array.isArray(v) && v.length).toBeGreaterThanOrEqual(3);
        for (const a of v as string[]) expect(demoFile(a)).toBe(true);
      },
    ],
    ['userAgreement', html],
    ['privacyAgreement', html],
    ['serviceAgreement', html],
    ['subscribeAgreement', html],
    ['aboutus', html],
    ['seriesProducts', html],
    ['activity', (v) => expect(v).toBe(true)],
    ['vipPublicity', (v) => expect(demoFile(v)).toBe(true)],
    [
      'vipConfig',
      (v) => {
        const prices = (v as VipConfig)[1].prices as VipPrice[];
        expect(prices.length).toBeGreaterThanOrEqual(2);
        for (const p of prices) {
          expect(p).toMatchObject({ _id: expect.any(String), name: expect.any(String), month: expect.any(Number) });
          // The pop-up appends one "0" to the price as configured: 19.9 -> 19.90, so a tenth must be there.
          expect(Number.isInteger(Math.round(p.price * 10)) && !Number.isInteger(p.price)).toBe(true);
          expect(Number.isInteger(p.costPrice)).toBe(true);
        }
        // A set drops duplicates, so equal sizes prove that no two prices cover the same number of
        // months.
        expect(new Set(prices.map((p) => p.month)).size).toBe(prices.length);
      },
    ],
    [
      'recharge',
      (v) => {
        const list = v as RechargeOption[];
        const ids = list.map((o) => o.goldId);
        // 1 is the first-recharge offer; the lover mall's prompt opens 2.
        expect(ids).toEqual(expect.arrayContaining([1, 2]));
        expect(new Set(ids).size).toBe(ids.length);
        for (const o of list) {
          expect(o).toMatchObject({
            money: expect.any(Number),
            gold: expect.any(Number),
            addGold: expect.any(Number),
            amount: expect.any(Number),
          });
          // The amount is either exactly -1 or positive; zero and other negatives fail.
          expect(o.amount === -1 || o.amount > 0).toBe(true);
        }
        // At least one offer must have a missing or falsy status.
        expect(list.some((o) => !o.status)).toBe(true);
      },
    ],
    [
      'stamina',
      (v) => {
        const list = v as StaminaOption[];
        // The stamina screen starts with offer 1 chosen.
        expect(list.map((o) => o.id)).toContain(1);
        for (const o of list) expect(o.price > 0 && o.addStamina > 0).toBe(true);
      },
    ],
    [
      'signIn',
      (v) => {
        const days = v as SignInDay[];
        // Compares the whole list, so a gap, a duplicate or days out of order fail.
        expect(days.map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
        for (const d of days) {
          expect(demoFile(d.img)).toBe(true);
          expect(d.award).toBeTruthy();
          // A missing reward counts as 0, so a day may leave out gold or stamina but not both: no
          // gold and 5 stamina gives 5 and passes.
          expect((d.gold ?? 0) + (d.stamina ?? 0)).toBeGreaterThan(0);
        }
      },
    ],
  ])('answers %s with a label and a value of its shape', async (key, check) => {
    const env = await get(key);
    expect(env.code).toBe(200);
    expect(env.data?.label).toEqual(expect.any(String));
    expect(env.data?.label.length).toBeGreaterThan(0);
    check(env.data?.value);
  });

  it('titles the agreements for the privacy page and the agreement screens', async () => {
    expect((await get('userAgreement')).data?.label).toBe('用户协议');
    expect((await get('privacyAgreement')).data?.label).toBe('隐私政策');
  });

  it.each([
    ['user', 'userAgreement'],
    ['service', 'serviceAgreement'],
    [undefined, 'userAgreement'],
  ])('answers agreement with type %s from %s', async (type, key) => {
    // The undefined row sends no type field at all, which proves that the user agreement is the
    // default. Just the values are compared, not the labels.
    const [a, b] = await Promise.all([get('agreement', type ? { type } : {}), get(key)]);
    expect(a.code).toBe(200);
    expect(a.data?.value).toBe(b.data?.value);
  });

  it.each([
    ['an unknown key', { key: 'noSuchKey' }, 404, '配置不存在'],
    ['agreement of an unknown type', { key: 'agreement', type: 'secret' }, 404, '配置不存在'],
    ['no key', {}, 422, undefined],
    ['a key that is not text', { key: { $ne: '' } }, 422, undefined],
  ])('refuses %s', async (_name, body, code, msg) => {
    const env = await svc.call('/config/findOne', body);
    expect(env.code).toBe(code);
    expect(env.data).toBeNull();
    // Rows without an expected message skip this check, so the 422 cases pin the code and the null
    // data but not the wording.
    if (msg) expect(env.msg).toBe(msg);
  });

  it('answers through the encrypted channel without a sign-in', async () => {
    const k = await svc.key();
    const env = await svc.call<ConfigValue<string>>('/config/findOne', { key: 'startImg' }, { k });
    expect(env).toMatchObject({ code: 200, data: { value: '/demo/start.svg' } });
  });
});

describe('/updateV/newest', () => {
  it('answers the installed release by default, so no update dialog opens', async () => {
    const env = await svc.call<VersionRecord>('/updateV/newest');
    expect(env.code).toBe(200);
    // toEqual compares the full record, so an added field fails here. The issue and force flags
    // are the numbers 1 and 0, although the settings hold booleans.
    expect(env.data).toEqual({
      edition_number: 120,
      edition_issue: 1,
      edition_name: '1.2.0',
      describe: expect.any(String),
      edition_url: expect.any(String),
      edition_force: 0,
    });
  });

  it.each([
    [
      {
        newestVersionCode: 121,
        newestVersionName: '1.2.1',
        newestVersionNotes: '新增七日签到',
        newestVersionUrl: 'https://dl.tavinu.example/1.2.1.apk',
        newestVersionForced: true,
      },
      {
        edition_number: 121,
        edition_issue: 1,
        edition_name: '1.2.1',
        describe: '新增七日签到',
        edition_url: 'https://dl.tavinu.example/1.2.1.apk',
        edition_force: 1,
      },
    ],
    [
      { newestVersionCode: 125, newestVersionIssued: false },
      { edition_number: 125, edition_issue: 0 },
    ],
    [{ newestVersionCode: 0 }, null],
  ])('publishes what the settings say: %j', async (settings, expected) => {
    // on the suite's store: a store of its own would migrate and seed a database for one read
    const other = await startTestService(settings, { store: svc.store });
    // The finally block closes the extra service even when an assertion fails. Later rows and the
    // main service go on using the same store, so this close must leave it usable.
    try {
      const env = await other.call('/updateV/newest');
      expect(env.code).toBe(200);
      // toMatchObject needs an object, so the null case has its own check. For the others it
      // compares just the listed fields, which lets the second row name two of them.
      if (expected === null) expect(env.data).toBeNull();
      else expect(env.data).toMatchObject(expected);
    } finally {
      await other.close();
    }
  });
});

describe('settings', () => {
  const read = (rel: string) => fs.readFileSync(path.resolve(import.meta.dirname, rel), 'utf8');

  it('are each listed in the README with the default the service uses', () => {
    const source = read('../src/settings.ts');
    // Captures the variable name and the fallback of each helper call: bool(env, 'X', true) gives
    // X and true. The last alternative takes a fallback that is itself a call, up to its first
    // closing parenthesis. A call with other spacing or double quotes would not match, and the
    // count below would fail.
    const reads = [...source.matchAll(/\b(?:num|str|bool)\(env, '([A-Z0-9_]+)', ('[^']*'|-?[\d.]+|true|false|[^)]*\))/g)];
    // Every field of the settings is read through one of the helpers, so the list above is complete.
    expect(reads).toHaveLength(Object.keys(loadSettings({})).length);

    // Maps the first column of each table row to the second, with backticks removed. Rows whose
    // name is not in backticks and capitals are ignored.
    const rows = new Map(
      [...read('../../README.md').matchAll(/^\| `([A-Z0-9_]+)` \| ([^|]+) \|/gm)].map((m) => [m[1], m[2].trim().replace(/`/g, '')]),
    );
    // Turns a source literal into its README form: true becomes on, 'abc' loses its quotes, and a
    // number stays as written.
    const shown = (fallback: string) =>
      fallback === 'true' ? 'on' : fallback === 'false' ? 'off' : fallback === "''" ? '(empty)' : fallback.replace(/^'|'$/g, '');
    for (const [, name, fallback] of reads) {
      expect(rows.has(name), `${name} is missing from the README`).toBe(true);
      // A computed default (the app folder) is described, not copied.
      if (/^'[^']*'$|^-?[\d.]+$|^(true|false)$/.test(fallback)) expect(rows.get(name), name).toBe(shown(fallback));
    }
  });
});
