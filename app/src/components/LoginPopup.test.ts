/*
 * Drives the login sheet as a user would: opens it inside a host page, ticks the agreement,
 * presses buttons, and reads back the toasts and navigations that the fakes record in ui.
 * openPopup mounts and opens a sheet for each test and returns lookups that search the whole
 * document, because the sheet is rendered outside its host. Hiding and showing the host page
 * stands for another screen lying over it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { ui, useFakeServer } from '@/testing/fakeServer.ts';
import LoginPopup from './LoginPopup.vue';

// vi.mock is hoisted above the imports, so the factory imports its helper itself instead of using
// a name from the top of the file.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

async function openPopup() {
  // Inside a host page, as on the screens that carry it.
  const { screen, page } = mountPage(LoginPopup, { mount: { attachTo: document.body } });
  const wrapper = screen as unknown as { vm: { open(): void } };
  wrapper.vm.open();
  await flushPromises();
  const sheet = () => document.querySelector<HTMLElement>('[data-test="login-popup"]');
  // A closed pop-up can stay in the document with display none, so finding the sheet is not enough
  // to call it visible.
  const visible = () => {
    const popup = sheet()?.closest<HTMLElement>('.van-popup');
    return !!popup && popup.style.display !== 'none';
  };
  const tap = async (el: Element | null | undefined) => {
    (el as HTMLElement).click();
    await flushPromises();
  };
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  return { wrapper, page, sheet, visible, tap, button };
}

describe('login pop-up', () => {
  it('greets with the application name', async () => {
    const p = await openPopup();
    expect(p.sheet()?.querySelector('h3')?.textContent).toBe('欢迎来到Tavinu！');
  });

  it('"手机号登录" without the tick says so and stays open', async () => {
    const p = await openPopup();
    await p.tap(p.button('手机号登录'));
    expect(ui.titles()).toEqual(['请先阅读用户协议！']);
    expect(ui.nav).toEqual([]);
    expect(p.visible()).toBe(true);
  });

  it('once ticked, "手机号登录" resets the stack to the login screen; a second tap on the row unticks', async () => {
    const p = await openPopup();
    const tick = p.sheet()!.querySelector('[data-test="agree"]');
    await p.tap(tick);
    expect(tick?.getAttribute('aria-checked')).toBe('true');
    await p.tap(p.button('手机号登录'));
    expect(ui.nav).toEqual(['reLaunch /pages/navigate/login/index']);
    expect(ui.toasts).toEqual([]);

    // The tick outlives the trip to the login screen: this second open() finds it still set, so
    // the tap below turns it off. Had open() cleared it, the tap would have given 'true'.
    p.wrapper.vm.open();
    await flushPromises();
    await p.tap(tick);
    expect(tick?.getAttribute('aria-checked')).toBe('false');
  });

  it('"暂不登录" closes it; a tap on the dimmed background does not', async () => {
    const p = await openPopup();
    // The dimmed background is tried first, while the sheet is open, so the later close can be
    // credited to the button alone.
    await p.tap(document.querySelector('.van-overlay'));
    expect(p.visible()).toBe(true);
    await p.tap(p.button('暂不登录'));
    expect(p.visible()).toBe(false);
  });

  it('the agreement link opens the user agreement; the sheet steps aside and returns with its host', async () => {
    const p = await openPopup();
    await p.tap(p.sheet()!.querySelector('[data-test="agree"]'));
    await p.tap([...p.sheet()!.querySelectorAll('a')].find((a) => a.textContent === '《用户协议与隐私政策》'));
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/agreement/index?type=user']);
    // The sheet lives outside the page: it must not cover the screen that now lies over the host.
    p.page.hide();
    await flushPromises();
    expect(p.visible()).toBe(false);
    p.page.show();
    await flushPromises();
    expect(p.visible()).toBe(true);
    expect(p.sheet()!.querySelector('[data-test="agree"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('a sheet closed before the host was covered stays closed when the host returns', async () => {
    const p = await openPopup();
    await p.tap(p.button('暂不登录'));
    // Showing the host must restore the state from before it was hidden, not simply open the
    // sheet.
    p.page.hide();
    p.page.show();
    await flushPromises();
    expect(p.visible()).toBe(false);
  });
});
