/*
 * Mounts the login screen and drives it like a user: it fills the fields, submits, and compares
 * the toasts, the navigations and the request bodies with what is expected. The shell's navigation
 * and the request channel are fakes, while the store and the storage calls are used through their
 * own modules, so a sign-in is followed from the form to the stored token. `open` gives a test the
 * mounted screen with helpers, and a test that sends a request registers the answer before it
 * submits or mounts. Tests that start with a kept user fill storage first and mount last.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { mountPage } from '@/shell/testing';
import { getStorage, setStorage } from '@/shell';
import { useUserStore } from '@/store';
import { demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Login from './index.vue';

// Vitest moves `vi.mock` above the imports, so the factory cannot use names imported in this file
// and loads the fake itself. Passing in the real module keeps the parts the fake does not replace,
// such as `getStorage`.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

const CODE_SCREEN = '/pages/navigate/login/navigate/verificationCode/index';

// The tests compare whole lists of toasts, navigations and calls, so they count on these being
// empty when a test begins.
useFakeServer();

function open() {
  const { wrapper } = mountPage(Login, { route: '/pages/navigate/login/index' });
  // The whole text has to match, so '登录' does not pick up '密码登录'. A missing button gives undefined
  // in spite of the `!`, which is what gives the later `toBeTruthy` checks their meaning.
  const byText = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return {
    wrapper,
    byText,
    // The mode is switched first because the password field exists only in password mode. An
    // undefined field is left alone, while an empty text is really written, as the "empty
    // password" row needs. Ticking is a click on a toggle, so it expects an unticked box.
    async fill(opts: { agree?: boolean; password?: boolean; phone?: string; pwd?: string }) {
      if (opts.password) await byText('密码登录').trigger('click');
      if (opts.phone !== undefined) await wrapper.find('input[type="tel"]').setValue(opts.phone);
      if (opts.pwd !== undefined) await wrapper.find('input[type="password"]').setValue(opts.pwd);
      if (opts.agree) await wrapper.find('[data-test="agree"]').trigger('click');
    },
    // Fires the form's submit event directly, so it works the same in both modes whatever the
    // button is called. The flush lets the fake reply and the steps after it finish before the
    // test looks at the result.
    async submit() {
      await wrapper.find('form').trigger('submit');
      await flushPromises();
    },
  };
}

describe('login screen: submit checks', () => {
  // In the two "unticked" rows the number and password are fine, so only the box can stop them.
  // The format rows tick the box and break one thing each: 1380013800 has ten digits where
  // 13800138000 has eleven.
  it.each([
    ['box unticked, code path', { phone: '13800138000' }, '请先阅读并同意用户协议和隐私政策'],
    ['box unticked, password path', { password: true, phone: '13800138000', pwd: 'abc12345' }, '请先阅读并同意用户协议和隐私政策'],
    ['second digit 2', { agree: true, phone: '12800138000' }, '请输入正确格式的手机号'],
    ['ten digits', { agree: true, phone: '1380013800' }, '请输入正确格式的手机号'],
    ['twelve digits', { agree: true, phone: '138001380001' }, '请输入正确格式的手机号'],
    ['a space inside', { agree: true, phone: '138 0013 8000' }, '请输入正确格式的手机号'],
    ['empty password', { agree: true, password: true, phone: '13800138000', pwd: '' }, '请输入密码'],
  ])('%s: toasts and goes nowhere', async (_name, input, toast) => {
    const s = open();
    await s.fill(input);
    await s.submit();
    // The full list is compared, so a second toast from a later check would fail the test too.
    expect(ui.titles()).toEqual([toast]);
    expect(ui.nav).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  it('a valid number on the code path opens the code screen with it', async () => {
    const s = open();
    await s.fill({ agree: true, phone: '13912345678' });
    await s.submit();
    expect(ui.nav).toEqual([`navigateTo ${CODE_SCREEN}?phone=13912345678&type=login`]);
    // Nothing is requested here, because the code screen sends the SMS itself when it opens.
    expect(server.calls).toEqual([]);
  });

  it('the password path sends the number as typed, without checking its format', async () => {
    // A code other than 200 makes `signIn` return before it reads a user. With the channel faked,
    // a toast recorded here could only come from the screen.
    server.on('/user/login', fail('账号或密码错误'));
    const s = open();
    await s.fill({ agree: true, password: true, phone: '12345', pwd: 'secret' });
    await s.submit();
    expect(server.bodies('/user/login')).toEqual([{ phoneNumber: '12345', password: 'secret' }]);
    // The channel has shown the failure; the screen adds nothing and stays.
    expect(ui.toasts).toEqual([]);
    expect(ui.nav).toEqual([]);
    expect(useUserStore().token).toBe('');
  });
});

describe('login screen: password sign-in', () => {
  it('stores the token and the user, says so and opens the home tab', async () => {
    // The token differs from the default of `demoUser`, so the checks below can only pass with the
    // value from this reply.
    const user = demoUser({ token: 'tok-pw' });
    server.on('/user/login', ok(user));
    const s = open();
    await s.fill({ agree: true, password: true, phone: '13800138000', pwd: 'abc12345' });
    await s.submit();
    const store = useUserStore();
    expect(store.token).toBe('tok-pw');
    expect(store.user).toEqual(user);
    // Storage is checked as well as the store, since the store alone is lost when the app is
    // closed.
    expect(getStorage('token')).toBe('tok-pw');
    expect(getStorage('user')).toEqual(user);
    expect(ui.toasts).toEqual([{ title: '登录成功', icon: 'success' }]);
    expect(ui.nav).toEqual(['switchTab /pages/index/index']);
  });

  // Null data makes `signIn` show the service's own message, so the user learns why a correct
  // password is not enough.
  it('a 200 without data shows the message and signs nobody in', async () => {
    server.on('/user/login', { code: 200, msg: '该账号已注销', data: null });
    const s = open();
    await s.fill({ agree: true, password: true, phone: '13800138000', pwd: 'abc12345' });
    await s.submit();
    expect(ui.titles()).toEqual(['该账号已注销']);
    expect(useUserStore().token).toBe('');
    expect(ui.nav).toEqual([]);
  });

  // With no data the empty message falls through to the fallback text. In the other two rows there
  // is data but no usable token, so the message 'success' is passed over; showing it would tell
  // the user the opposite of what happened.
  it.each([
    ['no data and no message', { code: 200, msg: '' }],
    ['a text for the User record', { code: 200, msg: 'success', data: 'tok' }],
    ['a record without a token', { code: 200, msg: 'success', data: { _id: 'u1' } }],
  ])('a 200 with %s is a failed sign-in: "网络缓慢", nobody signed in', async (_name, reply) => {
    // The replies break the declared types on purpose, and the cast lets them through.
    server.on('/user/login', reply as never);
    const s = open();
    await s.fill({ agree: true, password: true, phone: '13800138000', pwd: 'abc12345' });
    await s.submit();
    expect(ui.titles()).toEqual(['网络缓慢']);
    expect([useUserStore().token, useUserStore().user]).toEqual(['', null]);
    expect(ui.nav).toEqual([]);
  });

  it('no reply at all leaves the screen as it is', async () => {
    // This makes the request reject instead of answering; `signIn` catches that and stops, so
    // neither the store nor the navigation is touched.
    server.on('/user/login', 'noreply');
    const s = open();
    await s.fill({ agree: true, password: true, phone: '13800138000', pwd: 'abc12345' });
    await s.submit();
    expect(ui.nav).toEqual([]);
    expect(useUserStore().token).toBe('');
  });
});

describe('login screen: layout and links', () => {
  it('switching modes keeps the typed number and swaps the labels', async () => {
    const s = open();
    await s.wrapper.find('input[type="tel"]').setValue('13800138000');
    expect(s.wrapper.find('input[type="password"]').exists()).toBe(false);
    expect(s.byText('获取验证码')).toBeTruthy();

    await s.byText('密码登录').trigger('click');
    expect(s.wrapper.find<HTMLInputElement>('input[type="password"]').attributes('placeholder')).toBe('在这里输入密码');
    expect(s.byText('登录')).toBeTruthy();

    await s.byText('验证码登录').trigger('click');
    expect(s.wrapper.find<HTMLInputElement>('input[type="tel"]').element.value).toBe('13800138000');
    expect(s.byText('获取验证码')).toBeTruthy();
  });

  // The dimming is only a look: as the "unticked" rows above show, the form can still be submitted
  // and then explains itself with a toast.
  it('the submit button is dimmed until the box is ticked', async () => {
    const s = open();
    const submit = () => s.wrapper.find('button[type="submit"]');
    expect(submit().classes()).toContain('is-dim');
    await s.wrapper.find('[data-test="agree"]').trigger('click');
    expect(submit().classes()).not.toContain('is-dim');
  });

  // A click on the link that also reached the agreement box would turn `aria-checked` to true, and
  // reading the terms would count as accepting them.
  it.each([
    ['用户协议', 'user'],
    ['隐私政策', 'privacy'],
  ])('the link %s opens the agreement screen without ticking the box', async (text, type) => {
    const s = open();
    await s.wrapper
      .findAll('a')
      .find((a) => a.text() === text)!
      .trigger('click');
    expect(ui.nav).toEqual([`navigateTo /pages/navigate/agreement/index?type=${type}`]);
    expect(s.wrapper.find('[data-test="agree"]').attributes('aria-checked')).toBe('false');
  });

  it('as the only screen, the back key opens the home tab instead of leaving the app', async () => {
    const { page } = mountPage(Login, { route: '/pages/navigate/login/index' });
    // True tells the shell that the screen has dealt with the back key itself; the false in the
    // next test leaves the step back to the shell.
    expect(page.backPress()).toBe(true);
    expect(ui.nav).toEqual(['switchTab /pages/index/index']);
  });

  it('above another screen, the back key goes back as usual', async () => {
    const shell = await import('@/shell');
    // Two entries make it look as if another screen lies below; the objects are empty, so nothing
    // but their number can matter.
    const spy = vi.spyOn(shell, 'getCurrentPages').mockReturnValue([{}, {}] as never);
    try {
      const { page } = mountPage(Login, { route: '/pages/navigate/login/index' });
      expect(page.backPress()).toBe(false);
      expect(ui.nav).toEqual([]);
    } finally {
      // Restored even when an assertion fails, or the later tests would mount on a stack that
      // seems to have two screens.
      spy.mockRestore();
    }
  });

  it('the back control opens the home tab', async () => {
    const s = open();
    await s.wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(ui.nav).toEqual(['switchTab /pages/index/index']);
  });
});

describe('login screen: already signed in', () => {
  it('refreshes the user and resets the stack to the home tab', async () => {
    setStorage('user', demoUser());
    setStorage('token', 'tok-1');
    // The fresh Pinia comes after storage is filled, so the user store is built anew and starts
    // from the kept user and token.
    setActivePinia(createPinia());
    // The reply carries 'tok-2' while storage holds 'tok-1', which lets the last check tell a
    // refreshed user from the kept one.
    server.on('/user/getInfo', ok(demoUser({ token: 'tok-2' })));
    open();
    await flushPromises();
    expect(server.paths()).toEqual(['/user/getInfo']);
    expect(ui.nav).toEqual(['reLaunch /pages/index/index']);
    expect(useUserStore().token).toBe('tok-2');
  });

  // A user record without a token does not count as signed in: no refresh is tried, and the record
  // is dropped from the store instead of sending the visitor home.
  it('a record whose token a refusal emptied is forgotten, and the screen stays', async () => {
    setStorage('user', demoUser());
    setStorage('token', '');
    setActivePinia(createPinia());
    open();
    await flushPromises();
    expect(server.calls).toEqual([]);
    expect(ui.nav).toEqual([]);
    expect(useUserStore().user).toBeNull();
  });

  it('a signed-out visitor stays and nothing is requested', async () => {
    open();
    await flushPromises();
    expect(server.calls).toEqual([]);
    expect(ui.nav).toEqual([]);
  });
});
