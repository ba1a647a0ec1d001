/*
 * Exercises the screen that takes an optional invitation code, mounted on a fake server and a fake
 * shell, so requests, toasts and navigation end up in the shared server and ui records. A test
 * registers any reply it needs, mounts through open(), acts through the returned helpers and then
 * reads those records. Skipping and an accepted code both relaunch the profile screen with the
 * phone in the query; a missing phone, an empty field or a refused code must not get there.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Invitation from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

const PROFILE = '/pages/navigate/login/navigate/perfectInformation/index';

useFakeServer();

async function open(query: Record<string, string> = { phone: '13912345678' }) {
  const { wrapper } = mountPage(Invitation, { route: '/pages/navigate/login/navigate/invitationCode/index', query });
  await flushPromises();
  // Matches the whole label, not a part of it. The lookup runs at each tap, so it sees the buttons
  // as currently rendered, and a changed label fails the test at trigger.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return {
    wrapper,
    async next(code: string) {
      await wrapper.find('input').setValue(code);
      await button('下一步').trigger('click');
      await flushPromises();
    },
    skip: () => button('跳过').trigger('click'),
  };
}

describe('invitation code screen', () => {
  it('without phone: "缺少参数phone" and the login screen', async () => {
    await open({});
    expect(ui.titles()).toEqual(['缺少参数phone']);
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/login/index']);
  });

  it('"跳过" resets the stack to profile completion without a code', async () => {
    const s = await open();
    await s.skip();
    expect(ui.nav).toEqual([`reLaunch ${PROFILE}?phone=13912345678`]);
    expect(server.calls).toEqual([]);
  });

  it('"下一步" with an empty field asks for the code and sends nothing', async () => {
    const s = await open();
    await s.next('');
    expect(ui.titles()).toEqual(['请输入邀请码']);
    expect(server.calls).toEqual([]);
  });

  it('a code that belongs to a user goes on with it', async () => {
    // The successful reply has null data, so moving on must depend on the success itself, not on
    // any returned record.
    server.on('/user/hasRecommend', ok(null));
    const s = await open();
    await s.next('AB12CD');
    expect(server.calls).toEqual([{ path: '/user/hasRecommend', body: { recommendCode: 'AB12CD' } }]);
    expect(ui.nav).toEqual([`reLaunch ${PROFILE}?phone=13912345678&code=AB12CD`]);
  });

  it('a code of nobody keeps the user here', async () => {
    server.on('/user/hasRecommend', fail('邀请码不存在'));
    const s = await open();
    await s.next('NOPE');
    expect(ui.nav).toEqual([]);
    expect(ui.toasts).toEqual([]); // the channel has shown the service's message
  });
});
