/*
 * Follows the code screen through its two uses, signing in and binding a number, from the code
 * sent at opening to the check made on the sixth digit. Fake timers drive the resend countdown and
 * the delayed navigations, so a test moves time itself. What the check answers decides the next
 * step on the login path, while binding ignores the kind of number and updates the signed-in user.
 * Since opening already sends a code, that answer has to be registered before the screen is
 * mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { mountPage } from '@/shell/testing';
import { setStorage } from '@/shell';
import { useUserStore } from '@/store';
import { deferred, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Verify from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

const PHONE = '13912345678';

useFakeServer();
// Installed before a test mounts the screen, because the countdown starts with the first
// successful send and a timer created earlier on the real clock could not be advanced.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(query: Record<string, string> = { phone: PHONE, type: 'login' }) {
  const { wrapper, page } = mountPage(Verify, { route: '/pages/navigate/login/navigate/verificationCode/index', query });
  await flushPromises();
  // Looked up anew at each use, so label and classes are read from the current rendering.
  const resend = () => wrapper.find('[data-test="resend"]');
  return {
    wrapper,
    page,
    resend,
    async tapResend() {
      await resend().trigger('click');
      await flushPromises();
    },
    // Replaces the whole content instead of adding to it: typing '12345' and then '123456' gives
    // six digits, not eleven.
    async type(code: string) {
      await wrapper.find('input[aria-label="验证码"]').setValue(code);
      await flushPromises();
    },
    // Joins the cells into one text, so an empty result means that all of them are blank.
    cells: () =>
      wrapper
        .findAll('[data-test="code-cell"]')
        .map((c) => c.text())
        .join(''),
  };
}

describe('verification code: opening', () => {
  // Both parameters are needed, as the screen would otherwise not know where to send the code or
  // what to do with it. Each row is wrapped in its own array because `it.each` spreads a row into
  // arguments.
  it.each([[{ phone: PHONE }], [{ type: 'login' }], [{}]])('without phone or type (%o) it closes and sends nothing', async (query) => {
    await open(query);
    expect(ui.nav).toEqual(['navigateBack']);
    expect(server.calls).toEqual([]);
  });

  it('sends a code to the number at once and shows where it went', async () => {
    server.on('/user/getMsgCode', ok(null));
    const s = await open();
    // Compares the whole list: mounting alone sends one request, and the type from the query is
    // not part of it.
    expect(server.calls).toEqual([{ path: '/user/getMsgCode', body: { phoneNumber: PHONE } }]);
    expect(ui.titles()).toEqual(['发送验证码成功']);
    expect(s.wrapper.text()).toContain(`已发送验证码至${PHONE}`);
    expect(s.wrapper.findAll('[data-test="code-cell"]')).toHaveLength(6);
  });
});

describe('verification code: resending', () => {
  it('is greyed with the seconds left during the 59 s countdown, and works again after it', async () => {
    server.on('/user/getMsgCode', ok(null));
    const s = await open();
    expect(s.resend().text()).toBe('重新发送(59)');
    expect(s.resend().classes()).toContain('is-disabled');

    // A tap during the countdown is swallowed, so the count of sends stays at one here and again
    // with one second left.
    await s.tapResend();
    expect(server.bodies('/user/getMsgCode')).toHaveLength(1);

    // 59 - 58 leaves 1 on the label; the next second brings it to 0, where the number disappears
    // and the button works again.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(s.resend().text()).toBe('重新发送(1)');
    await s.tapResend();
    expect(server.bodies('/user/getMsgCode')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.resend().text()).toBe('重新发送');
    expect(s.resend().classes()).not.toContain('is-disabled');

    // Three digits are too few to start a check, so they only serve to show that the resend clears
    // them.
    await s.type('123');
    await s.tapResend();
    expect(server.bodies('/user/getMsgCode')).toHaveLength(2);
    expect(s.cells()).toBe(''); // every send empties the code
    expect(s.resend().text()).toBe('重新发送(59)');
  });

  // Only a successful send starts the countdown. After a refusal the label carries no seconds, and
  // the second tap gets the second answer.
  it('a refused send says why and can be repeated at once', async () => {
    server.on('/user/getMsgCode', fail('发送太频繁'), ok(null));
    const s = await open();
    expect(ui.titles()).toEqual(['发送验证码失败：发送太频繁']);
    expect(s.resend().text()).toBe('重新发送');
    await s.tapResend();
    expect(server.bodies('/user/getMsgCode')).toHaveLength(2);
    expect(ui.titles()).toEqual(['发送验证码失败：发送太频繁', '发送验证码成功']);
  });

  // A rejected request must also release the button, or the user would be stuck without a code and
  // without a way to ask for one.
  it('a send that got no reply can be repeated at once', async () => {
    server.on('/user/getMsgCode', 'noreply', ok(null));
    const s = await open();
    expect(s.resend().classes()).not.toContain('is-disabled');
    await s.tapResend();
    expect(server.bodies('/user/getMsgCode')).toHaveLength(2);
  });

  it('a tap while the send is still in flight sends nothing', async () => {
    const pending = deferred();
    server.on('/user/getMsgCode', pending.answer);
    const s = await open();
    // The countdown has not started yet, so the pending request itself has to block this tap. Once
    // the reply is released the label starts at the full 59.
    await s.tapResend();
    expect(server.bodies('/user/getMsgCode')).toHaveLength(1);
    pending.resolve(ok(null));
    await flushPromises();
    expect(s.resend().text()).toBe('重新发送(59)');
  });

  it('the countdown stops when the screen is closed', async () => {
    server.on('/user/getMsgCode', ok(null));
    const s = await open();
    s.page.unload();
    // An interval left running would still be counted here and would go on ticking for a screen
    // that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('verification code: checking on the login path', () => {
  // Each test in this group opens the screen and so sends a code; answering it here leaves the
  // tests to set up only the check and what follows.
  beforeEach(() => server.on('/user/getMsgCode', ok(null)));

  it('typing five digits checks nothing; the sixth checks the code', async () => {
    server.on('/user/hasMsgCode', ok({ type: 'new' }));
    const s = await open();
    await s.type('12345');
    expect(server.bodies('/user/hasMsgCode')).toEqual([]);
    await s.type('123456');
    // One entry shows that the loading notice belongs to the check and did not appear for the five
    // digits before.
    expect(ui.loading).toEqual(['正在验证...']);
    expect(server.bodies('/user/hasMsgCode')).toEqual([{ phoneNumber: PHONE, msgCode: '123456' }]);
  });

  it('a known number signs in with the code', async () => {
    const user = demoUser({ token: 'tok-sms', phoneNumber: PHONE });
    server.on('/user/hasMsgCode', ok({ type: 'normal' }));
    server.on('/user/login', ok(user));
    const s = await open();
    await s.type('654321');
    // The code is used twice: the check tells what kind of number it is, then the same code goes
    // to the login in place of a password.
    expect(server.bodies('/user/login')).toEqual([{ phoneNumber: PHONE, msgCode: '654321' }]);
    expect(useUserStore().token).toBe('tok-sms');
    expect(useUserStore().user).toEqual(user);
    // The first toast reports the code sent at opening and is skipped here.
    expect(ui.toasts.slice(1)).toEqual([{ title: '验证成功' }, { title: '登录成功', icon: 'success' }]);
    expect(ui.nav).toEqual(['switchTab /pages/index/index']);
  });

  it('a login answered 200 without data shows its message', async () => {
    server.on('/user/hasMsgCode', ok({ type: 'normal' }));
    server.on('/user/login', { code: 200, msg: '登录失败', data: null });
    const s = await open();
    // The check itself passes; it is the login reply without a user that stops the flow, and its
    // message is the last toast.
    await s.type('654321');
    expect(ui.titles().slice(-1)).toEqual(['登录失败']);
    expect(useUserStore().token).toBe('');
    expect(ui.nav).toEqual([]);
  });

  // Of these kinds 'new' leads to the invitation step and 'logout' straight to the profile, both
  // taking the number along. For 'frozen' the screen stays where it is even though the code was
  // right.
  it.each([
    ['new', [`navigateTo /pages/navigate/login/navigate/invitationCode/index?phone=${PHONE}`]],
    ['logout', [`navigateTo /pages/navigate/login/navigate/perfectInformation/index?phone=${PHONE}`]],
    ['frozen', []],
  ])('a number of type %s goes on to %o without signing in', async (kind, nav) => {
    server.on('/user/hasMsgCode', ok({ type: kind }));
    const s = await open();
    await s.type('111111');
    expect(ui.nav).toEqual(nav);
    expect(server.bodies('/user/login')).toEqual([]);
  });

  it('a wrong code goes nowhere and the user may type again', async () => {
    server.on('/user/hasMsgCode', fail('验证码错误'), ok({ type: 'new' }));
    const s = await open();
    await s.type('000000');
    expect(ui.nav).toEqual([]);
    expect(ui.titles()).not.toContain('验证成功');
    // Going back to five digits checks nothing, and the new sixth digit starts the second check.
    // So '000000' and '000001' make two requests in all.
    await s.type('00000');
    await s.type('000001');
    expect(server.bodies('/user/hasMsgCode')).toHaveLength(2);
    expect(ui.nav).toHaveLength(1);
  });
});

describe('verification code: binding a number', () => {
  const query = { phone: PHONE, type: 'bindPhone' };
  beforeEach(() => server.on('/user/getMsgCode', ok(null)));

  it('without a signed-in user: "请先登录", and the login screen a second later', async () => {
    const s = await open(query);
    await s.type('123456');
    expect(ui.titles().slice(-1)).toEqual(['请先登录']);
    // The missing user is noticed before the check, so the code is not used up on a binding that
    // cannot be made.
    expect(server.bodies('/user/hasMsgCode')).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(ui.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/login/index']);
  });

  // 'normal' and 'new' part ways when signing in; here both must lead to the same update.
  it.each(['normal', 'new'])('stores the number whatever the check type (%s), refreshes the user and goes home', async (kind) => {
    // The id differs from the default of `demoUser`, which proves that the update names the
    // signed-in user. Storage is filled before the new Pinia so that the store starts with this
    // record.
    setStorage('user', demoUser({ _id: 'me', phoneNumber: '' }));
    setStorage('token', 'tok-1');
    setActivePinia(createPinia());
    server.on('/user/hasMsgCode', ok({ type: kind }));
    server.on('/user/update', ok(null));
    server.on('/user/getInfo', ok(demoUser({ _id: 'me', phoneNumber: PHONE })));
    const s = await open(query);
    await s.type('123456');
    expect(server.bodies('/user/hasMsgCode')).toEqual([{ phoneNumber: PHONE, msgCode: '123456' }]);
    expect(server.bodies('/user/update')).toEqual([{ _id: 'me', phoneNumber: PHONE }]);
    expect(ui.titles().slice(-1)).toEqual(['绑定手机号成功']);
    expect(server.paths()).toContain('/user/getInfo');
    expect(useUserStore().user?.phoneNumber).toBe(PHONE);
    // The success toast gets its second on screen first; the stack is reset only when the timer
    // runs out.
    expect(ui.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.nav).toEqual(['reLaunch /pages/index/index']);
  });

  it('a refused update says "绑定手机号失败" and stays', async () => {
    // No token is stored here, and the update is still attempted: for binding, the user record is
    // what counts as being signed in.
    setStorage('user', demoUser({ _id: 'me' }));
    setActivePinia(createPinia());
    server.on('/user/hasMsgCode', ok({ type: 'normal' }));
    server.on('/user/update', fail('该手机号已被绑定'));
    const s = await open(query);
    await s.type('123456');
    expect(ui.titles().slice(-1)).toEqual(['绑定手机号失败']);
    // Well past the one-second wait of a successful binding, so no navigation can still be pending
    // from it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.nav).toEqual([]);
  });

  it('a wrong code sends no update', async () => {
    setStorage('user', demoUser({ _id: 'me' }));
    setActivePinia(createPinia());
    server.on('/user/hasMsgCode', fail('验证码错误'));
    const s = await open(query);
    await s.type('123456');
    // The number may be stored only after the code has proved that it belongs to the user, so a
    // refused check has to end the flow.
    expect(server.bodies('/user/update')).toEqual([]);
  });
});

// An unknown type is not empty, so it passes the opening check and a code goes out. Six digits
// then match neither use of the screen, and the first request remains the only one.
it('any other type sends the code but checks nothing', async () => {
  server.on('/user/getMsgCode', ok(null));
  const s = await open({ phone: PHONE, type: 'other' });
  await s.type('123456');
  expect(server.paths()).toEqual(['/user/getMsgCode']);
});
