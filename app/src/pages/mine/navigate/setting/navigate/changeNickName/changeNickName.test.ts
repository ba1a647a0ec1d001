/*
 * Tests the nickname form: which names it accepts, how it behaves while a request is running and
 * what follows success or refusal. `open` mounts it for the demo user and returns `submit`, which
 * optionally types a name and submits the form. Fake timers run in these tests because a
 * successful change goes back after a delay, which is then reached by advancing the clock instead
 * of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { useUserStore } from '@/store';
import { deferred, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import ChangeNickName from './changeNickName.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open() {
  useUserStore().SET_USER(demoUser());
  const { wrapper } = mountPage(ChangeNickName, { route: '/pages/mine/navigate/setting/navigate/changeNickName/changeNickName' });
  await flushPromises();
  const input = () => wrapper.find('input');
  return {
    wrapper,
    input,
    // Without an argument the current text is kept. The submit event goes to the form itself, so a
    // disabled button does not stop it and the page's own guard is put to the test.
    async submit(name?: string) {
      if (name !== undefined) await input().setValue(name);
      await wrapper.find('form').trigger('submit');
      await flushPromises();
    },
  };
}

describe('change nickname', () => {
  it('starts with the current name; the input takes at most six characters', async () => {
    const s = await open();
    expect((s.input().element as HTMLInputElement).value).toBe('小可爱');
    expect(s.input().attributes('maxlength')).toBe('6');
  });

  // Chinese characters, Latin letters and digits pass; an empty name, a space, an underscore,
  // punctuation and an emoji do not. The first name has 2 + 4 = 6 characters, exactly the input's
  // maximum.
  it.each([
    ['小满Amy9', true],
    ['林夏', true],
    ['Tom', true],
    ['', false],
    ['小 满', false],
    ['a_b', false],
    ['小满!', false],
    ['小满😀', false],
  ])('%j: sent %s', async (name, sent) => {
    // The answer is registered for refused names too, so a name sent by mistake would show up in
    // the recorded calls.
    server.on('/user/updateNickName', ok(demoUser({ nickName: name })));
    const s = await open();
    await s.submit(name);
    if (sent) expect(server.bodies('/user/updateNickName')).toEqual([{ _id: 'u1', nickName: name }]);
    else {
      expect(server.calls).toEqual([]);
      expect(ui.titles()).toEqual(['昵称只支持中、英文及数字']);
    }
  });

  it('while sending, input and button are disabled and a second submit says "请稍等"', async () => {
    // The deferred answer keeps the request open, which holds the form in its sending state for as
    // long as the checks need it.
    const pending = deferred();
    server.on('/user/updateNickName', pending.answer);
    const s = await open();
    await s.submit('新名字');
    expect(s.input().attributes('disabled')).toBeDefined();
    expect(s.wrapper.find('button').attributes('disabled')).toBeDefined();
    // A second submit during the request must produce the message and leave the count at 1.
    await s.submit();
    expect(ui.titles()).toEqual(['请稍等']);
    expect(server.count('/user/updateNickName')).toBe(1);
    pending.resolve(ok(demoUser()));
    await flushPromises();
  });

  it('a change says so, refreshes the user and goes back a second later', async () => {
    server.on('/user/updateNickName', ok(demoUser({ nickName: '新名字' })));
    server.on('/user/getInfo', ok(demoUser({ nickName: '新名字' })));
    const s = await open();
    await s.submit('新名字');
    expect(ui.titles()).toEqual(['修改成功']);
    expect(server.count('/user/getInfo')).toBe(1);
    expect(useUserStore().user?.nickName).toBe('新名字');
    // The toast and the refreshed name are already there while the clock stands still; going back
    // waits for the 1000 ms below.
    expect(ui.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.nav).toEqual(['navigateBack']);
  });

  it('a refusal keeps the name and frees the form', async () => {
    server.on('/user/updateNickName', fail('昵称已被占用'));
    const s = await open();
    await s.submit('新名字');
    expect((s.input().element as HTMLInputElement).value).toBe('新名字');
    expect(s.input().attributes('disabled')).toBeUndefined();
    // Twice the delay used after a success, so a scheduled return would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.nav).toEqual([]);
  });
});
