/*
 * Runs the console's API client against canned replies and the navigation rules against fixed role
 * lists, without a network. Client tests pass a fake fetch to createApi, then assert on the
 * requests it recorded or the errors raised. Replies are consumed in call order, so each test
 * lists them in that order.
 */
import { describe, expect, it } from 'vitest';
import { createApi, Refused } from './api.ts';
import { sectionOf, sectionsFor } from './sections.ts';

type Sent = { url: string; init: RequestInit };

/**
 * Each call shifts one reply off the list whatever its URL; a call too many rejects with a
 * TypeError. `sent` is the live array, so it can be destructured before any request is made.
 */
function fakeFetch(answers: { status: number; body: unknown }[]) {
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const a = answers.shift()!;
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { sent, fetcher };
}

const session = { operator: { name: 'ops', role: 'admin', mustChange: false }, csrf: 'token-of-session' };

describe('the console API client', () => {
  it('sends the CSRF token of the session it signed in with on every write, never on a read', async () => {
    const { sent, fetcher } = fakeFetch([
      { status: 200, body: session },
      { status: 200, body: { list: [] } },
      { status: 200, body: { ok: true } },
    ]);
    const api = createApi(fetcher);
    await api.signIn('ops', 'pw');
    await api.get('/users?q=1');
    await api.post('/feedback/1/handled');
    const headers = sent.map((s) => (s.init.headers as Record<string, string>)['x-csrf-token']);
    // Sign-in has no token yet and sends an empty string; the read omits the header altogether.
    expect(headers).toEqual(['', undefined, 'token-of-session']);
    expect(sent.every((s) => s.init.credentials === 'same-origin')).toBe(true);
  });

  it('turns a refusal into its message and field, and an ended session into a sign-out', async () => {
    const { fetcher } = fakeFetch([
      { status: 422, body: { error: '请填写原因', field: 'reason' } },
      { status: 401, body: { error: '请先登录' } },
    ]);
    const api = createApi(fetcher);
    let signedOut = 0;
    api.whenSignedOut(() => signedOut++);
    await expect(api.post('/users/u/adjust', {})).rejects.toMatchObject({ status: 422, message: '请填写原因', field: 'reason' });
    await expect(api.get('/session')).rejects.toBeInstanceOf(Refused);
    // The 422 came first, so a count of 1 also shows that an ordinary refusal does not sign out.
    expect(signedOut).toBe(1);
  });
});

describe('navigation by role', () => {
  it.each([
    ['admin', ['figures', 'users', 'orders', 'moderation', 'feedback', 'characters', 'config', 'audit']],
    ['moderator', ['figures', 'users', 'moderation', 'feedback']],
    ['support', ['figures', 'users', 'orders', 'feedback']],
  ] as const)('%s sees %j', (role, keys) => {
    // toEqual compares order too, so the lists fix the sequence of sections.
    expect(sectionsFor(role).map((s) => s.key)).toEqual(keys);
  });

  it('opens the section the address names only when the role may see it', () => {
    expect(sectionOf('#/audit', 'admin')).toBe('audit');
    // Support's list above lacks audit, so the result falls back to figures.
    expect(sectionOf('#/audit', 'support')).toBe('figures');
    expect(sectionOf('', 'moderator')).toBe('figures');
  });
});
