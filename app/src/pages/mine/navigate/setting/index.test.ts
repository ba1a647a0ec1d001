/*
 * Checks the settings page: its rows, signing out and closing the account. `open` puts a token and
 * a user in the store before mounting, so a test can tell a kept session from a cleared one.
 * Signing out works locally, while closing asks in a dialog first and then calls the server; both
 * end with an empty token and a relaunch at the login screen. The dialog's buttons are reached
 * through `button`, which searches the whole document.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { useUserStore } from '@/store';
import { demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Setting from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

async function open() {
  const store = useUserStore();
  store.SET_TOKEN('tok-1');
  store.SET_USER(demoUser());
  const { wrapper } = mountPage(Setting, { route: '/pages/mine/navigate/setting/index' });
  await flushPromises();
  return { wrapper, store, dialog: () => document.body.querySelector('.van-dialog') as HTMLElement | null };
}

/**
 * Matches the complete trimmed text, so a label that merely contains the words is not taken.
 * Throwing with the label makes a missing button easier to recognise than a null click.
 */
function button(text: string): HTMLButtonElement {
  const b = [...document.body.querySelectorAll('button')].find((el) => el.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

describe('settings', () => {
  it('lists the rows in order, with the installed version', async () => {
    const { wrapper } = await open();
    const labels = wrapper.findAll('.setting-row__label').map((el) => el.text());
    expect(labels).toEqual(['编辑资料', '意见反馈', '系列作品', '关于我们', '用户协议', '隐私政策', '联系客服', '当前版本']);
    expect(wrapper.text()).toContain('V1.2.0');
    // Index 6 is the seventh row, 联系客服, in the order checked above.
    await wrapper.findAll('.setting-row')[6].trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/mine/navigate/setting/navigate/kefu/kefu']);
  });

  it('"退出登录" signs out without a request and starts again at the login screen', async () => {
    const { wrapper, store } = await open();
    await wrapper.find('[data-test="logout"]').trigger('click');
    // An empty call list shows that signing out asks nothing of the server, so it cannot be held
    // up by a failed request.
    expect(server.calls).toEqual([]);
    expect(store.token).toBe('');
    expect(store.user).toBeNull();
    expect(ui.nav).toEqual(['reLaunch /pages/navigate/login/index']);
  });

  it('cancelling the closing dialog sends nothing', async () => {
    const { wrapper, store } = await open();
    await wrapper.find('[data-test="log-off"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('是否确定注销账号,注销账号后,账号内所有的数据都将删除,包括权益,金币等,请谨慎决定!');
    button('取消').click();
    await flushPromises();
    expect(server.calls).toEqual([]);
    expect(store.token).toBe('tok-1');
  });

  it('a confirmed closing signs out; a refused one stays signed in', async () => {
    // The answers are used in order: the first closing is refused and the second accepted.
    server.on('/user/logOff', fail('稍后再试'), ok(null));
    const { wrapper, store } = await open();
    await wrapper.find('[data-test="log-off"]').trigger('click');
    await flushPromises();
    button('确定注销').click();
    await flushPromises();
    // Token and navigation are both checked, because a refused closing must neither clear the
    // session nor leave the page.
    expect(store.token).toBe('tok-1');
    expect(ui.nav).toEqual([]);

    // The dialog is opened again after the refusal, which shows that a failed attempt does not
    // block the next one.
    await wrapper.find('[data-test="log-off"]').trigger('click');
    await flushPromises();
    button('确定注销').click();
    await flushPromises();
    expect(server.bodies('/user/logOff')).toEqual([{ _id: 'u1' }, { _id: 'u1' }]);
    expect(store.token).toBe('');
    expect(ui.nav).toEqual(['reLaunch /pages/navigate/login/index']);
  });
});
