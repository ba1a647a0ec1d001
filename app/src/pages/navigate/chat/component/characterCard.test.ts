/*
 * Mounts the character card with a faked shell and server and checks the two reads it makes, the
 * level it works out from them and where its taps lead. A signed-in user is needed for any
 * request: the card first reads the intimacy, then the character's ladder of levels, and matches
 * one against the other. Tests set the user and the replies before calling open, since the card
 * asks as soon as it is mounted. Navigation is recorded as text in the shared ui object.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Character } from '@tavinu/protocol';
import { useUserStore } from '@/store';
import { demoCharacter, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import CharacterCard from './characterCard.vue';

// The imported go is replaced by one that records kind and address as a single string and resolves
// to true, so no real page change is needed.
vi.mock('@/shell', async (real) => {
  const { fakeShell, ui } = await import('@/testing/fakeServer.ts');
  return { ...fakeShell(await real<object>()), go: async (url: string, kind = 'navigateTo') => (ui.nav.push(`${kind} ${url}`), true) };
});
// tryHttp is built on the same faked http, so its calls are recorded too; a rejected request
// becomes undefined instead of an error.
vi.mock('@/utils/request', async () => {
  const f = (await import('@/testing/fakeServer.ts')).fakeRequest();
  return { ...f, tryHttp: (...a: Parameters<typeof f.http>) => f.http(...a).catch(() => undefined) };
});

/**
 * The higher level stands first, so the card cannot simply take the first row: 150 falls in 101 to
 * 500 and gives level 2, 40 falls in 0 to 100 and gives level 1.
 */
const TAGS = {
  _id: 'tags1',
  character: 'c1',
  tags: [
    { level: 2, min: 101, max: 500, img: '', title: '恋人' },
    { level: 1, min: 0, max: 100, img: '', title: '朋友' },
  ],
};
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();

/**
 * What the tests use on the mounted instance; the component's own type does not offer it here,
 * hence the cast in open.
 */
interface Card {
  intimacyTagId: string;
  intimacyLevel: number;
  addIntimacy(v: number): void;
}

/**
 * Waits until the requests started by mounting have settled. The returned text function searches
 * on each call, so it also sees later redraws.
 */
async function open(character: Partial<Character> = {}) {
  const w = mount(CharacterCard, { props: { character: demoCharacter(character) } });
  await flushPromises();
  return { w, card: w.vm as unknown as Card, text: (name: string) => w.find(`[data-test="${name}"]`).text() };
}

useFakeServer();

describe('character card', () => {
  // Days are whole days with a minimum of one: 5 hours show 1天, and 48.5 hours, about 2.02 days,
  // show 2天 rather than 3. A missing record counts as intimacy 0, which still lies in the first
  // range and gives level 1.
  it.each([
    ['a few hours ago', { intimacyNum: 150, created: hoursAgo(5) }, '150', 'Lv2>', '1天'],
    ['48 hours ago', { intimacyNum: 40, created: hoursAgo(48.5) }, '40', 'Lv1>', '2天'],
    ['no record yet', null, '0', 'Lv1>', '1天'],
  ])('intimacy begun %s: the value, its level and the days known', async (_name, record, value, level, days) => {
    useUserStore().SET_USER(demoUser() as never);
    server.on('/vodivire/getCharacterIntimacy', ok(record));
    server.on('/intimacyTag/findOne', ok(TAGS));
    const { card, text } = await open();
    // The ladder is asked for only after the intimacy has been read.
    expect(server.calls).toEqual([
      { path: '/vodivire/getCharacterIntimacy', body: { user: 'u1', character: 'c1' } },
      { path: '/intimacyTag/findOne', body: { character: 'c1' } },
    ]);
    expect([text('intimacy'), text('level'), text('days')]).toEqual([value, level, days]);
    expect(card.intimacyTagId).toBe('tags1');
  });

  // The last column is the number of requests. After a failed intimacy read the ladder is not
  // asked for, so there is one; an empty tag set is only discovered by the second. Both end in the
  // same neutral values.
  it.each([
    ['the intimacy read fails', fail('忙'), ok(TAGS), 1],
    ['the character has no tag set', ok({ intimacyNum: 150, created: hoursAgo(1) }), ok(null), 2],
  ])('when %s, requests carry tag set "" and level 0', async (_name, intimacy, tags, calls) => {
    useUserStore().SET_USER(demoUser() as never);
    server.on('/vodivire/getCharacterIntimacy', intimacy);
    server.on('/intimacyTag/findOne', tags);
    const { card, text } = await open();
    expect(server.calls).toHaveLength(calls);
    expect([card.intimacyTagId, card.intimacyLevel, text('level')]).toEqual(['', 0, 'Lv0>']);
  });

  it('asks nothing without a signed-in user', async () => {
    const { text } = await open();
    expect(server.calls).toEqual([]);
    expect(text('level')).toBe('Lv0>');
  });

  it('addIntimacy relevels against the loaded ladder: past the last max it keeps the last level', async () => {
    useUserStore().SET_USER(demoUser() as never);
    server.on('/vodivire/getCharacterIntimacy', ok({ intimacyNum: 10, created: hoursAgo(1) }));
    server.on('/intimacyTag/findOne', ok(TAGS));
    const { w, card, text } = await open();
    expect(card.intimacyLevel).toBe(1);
    card.addIntimacy(120);
    await flushPromises();
    // The value passed in becomes the new total: from 10 the card goes to 120, not 130, and 120
    // lies in the range of level 2.
    expect([card.intimacyLevel, text('intimacy')]).toEqual([2, '120']);
    // 9000 is above the highest max of 500 and matches no range, yet the level stays at 2 instead
    // of falling to 0. No further request is involved.
    card.addIntimacy(9000);
    await flushPromises();
    expect(w.find('[data-test="level"]').text()).toBe('Lv2>');
  });

  it('draws gender, age or 保密, the first three labels in colour, and the identity', async () => {
    let { w } = await open({ gender: 1, age: 23, isSecrecy: false });
    expect(w.find('.card__line').text()).toMatch(/^男\s*\|\s*23岁/);
    const tags = w.findAll('.card__tag');
    expect(tags.map((t) => t.text())).toEqual(['温柔', '学霸', '猫奴', '夜猫子']);
    // The fourth label is still drawn, only without a background image.
    expect(tags.map((t) => (t.element as HTMLElement).style.backgroundImage !== '')).toEqual([true, true, true, false]);
    expect(w.find('.card__identity').text()).toBe('大学学姐');

    // With isSecrecy set, the age of 23 is passed in but must not be shown; an empty label list
    // removes the whole row, not just its entries.
    ({ w } = await open({ gender: 0, age: 23, isSecrecy: true, tagList: [] }));
    expect(w.find('[data-test="age"]').text()).toBe('保密');
    expect(w.find('.card__line').text()).toMatch(/^女/);
    expect(w.find('.card__tags').exists()).toBe(false);
  });

  it('the level badge opens the intimacy screen, the portrait My lovers', async () => {
    const { w } = await open();
    await w.find('[data-test="level"]').trigger('click');
    await w.find('[data-test="portrait"]').trigger('click');
    expect(ui.nav).toEqual([
      'navigateTo /pages/navigate/intimacy/index?_id=c1',
      'navigateTo /pages/mine/navigate/characterSet/index?_id=c1',
    ]);
  });
});
