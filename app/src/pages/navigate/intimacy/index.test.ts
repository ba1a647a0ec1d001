/*
 * Checks the intimacy screen, which joins three separate reads: the character, its ladder of
 * levels and the user's intimacy number. The level depends on both the ladder and the number, so
 * tests either release the replies one by one through `deferredServer` or have them all ready
 * through `answer`. Both must be set up before `open`, because the page asks as it is mounted.
 * `blocks` then turns the drawn ladder into plain rows to compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope, IntimacyTag, User } from '@tavinu/protocol';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, fail, ok, server, useFakeServer } from '@/testing/fakeServer.ts';
import Intimacy from './index.vue';

vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

const tag = (level: number, min: number, max: number): IntimacyTag => ({
  level,
  min,
  max,
  img: `/demo/lv${level}.png`,
  title: `称号${level}`,
});
/**
 * Listed out of level order, so the sorted ladder on screen is the page's own work. The ranges
 * join without gaps: 0 to 100, 101 to 500, 501 to 2000.
 */
const LADDER = [tag(3, 501, 2000), tag(1, 0, 100), tag(2, 101, 500)];
const PATHS = ['/vodivire/findOne', '/intimacyTag/findOne', '/vodivire/getCharacterIntimacy'];

/** Replies that the test releases one by one, in the order it chooses. */
function deferredServer(replies: Record<string, Envelope>) {
  // Maps each path to the function that releases its reply. The handlers are registered at once,
  // so the page's requests stay open until the test calls the returned function.
  const waiting = new Map(
    PATHS.map((path) => {
      const reply = deferred();
      server.on(path, reply.answer);
      return [path, reply.resolve] as const;
    }),
  );
  // Waits after releasing, so the page has taken in this reply before the next one is let go.
  return async (path: string) => {
    waiting.get(path)?.(replies[path]);
    await flushPromises();
  };
}

function answer(replies: Record<string, Envelope>) {
  for (const [path, reply] of Object.entries(replies)) server.on(path, reply);
}

/**
 * The default applies only when no argument is given; `open({})` really mounts without a
 * character.
 */
async function open(query: Record<string, string> = { _id: 'c1' }) {
  const { wrapper } = mountPage(Intimacy, { route: '/pages/navigate/intimacy/index', query });
  await flushPromises();
  return wrapper;
}

/**
 * A step's state is its label if it has one, 'lock' if it shows a lock instead, and an empty
 * string for a level already passed.
 */
const blocks = (w: VueWrapper) =>
  w.findAll('.ladder__step').map((s) => ({
    level: s.find('.ladder__level').text(),
    range: s.find('.ladder__range').text(),
    state: s.find('.ladder__state').exists() ? s.find('.ladder__state').text() : s.find('.ladder__lock').exists() ? 'lock' : '',
    title: s.find('.ladder__title').text(),
  }));

useFakeServer();
// The intimacy read sends this id as `user`, so it has to be set before the page is mounted.
beforeEach(() => {
  useUserStore().user = { _id: 'u1' } as User;
});

describe('intimacy screen', () => {
  it('asks for the character, its ladder and the intimacy together, with the record flags', async () => {
    const release = deferredServer({});
    await open();
    // No reply has been released yet, so finding all three requests shows that none of them waits
    // for another.
    expect(server.calls).toEqual([
      { path: '/vodivire/findOne', body: { _id: 'c1', isDeleted: '0', status: '1' } },
      { path: '/intimacyTag/findOne', body: { character: 'c1', isDeleted: '0', status: '1' } },
      { path: '/vodivire/getCharacterIntimacy', body: { user: 'u1', character: 'c1', isDeleted: '0', status: '1' } },
    ]);
    await release('/vodivire/findOne');
  });

  it('asks nothing without a character', async () => {
    const w = await open({});
    expect(server.calls).toEqual([]);
    expect(w.find('.intimacy__level').text()).toBe('Lv0');
  });

  // Whichever reply comes first, the level cannot be known until the second is in; running both
  // orders catches a page that computes it on only one of them.
  it.each([
    ['ladder first', ['/intimacyTag/findOne', '/vodivire/getCharacterIntimacy']],
    ['value first', ['/vodivire/getCharacterIntimacy', '/intimacyTag/findOne']],
  ])('shows the level computed after the later reply (%s)', async (_name, order) => {
    const release = deferredServer({
      '/vodivire/findOne': ok({ _id: 'c1', name: '林夏', img: '/demo/c1.png' }),
      '/intimacyTag/findOne': ok({ _id: 's1', character: 'c1', tags: LADDER }),
      '/vodivire/getCharacterIntimacy': ok({ intimacyNum: 1234 }),
    });
    const w = await open();
    await release('/vodivire/findOne');
    for (const path of order) await release(path);
    expect(w.find('.intimacy__name').text()).toBe('林夏');
    expect(w.find('.intimacy__portrait').attributes('src')).toBe('/demo/c1.png');
    // 1234 falls within 501 to 2000, so level 3; the value is shortened to thousands with one
    // decimal, 1.2K.
    expect(w.find('.intimacy__level').text()).toBe('Lv3');
    expect(w.find('.intimacy__value').text()).toBe('1.2K');
  });

  it('draws the ladder by level: ranges, the last one as a single number, in use and locked', async () => {
    answer({
      '/vodivire/findOne': ok({ _id: 'c1', name: 'A', img: '' }),
      '/intimacyTag/findOne': ok({ _id: 's1', character: 'c1', tags: LADDER }),
      '/vodivire/getCharacterIntimacy': ok({ intimacyNum: 300 }),
    });
    const w = await open();
    // 300 lies within 101 to 500, so level 2 is in use, level 1 is passed and level 3 is locked.
    // The last step shows only its max, 2000, instead of "501 ~ 2000".
    expect(blocks(w)).toEqual([
      { level: 'Lv1', range: '0 ~ 100', state: '', title: '称号1' },
      { level: 'Lv2', range: '101 ~ 500', state: '启用中', title: '称号2' },
      { level: 'Lv3', range: '2000', state: 'lock', title: '称号3' },
    ]);
    expect(w.findAll('.ladder__badge').map((i) => i.attributes('src'))).toEqual(['/demo/lv1.png', '/demo/lv2.png', '/demo/lv3.png']);
  });

  it('a user who never chatted sees 0 and the first level', async () => {
    answer({
      '/vodivire/findOne': ok({ _id: 'c1', name: 'A', img: '' }),
      '/intimacyTag/findOne': ok({ _id: 's1', character: 'c1', tags: LADDER }),
      '/vodivire/getCharacterIntimacy': ok(null),
    });
    const w = await open();
    // A null reply counts as 0, which lies within 0 to 100 and so already gives level 1.
    expect(w.find('.intimacy__value').text()).toBe('0');
    expect(w.find('.intimacy__level').text()).toBe('Lv1');
    expect(blocks(w).map((b) => b.state)).toEqual(['启用中', 'lock', 'lock']);
  });

  it('at level 0 every block is locked and none is in use', async () => {
    // a value past every max and short of the last min gets no level
    answer({
      '/vodivire/findOne': ok({ _id: 'c1', name: 'A', img: '' }),
      '/intimacyTag/findOne': ok({ _id: 's1', character: 'c1', tags: [tag(2, 600, 200), tag(1, 500, 100)] }),
      '/vodivire/getCharacterIntimacy': ok({ intimacyNum: 250 }),
    });
    // 250 is above both maxes (100 and 200) but below both mins (500 and 600), so no tag claims it
    // and the level stays 0. Both steps are above 0, hence locked.
    const w = await open();
    expect(w.find('.intimacy__level').text()).toBe('Lv0');
    expect(blocks(w).map((b) => b.state)).toEqual(['lock', 'lock']);
  });

  it('without a tag set: the header and an empty ladder, level 0', async () => {
    answer({
      '/vodivire/findOne': ok({ _id: 'c1', name: '无等级', img: '/demo/c1.png' }),
      '/intimacyTag/findOne': ok(null),
      '/vodivire/getCharacterIntimacy': ok({ intimacyNum: 42 }),
    });
    const w = await open();
    expect(w.find('.intimacy__name').text()).toBe('无等级');
    // With no ladder there is nothing to match 42 against, so the level is 0, while the number
    // itself is still shown.
    expect(w.find('.intimacy__level').text()).toBe('Lv0');
    expect(w.find('.intimacy__value').text()).toBe('42');
    expect(w.findAll('.ladder__step')).toHaveLength(0);
  });

  it('failed reads leave the screen at its empty start', async () => {
    const busy = fail('服务器繁忙');
    // All three reads fail with the same reply. The level is Lv0 and not Lv1, because the value 0
    // has no ladder to be matched with.
    answer({ '/vodivire/findOne': busy, '/intimacyTag/findOne': busy, '/vodivire/getCharacterIntimacy': busy });
    const w = await open();
    expect(w.find('.intimacy__name').text()).toBe('');
    // Without a character the portrait element is left out altogether, not drawn with an empty
    // source.
    expect(w.find('.intimacy__portrait').exists()).toBe(false);
    expect(w.find('.intimacy__level').text()).toBe('Lv0');
    expect(w.find('.intimacy__value').text()).toBe('0');
  });
});
