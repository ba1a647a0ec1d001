import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageDef } from './routes.ts';

vi.mock('./device.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./device.ts')>()),
  quit: vi.fn(),
  hasQuit: () => false,
}));

const nav = await import('./navigator.ts');
const { useCloseOnBack } = await import('./overlay.ts');
const { previewImage } = await import('./media.ts');
const { modal } = await import('./ui.ts');
const { default: PageStack } = await import('./PageStack.vue');

/** The sheets open on each screen, by name. */
const sheets = new Map<string, ReturnType<typeof ref<boolean>>>();

function screen(name: string) {
  return defineComponent({
    setup() {
      const sheet = ref(false);
      sheets.set(name, sheet);
      useCloseOnBack(sheet);
      return () => h('input', { class: `draft-${name}` });
    },
  });
}

const defs: PageDef[] = ['start', 'detail', 'other'].map((name) => ({
  path: `/${name}`,
  title: name,
  root: name === 'start',
  load: async () => ({ default: screen(name) }),
}));

let wrapper: VueWrapper;
const routes = () => nav.getCurrentPages().map((p) => p.route);
const viewer = () => document.querySelector<HTMLElement>('.van-image-preview');
const viewerShown = () => !!viewer() && viewer()!.style.display !== 'none' && !viewer()!.className.includes('leave');

beforeEach(async () => {
  nav.setRoutes(defs);
  wrapper = mount(PageStack, { attachTo: document.body });
  await nav.reLaunch('/start');
  await nav.navigateTo('/detail');
  await flushPromises();
  (wrapper.find('.draft-detail').element as HTMLInputElement).value = '写了一半的评论';
});

afterEach(() => {
  nav.resetNavigator();
  wrapper.unmount();
});

/** The back key, and what is left: the pages, the sheets on show, the draft on the top page. */
async function back() {
  nav.userBack();
  await flushPromises();
  const draft = wrapper.find('.draft-detail');
  return {
    routes: routes(),
    open: [...sheets].filter(([, s]) => s.value).map(([n]) => n),
    draft: draft.exists() ? (draft.element as HTMLInputElement).value : undefined,
  };
}

describe('the back key over floating things', () => {
  it('closes the open sheet only; the next one goes back a page', async () => {
    sheets.get('detail')!.value = true;
    await flushPromises();
    expect(await back()).toEqual({ routes: ['/start', '/detail'], open: [], draft: '写了一半的评论' });
    expect((await back()).routes).toEqual(['/start']);
  });

  it('closes the newest first: a question over a sheet, then the sheet', async () => {
    sheets.get('detail')!.value = true;
    await flushPromises();
    const answer = modal({ title: '提示', content: '确定删除？' });
    expect(await back()).toMatchObject({ routes: ['/start', '/detail'], open: ['detail'] });
    await expect(answer).resolves.toBe(false);
    expect(await back()).toMatchObject({ routes: ['/start', '/detail'], open: [] });
  });

  it('leaves a sheet of a covered page alone: the back key goes to the top page', async () => {
    sheets.get('detail')!.value = true;
    await nav.navigateTo('/other');
    await flushPromises();
    expect(await back()).toMatchObject({ routes: ['/start', '/detail'], open: ['detail'] });
    expect(await back()).toMatchObject({ routes: ['/start', '/detail'], open: [] });
  });

  it('closes the picture viewer only; once the viewer is closed otherwise, the back key reaches the page again', async () => {
    previewImage(['/a.png', '/b.png'], 1);
    await vi.waitFor(() => expect(viewerShown()).toBe(true), { timeout: 5000 });
    expect(await back()).toMatchObject({ routes: ['/start', '/detail'], draft: '写了一半的评论' });
    expect(viewerShown()).toBe(false);

    previewImage(['/a.png'], 0);
    await vi.waitFor(() => expect(viewerShown()).toBe(true), { timeout: 5000 });
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click();
    await flushPromises();
    expect((await back()).routes).toEqual(['/start']);
  });
});
