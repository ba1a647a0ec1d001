/* eslint-disable vue/one-component-per-file -- small screens made for the test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageDef } from './routes.ts';

vi.mock('./device.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./device.ts')>()),
  quit: vi.fn(),
  hasQuit: () => false,
}));

const { quit } = await import('./device.ts');
const nav = await import('./navigator.ts');
const { onLoad, onShow, onHide, onUnload, onBackPress } = await import('./lifecycle.ts');
const { default: PageStack } = await import('./PageStack.vue');
const { modal } = await import('./ui.ts');

const log: string[] = [];

function screen(name: string, opts: { swallowBack?: () => boolean } = {}) {
  return defineComponent({
    name,
    setup() {
      const count = ref(0);
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      if (opts.swallowBack) onBackPress(opts.swallowBack);
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, String(count.value));
    },
  });
}

let swallow = false;
/** The answers to the leave question the back key asks on /ask. */
const answers: boolean[] = [];
const Ask = defineComponent({
  setup() {
    onBackPress(() => {
      void modal({ title: '提示', content: '是否退出' }).then((ok) => answers.push(ok));
      return true;
    });
    return () => h('p');
  },
});
const defs: PageDef[] = [
  { path: '/ask', title: 'Ask', load: async () => ({ default: Ask }) },
  { path: '/start', title: 'Start', root: true, ownTitleBar: true, load: async () => ({ default: screen('start') }) },
  { path: '/tabA', title: 'A', tab: true, root: true, ownTitleBar: true, load: async () => ({ default: screen('A') }) },
  { path: '/tabB', title: 'B', tab: true, root: true, ownTitleBar: true, load: async () => ({ default: screen('B') }) },
  { path: '/p1', title: 'P1', load: async () => ({ default: screen('p1', { swallowBack: () => swallow }) }) },
  { path: '/p2', title: 'P2', load: async () => ({ default: screen('p2') }) },
  { path: '/p3', title: 'P3', load: async () => ({ default: screen('p3') }) },
  { path: '/slow', title: 'Slow', load: () => new Promise((r) => setTimeout(() => r({ default: screen('slow') }), 20)) },
  { path: '/clear', title: '', style: { transparent: true }, ownTitleBar: true, load: async () => ({ default: screen('clear') }) },
  { path: '/pull', title: 'Pull', pullDownRefresh: true, load: async () => ({ default: screen('pull') }) },
];

let wrapper: VueWrapper;
const routes = () => nav.getCurrentPages().map((p) => p.route);
const visible = () =>
  wrapper
    .findAll('.tv-stack__layer')
    .filter((l) => (l.element as HTMLElement).style.display !== 'none')
    .map((l) => l.attributes('data-route'));

async function run(steps: string[]) {
  for (const step of steps) {
    const [kind, arg] = step.split(' ');
    if (kind === 'back') await nav.navigateBack(arg ? Number(arg) : undefined);
    else await nav[kind as 'navigateTo'](arg);
    await flushPromises();
  }
}

function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
    history.back();
  });
}

beforeEach(() => {
  nav.setRoutes(defs);
  wrapper = mount(PageStack, { attachTo: document.body });
  log.length = 0;
  swallow = false;
  vi.mocked(quit).mockClear();
});

afterEach(() => {
  nav.resetNavigator();
  wrapper.unmount();
});

describe('stack operations', () => {
  it.each([
    ['navigateTo pushes', ['reLaunch /start', 'navigateTo /p1', 'navigateTo /p2'], ['/start', '/p1', '/p2']],
    ['redirectTo replaces the top', ['reLaunch /start', 'navigateTo /p1', 'redirectTo /p2'], ['/start', '/p2']],
    ['reLaunch leaves one page', ['reLaunch /start', 'navigateTo /p1', 'navigateTo /p2', 'reLaunch /p3'], ['/p3']],
    ['reLaunch onto a tab', ['reLaunch /start', 'navigateTo /p1', 'reLaunch /tabB'], ['/tabB']],
    ['switchTab closes the pages above', ['reLaunch /start', 'navigateTo /p1', 'switchTab /tabA'], ['/tabA']],
    ['switchTab between tabs', ['reLaunch /tabA', 'navigateTo /p1', 'switchTab /tabB'], ['/tabB']],
    [
      'pages stack above the current tab',
      ['reLaunch /tabA', 'switchTab /tabB', 'navigateTo /p1', 'navigateTo /p2'],
      ['/tabB', '/p1', '/p2'],
    ],
    ['navigateBack(delta)', ['reLaunch /start', 'navigateTo /p1', 'navigateTo /p2', 'navigateTo /p3', 'back 2'], ['/start', '/p1']],
    ['navigateBack stops at the bottom page', ['reLaunch /tabA', 'navigateTo /p1', 'navigateTo /p2', 'back 9'], ['/tabA']],
    ['redirectTo from a tab makes a new base', ['reLaunch /tabA', 'redirectTo /p1'], ['/p1']],
  ])('%s', async (_name, steps, expected) => {
    await run(steps);
    expect(routes()).toEqual(expected);
    expect(visible()).toEqual([expected.at(-1)]);
  });

  it('keeps covered pages and opened tabs alive with their state', async () => {
    await run(['reLaunch /tabA']);
    await wrapper.find('.count-A').trigger('click');
    await run(['navigateTo /p1']);
    await wrapper.find('.count-p1').trigger('click');
    await wrapper.find('.count-p1').trigger('click');
    await run(['navigateTo /p2']);
    expect(wrapper.find('.count-A').text()).toBe('1');
    await run(['back']);
    expect(visible()).toEqual(['/p1']);
    expect(wrapper.find('.count-p1').text()).toBe('2');
    await run(['switchTab /tabB', 'switchTab /tabA']);
    expect(wrapper.findAll('.count-A').map((b) => b.text())).toEqual(['1']);
    // the page closed by switchTab is gone for good
    expect(wrapper.find('.count-p1').exists()).toBe(false);
  });

  it('applies navigations in call order even when a later chunk loads first', async () => {
    await run(['reLaunch /start']);
    await Promise.all([nav.navigateTo('/slow'), nav.navigateTo('/p1')]);
    expect(routes()).toEqual(['/start', '/slow', '/p1']);
  });

  describe('one push per tap', () => {
    afterEach(() => vi.useRealTimers());

    /** Two pushes of `second` after `/p1`, `gapMs` apart, with `between` done in the gap. */
    async function twice(second: string, gapMs: number, between: string[] = []) {
      vi.useFakeTimers({ toFake: ['Date'] });
      await run(['reLaunch /start']);
      const first = nav.navigateTo('/slow');
      if (gapMs === 0) {
        await Promise.all([first, nav.navigateTo(second)]);
        return;
      }
      await vi.waitFor(() => expect(routes()).toContain('/slow'));
      await run(between);
      vi.advanceTimersByTime(gapMs);
      await nav.navigateTo(second);
      await flushPromises();
    }

    it.each([
      ['a second push of the same address while the first is on its way', '/slow', 0, [], ['/start', '/slow']],
      ['a double click: the same address just after it landed', '/slow', 200, [], ['/start', '/slow']],
      ['the same address once the double click time is over', '/slow', 600, [], ['/start', '/slow', '/slow']],
      ['the same address again after going back', '/slow', 100, ['back'], ['/start', '/slow']],
      ['the same screen for another record', '/slow?id=2', 0, [], ['/start', '/slow', '/slow']],
    ])('%s', async (_name, second, gapMs, between, expected) => {
      await twice(second, gapMs, between);
      expect(routes()).toEqual(expected);
    });
  });

  it('opens a pull-down screen inside the pull-down control, loaded once', async () => {
    await run(['reLaunch /start', 'navigateTo /pull']);
    expect(wrapper.find('.van-pull-refresh .count-pull').exists()).toBe(true);
    expect(log.filter((l) => l.startsWith('pull:'))).toEqual(['pull:load', 'pull:show']);
  });

  it('shows the page beneath a transparent top', async () => {
    await run(['reLaunch /start', 'navigateTo /clear']);
    expect(visible()).toEqual(['/start', '/clear']);
  });

  it('rejects going back from the bottom page', async () => {
    await run(['reLaunch /tabA']);
    await expect(nav.navigateBack()).rejects.toThrow('no page to go back to');
    expect(routes()).toEqual(['/tabA']);
  });

  it.each([
    ['navigateTo', '/nope', 'unknown page: /nope'],
    ['reLaunch', '/nope?x=1', 'unknown page: /nope'],
    ['switchTab', '/p1', 'not a tab page: /p1'],
    ['navigateTo', '/tabA', 'tab page needs switchTab: /tabA'],
  ] as const)('%s %s fails before any interceptor runs', async (kind, url, message) => {
    const spy = vi.fn(() => true);
    nav.addInterceptor(spy);
    await run(['reLaunch /start']);
    spy.mockClear();
    await expect(nav[kind](url)).rejects.toThrow(message);
    expect(spy).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/start']);
  });
});

describe('interceptors', () => {
  it.each([
    ['navigateTo', '/p1?x=1'],
    ['redirectTo', '/p1'],
    ['reLaunch', '/p1'],
    ['switchTab', '/tabA'],
  ] as const)('%s can be cancelled, sync or async', async (kind, url) => {
    await run(['reLaunch /start']);
    const seen: string[] = [];
    const remove = nav.addInterceptor((k, u) => {
      seen.push(`${k} ${u}`);
      return seen.length === 1 ? false : Promise.resolve(false);
    });
    for (let i = 0; i < 2; i++) {
      const err = await nav[kind](url).catch((e: unknown) => e);
      expect(nav.isCancelled(err)).toBe(true);
      expect((err as Error).message).toBe('cancelled');
    }
    expect(seen).toEqual([`${kind} ${url}`, `${kind} ${url}`]);
    expect(routes()).toEqual(['/start']);
    remove();
    await nav[kind](url);
    expect(routes().at(-1)).toBe(url.split('?')[0]);
  });

  it('lets a navigation through unless some interceptor says false, and never guards going back', async () => {
    const spy = vi.fn(() => undefined);
    nav.addInterceptor(spy);
    nav.addInterceptor(() => true);
    await run(['reLaunch /start', 'navigateTo /p1', 'back']);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual(['/start']);
  });

  it('go reports whether the navigation happened, and never rejects', async () => {
    await run(['reLaunch /start']);
    const remove = nav.addInterceptor((_k, u) => u !== '/p2');
    expect(await nav.go('/p2')).toBe(false);
    expect(await nav.go('/nope')).toBe(false);
    expect(await nav.go('/p1')).toBe(true);
    expect(await nav.go('/tabA', 'switchTab')).toBe(true);
    remove();
    expect(routes()).toEqual(['/tabA']);
  });
});

describe('query', () => {
  it.each([
    ['/p', {}],
    ['/p?a=1&b=2', { a: '1', b: '2' }],
    ['/p?name=%E4%BD%A0%E5%A5%BD', { name: '你好' }],
    ['/p?obj=%7B%22a%22%3A%5B1%2C2%5D%7D', { obj: '{"a":[1,2]}' }],
    ['/p?flag&&x=', { flag: '', x: '' }],
    ['/p?a=1=2', { a: '1=2' }],
    ['/p?bad=%E0%A4', { bad: '%E0%A4' }],
  ])('%s', (url, query) => {
    expect(nav.parseUrl(url)).toEqual({ path: '/p', query });
  });

  it('reaches onLoad decoded', async () => {
    await run(['reLaunch /start', 'navigateTo /p1?_id=42&type=%E7%94%A8']);
    expect(log).toContain('p1:load{"_id":"42","type":"用"}');
  });
});

describe('page lifecycle', () => {
  it.each([
    ['open', ['reLaunch /tabA'], ['A:load', 'A:show']],
    ['push hides the page below', ['reLaunch /tabA', 'navigateTo /p1'], ['A:load', 'A:show', 'A:hide', 'p1:load', 'p1:show']],
    [
      'back unloads the top and shows the one below',
      ['reLaunch /tabA', 'navigateTo /p1', 'back'],
      ['A:load', 'A:show', 'A:hide', 'p1:load', 'p1:show', 'p1:unload', 'A:show'],
    ],
    [
      'redirect unloads the replaced page',
      ['reLaunch /start', 'navigateTo /p1', 'redirectTo /p2'],
      ['start:load', 'start:show', 'start:hide', 'p1:load', 'p1:show', 'p1:unload', 'p2:load', 'p2:show'],
    ],
    [
      'tabs load once',
      ['reLaunch /tabA', 'switchTab /tabB', 'switchTab /tabA'],
      ['A:load', 'A:show', 'A:hide', 'B:load', 'B:show', 'B:hide', 'A:show'],
    ],
    [
      'switchTab unloads what lies above',
      ['reLaunch /tabA', 'navigateTo /p1', 'switchTab /tabA'],
      ['A:load', 'A:show', 'A:hide', 'p1:load', 'p1:show', 'p1:unload', 'A:show'],
    ],
    [
      'reLaunch unloads every page, tabs too',
      ['reLaunch /tabA', 'switchTab /tabB', 'reLaunch /p3'],
      ['A:load', 'A:show', 'A:hide', 'B:load', 'B:show', 'B:unload', 'A:unload', 'p3:load', 'p3:show'],
    ],
  ])('%s', async (_name, steps, expected) => {
    await run(steps);
    expect(log).toEqual(expected);
  });

  it('hides and shows the top page with the app going to the background and back', async () => {
    nav.installBrowser();
    await run(['reLaunch /tabA', 'navigateTo /p1']);
    log.length = 0;
    let state: DocumentVisibilityState = 'hidden';
    const desc = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      if (desc) Object.defineProperty(document, 'visibilityState', desc);
      else delete (document as { visibilityState?: unknown }).visibilityState;
    }
    expect(log).toEqual(['p1:hide', 'p1:show']);
  });
});

describe('back key and browser history', () => {
  beforeEach(() => nav.installBrowser());

  it('goes back one page per browser back', async () => {
    await run(['reLaunch /start', 'navigateTo /p1', 'navigateTo /p2']);
    expect(location.hash).toBe('#/p2');
    await browserBack();
    expect(routes()).toEqual(['/start', '/p1']);
    expect(location.hash).toBe('#/p1');
    await browserBack();
    expect(routes()).toEqual(['/start']);
    expect(quit).not.toHaveBeenCalled();
  });

  it('lets onBackPress swallow the back and keeps the history entry for the next one', async () => {
    await run(['reLaunch /start', 'navigateTo /p1']);
    swallow = true;
    await browserBack();
    await browserBack();
    expect(routes()).toEqual(['/start', '/p1']);
    swallow = false;
    await browserBack();
    expect(routes()).toEqual(['/start']);
  });

  it('a question asked from onBackPress stays until answered; the next back key only closes it as a no', async () => {
    answers.length = 0;
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
    // on show, and not on its way out (jsdom never ends the leave transition)
    const shown = () => !!dialog() && dialog()!.style.display !== 'none' && !dialog()!.className.includes('leave-active');
    await run(['reLaunch /start', 'navigateTo /ask']);
    await browserBack();
    // the dialog's code is fetched for the first question
    await vi.waitFor(() => expect(shown()).toBe(true));
    // the next back closes it, and goes no further: the page does not ask again
    await browserBack();
    await flushPromises();
    expect(shown()).toBe(false);
    expect(answers).toEqual([false]);
    await browserBack();
    await vi.waitFor(() => expect(shown()).toBe(true));
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(answers).toEqual([false, true]);
    expect(shown()).toBe(false);
    expect(routes()).toEqual(['/start', '/ask']);
  });

  it.each([
    ['the bottom page', ['reLaunch /start'], { quits: true, after: ['/start'] }],
    ['a page above it', ['reLaunch /start', 'navigateTo /p2'], { quits: false, after: ['/start'] }],
  ])(
    'a question on show on %s takes the back key: it closes as a no, and neither the page nor the app goes',
    async (_where, stack, next) => {
      const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
      const shown = () => !!dialog() && dialog()!.style.display !== 'none' && !dialog()!.className.includes('leave-active');
      await run(stack);
      const answer = modal({ title: '提示', content: '确定删除？' });
      await vi.waitFor(() => expect(shown()).toBe(true));
      await browserBack();
      await expect(answer).resolves.toBe(false);
      expect(shown()).toBe(false);
      expect(routes()).toEqual(stack.map((step) => step.split(' ')[1]));
      expect(quit).not.toHaveBeenCalled();
      // The question gone, the next back key is the page's again.
      await browserBack();
      expect(routes()).toEqual(next.after);
      expect(vi.mocked(quit).mock.calls.length).toBe(next.quits ? 1 : 0);
    },
  );

  it('does not consult onBackPress for navigateBack()', async () => {
    swallow = true;
    await run(['reLaunch /start', 'navigateTo /p1', 'back']);
    expect(routes()).toEqual(['/start']);
  });

  it.each([
    ['a tab', ['reLaunch /tabA']],
    ['the start screen', ['reLaunch /start']],
    ['a tab after a page above was closed', ['reLaunch /tabA', 'navigateTo /p1', 'back']],
  ])('quits when going back from %s', async (_name, steps) => {
    await run(steps);
    await browserBack();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('draws a back arrow only when a page lies beneath', async () => {
    await run(['reLaunch /p1']);
    expect(wrapper.find('.tv-page__back').exists()).toBe(false);
    await run(['navigateTo /p2']);
    const arrows = wrapper.findAll('.tv-page__back');
    expect(arrows).toHaveLength(1);
    await arrows[0].trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['/p1']);
  });
});
