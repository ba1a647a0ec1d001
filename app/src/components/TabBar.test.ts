/*
 * Checks which tab the bar marks, when the community tab turns into a back-to-top button, and what
 * a tap calls. The shell is mocked: usePage tells the bar which screen hosts it, while go and
 * pageScrollTo record their calls. The host route is set before mounting, and the shared setup
 * makes it the community tab unless a test picks another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { go, pageScrollTo, usePage } from '@/shell';
import TabBar from './TabBar.vue';

vi.mock('@/shell', () => ({
  pageScrollTo: vi.fn(() => Promise.resolve()),
  go: vi.fn(() => Promise.resolve(true)),
  usePage: vi.fn(),
}));

function onPage(route: string) {
  vi.mocked(usePage).mockReturnValue({ route, query: {}, title: { value: '' } as never });
}

beforeEach(() => {
  // mockClear forgets the calls but keeps implementations, so the ones set in the ordering test
  // below stay on for later tests; they still resolve to the same values.
  vi.mocked(pageScrollTo).mockClear();
  vi.mocked(go).mockClear();
  onPage('/pages/community/index');
});

const item = (w: ReturnType<typeof mount>, i: number) => w.findAll('.tab-bar__item')[i];
const picture = (w: ReturnType<typeof mount>, i: number) => item(w, i).find('img').attributes('src');

describe('TabBar', () => {
  it('marks the host screen and shows its selected picture', () => {
    onPage('/pages/chatList/index');
    const w = mount(TabBar);
    expect(w.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['首页', '广场', '消息', '我的']);
    expect(w.findAll('.tab-bar__item--active').map((b) => b.text())).toEqual(['消息']);
    expect(picture(w, 2)).toBe('/static/image/tabbar/messageSelect.svg');
    expect(picture(w, 0)).toBe('/static/image/tabbar/home.svg');
  });

  // The change falls exactly at 500: 499 still shows the tab, 500 already shows the button.
  it.each([
    [0, '广场', 'communitySelect'],
    [499, '广场', 'communitySelect'],
    [500, '回到顶部', 'goTop'],
    [1200, '回到顶部', 'goTop'],
  ])('at scrollTop %i item 1 reads %s', (scrollTop, text, pic) => {
    const w = mount(TabBar, { props: { scrollTop } });
    expect(item(w, 1).text()).toBe(text);
    expect(picture(w, 1)).toBe(`/static/image/tabbar/${pic}.svg`);
  });

  it('switches back when the page scrolls up again', async () => {
    const w = mount(TabBar, { props: { scrollTop: 800 } });
    await w.setProps({ scrollTop: 499 });
    expect(item(w, 1).text()).toBe('广场');
  });

  it('in the back-to-top state scrolls to the top over 300 ms, then switches tab', async () => {
    // Two separate mocks cannot tell which ran first, so both write into one list.
    const order: string[] = [];
    vi.mocked(pageScrollTo).mockImplementation(async () => void order.push('scroll'));
    vi.mocked(go).mockImplementation(async () => (order.push('switch'), true));
    const w = mount(TabBar, { props: { scrollTop: 500 } });
    await item(w, 1).trigger('click');
    // The switch waits for the scroll's promise, so it may come after the click itself has
    // settled.
    await vi.waitFor(() => expect(go).toHaveBeenCalled());
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 });
    expect(go).toHaveBeenCalledWith('/pages/community/index', 'switchTab');
    expect(order).toEqual(['scroll', 'switch']);
  });

  // No scroll happens in two cases: item 1 below the threshold (100), and other items even far
  // down the page (900).
  it.each([
    [1, 100, '/pages/community/index'],
    [0, 900, '/pages/index/index'],
    [3, 900, '/pages/mine/index'],
  ])('tapping item %i at scrollTop %i only switches to %s', async (i, scrollTop, path) => {
    const w = mount(TabBar, { props: { scrollTop } });
    await item(w, i).trigger('click');
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(path, 'switchTab'));
    expect(pageScrollTo).not.toHaveBeenCalled();
  });

  it('a refused switch (the guard opened the login screen) leaves the bar as it was', async () => {
    vi.mocked(go).mockResolvedValueOnce(false);
    const w = mount(TabBar);
    await item(w, 2).trigger('click');
    // A turn of the timer queue lets the refused promise settle before the bar is checked for no
    // change.
    await new Promise((r) => setTimeout(r, 0));
    expect(go).toHaveBeenCalledWith('/pages/chatList/index', 'switchTab');
    expect(w.findAll('.tab-bar__item--active').map((b) => b.text())).toEqual(['广场']);
  });
});
