/*
 * Tests the password change, which takes two steps: a valid password opens a dialog and sends a
 * code to the user's own number, then a correct code triggers the update. `open` returns helpers
 * for both parts, with the form read through the wrapper and the dialog through the document. The
 * password typed in the first step has to survive until the code is confirmed, so the form is
 * locked meanwhile. Fake timers control the resend countdown and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { useUserStore } from '@/store';
import { demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import ChangePassword from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/**
 * The last four digits, 8000, are what the dialog is expected to show.
 */
const PHONE = '13800138000';
const MESSAGE = '6到20个字符的字符串，其中只允许包含数字和英文字母，并且必须包含至少两个英文字母';

useFakeServer();
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open() {
  useUserStore().SET_USER(demoUser({ phoneNumber: PHONE }));
  const { wrapper, page } = mountPage(ChangePassword, { route: '/pages/mine/navigate/setting/navigate/changePassword/index' });
  await flushPromises();
  // Searches the whole document and looks again on every call, so the answer reflects whether the
  // dialog is present at that moment.
  const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null;
  return {
    wrapper,
    page,
    password: () => wrapper.find('input[type="password"]'),
    button: () => wrapper.find('button[type="submit"]'),
    resend: () => q('[data-test="resend"]'),
    async submit(password?: string) {
      if (password !== undefined) await wrapper.find('input[type="password"]').setValue(password);
      await wrapper.find('form').trigger('submit');
      await flushPromises();
    },
    async tapResend() {
      q('[data-test="resend"]')!.click();
      await flushPromises();
    },
    // Sets the value and fires a native input event, as typing would. No button is pressed
    // afterwards: entering six digits is enough to start the check.
    async type(code: string) {
      const input = q('input[aria-label="验证码"]') as HTMLInputElement;
      input.value = code;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    },
  };
}

describe('change password', () => {
  // The rows are letters without a digit, a single letter, five characters, an underscore and a
  // space. None may reach the server or open the dialog, which is why the resend button must be
  // absent.
  it.each(['abcdefgh', 'a12345', 'ab123', 'ab12_34', 'ab12 34'])('%j is refused before anything is sent', async (pw) => {
    const s = await open();
    await s.submit(pw);
    expect(ui.titles()).toEqual([MESSAGE]);
    expect(server.calls).toEqual([]);
    expect(s.resend()).toBeNull();
  });

  it('the input takes at most 20 characters', async () => {
    const s = await open();
    expect(s.password().attributes('maxlength')).toBe('20');
  });

  it('a good password opens the dialog, locks the form and sends a code to the own number', async () => {
    server.on('/user/getMsgCode', ok(null));
    const s = await open();
    // Six characters with three letters, so this password sits exactly on the minimum length.
    await s.submit('a1b2c3');
    expect(server.bodies('/user/getMsgCode')).toEqual([{ phoneNumber: PHONE }]);
    expect(ui.titles()).toEqual(['发送验证码成功']);
    expect(document.body.querySelector('[data-test="tail"]')?.textContent).toBe('8000');
    expect(s.password().attributes('disabled')).toBeDefined();
    expect(s.button().attributes('disabled')).toBeDefined();
    // The countdown starts as soon as the code is sent, with 59 as its first visible value.
    expect(s.resend()?.textContent?.trim()).toBe('重新发送(59)');
  });

  it('"重新发送" does nothing during the countdown and sends again after it', async () => {
    server.on('/user/getMsgCode', ok(null));
    const s = await open();
    await s.submit('a1b2c3');
    await s.tapResend();
    expect(server.count('/user/getMsgCode')).toBe(1);
    // After 59 seconds the number is gone from the label and the button works again; the next send
    // restarts the countdown at 59.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(s.resend()?.textContent?.trim()).toBe('重新发送');
    await s.tapResend();
    expect(server.count('/user/getMsgCode')).toBe(2);
    expect(s.resend()?.textContent?.trim()).toBe('重新发送(59)');
  });

  it('a refused send leaves "重新发送" usable at once', async () => {
    // Answers are used in order: the first send is refused, the second accepted. Without a code on
    // its way there is nothing to wait for, so no countdown may begin.
    server.on('/user/getMsgCode', fail('发送太频繁'), ok(null));
    const s = await open();
    await s.submit('a1b2c3');
    expect(s.resend()?.textContent?.trim()).toBe('重新发送');
    await s.tapResend();
    expect(server.count('/user/getMsgCode')).toBe(2);
  });

  it('a wrong code sends no update; a right one sets the password and goes back', async () => {
    server.on('/user/getMsgCode', ok(null));
    // The first code is refused and the second accepted, so a single run shows both outcomes.
    server.on('/user/hasMsgCode', fail('验证码错误'), ok({ type: 'normal' }));
    server.on('/user/update', ok(demoUser()));
    const s = await open();
    await s.submit('a1b2c3');
    await s.type('111111');
    expect(server.bodies('/user/hasMsgCode')).toEqual([{ phoneNumber: PHONE, msgCode: '111111' }]);
    expect(server.count('/user/update')).toBe(0);
    // The field is cleared before the second code, so that it is entered from an empty field as a
    // user would retype it.
    await s.type('');
    await s.type('222222');
    // The update carries the password from the first step, not the code; it is sent once, after
    // the accepted code.
    expect(server.bodies('/user/update')).toEqual([{ _id: 'u1', password: 'a1b2c3' }]);
    expect(ui.titles()).toEqual(['发送验证码成功', '修改成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.nav).toEqual(['navigateBack']);
  });

  it('a refused update keeps the dialog open', async () => {
    server.on('/user/getMsgCode', ok(null));
    // The code is accepted here, so only the refused update can keep the page from going back.
    server.on('/user/hasMsgCode', ok({ type: 'normal' }));
    server.on('/user/update', fail('验证码已失效'));
    const s = await open();
    await s.submit('a1b2c3');
    await s.type('222222');
    // A successful change returns after 1000 ms, so 2000 ms rules out a return that is merely
    // late. The resend button still in the document shows that the dialog stayed open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.nav).toEqual([]);
    expect(s.resend()).not.toBeNull();
  });
});
