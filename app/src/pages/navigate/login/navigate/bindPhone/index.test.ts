/*
 * Submits the bind-phone form with various numbers, the box ticked or not, and checks the toast or
 * the navigation that follows. The screen sends no request of its own: a valid number is handed to
 * the code screen through the query. The helper open mounts the page and returns a submit that
 * fills, ticks if asked and submits in one go.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/shell/testing';
import { server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import BindPhone from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

function open() {
  const { wrapper } = mountPage(BindPhone, { route: '/pages/navigate/login/navigate/bindPhone/index' });
  return {
    wrapper,
    async submit(phone: string, agree: boolean) {
      await wrapper.find('input[type="tel"]').setValue(phone);
      if (agree) await wrapper.find('[data-test="agree"]').trigger('click');
      await wrapper.find('form').trigger('submit');
    },
  };
}

describe('bind-phone screen', () => {
  // The second row breaks both rules and still gets the agreement toast, so the box is checked
  // before the number. The last row has eleven characters, so length alone is not enough.
  it.each([
    ['unticked box, valid number', '13912345678', false, '请先阅读并同意用户协议和隐私政策'],
    ['unticked box, bad number', '123', false, '请先阅读并同意用户协议和隐私政策'],
    ['second digit 2', '12912345678', true, '请输入正确格式的手机号'],
    ['ten digits beginning with 13', '1391234567', true, '请输入正确格式的手机号'],
    ['letters', '1391234567a', true, '请输入正确格式的手机号'],
  ])('%s: toast and stay', async (_name, phone, agree, toast) => {
    const s = open();
    await s.submit(phone, agree);
    expect(ui.titles()).toEqual([toast]);
    expect(ui.nav).toEqual([]);
  });

  it('11 digits beginning with 139 go on to the code screen in bind mode', async () => {
    const s = open();
    await s.submit('13912345678', true);
    expect(ui.toasts).toEqual([]);
    // The code screen is the one the login screen opens; type=bindPhone is what sets this visit
    // apart.
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/login/navigate/verificationCode/index?phone=13912345678&type=bindPhone']);
    expect(server.calls).toEqual([]);
  });

  it('the agreement link opens the user agreement screen; "隐私政策" is plain text', async () => {
    const s = open();
    const links = s.wrapper.findAll('a');
    // Comparing the whole list proves that there is a single link, although the sentence also
    // names the privacy policy.
    expect(links.map((a) => a.text())).toEqual(['Tavinu用户协议']);
    await links[0].trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/mine/navigate/setting/navigate/userAgreement/userAgreement']);
    expect(s.wrapper.text()).toContain('我已阅读并同意Tavinu用户协议和隐私政策');
  });

  it('the button is dimmed until the box is ticked', async () => {
    const s = open();
    const button = () => s.wrapper.find('button[type="submit"]');
    expect(button().text()).toBe('获取验证码');
    expect(button().classes()).toContain('is-dim');
    await s.wrapper.find('[data-test="agree"]').trigger('click');
    expect(button().classes()).not.toContain('is-dim');
  });
});
