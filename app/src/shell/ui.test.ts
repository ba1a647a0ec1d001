import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';

// The real toast, with closeToast observed.
vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>();
  return { ...vant, closeToast: vi.fn(vant.closeToast) };
});
import { hideLoading, modal, showLoading, toast } from './ui.ts';
import { userBack } from './navigator.ts';

afterEach(() => closeDialog());

/** The dialog's code is fetched for the first question asked. */
const drawn = () => vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());

async function answer(button: 'confirm' | 'cancel') {
  await drawn();
  await flushPromises();
  (document.querySelector(`.van-dialog__${button}`) as HTMLButtonElement).click();
}

describe('modal', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('%s resolves %s', async (button, expected) => {
    const p = modal({ title: '提示', content: '确定删除？', confirmText: '删除', cancelText: '算了' });
    await answer(button);
    await expect(p).resolves.toBe(expected);
  });

  it('the back key closes it as a no', async () => {
    const p = modal({ title: '提示', content: '是否退出' });
    const settled = p.then((ok) => ok);
    await drawn();
    await flushPromises();
    expect(userBack()).toBe(false);
    await flushPromises();
    expect(await Promise.race([settled, Promise.resolve('unanswered')])).toBe(false);
    expect(document.querySelector('.van-dialog')!.className).toContain('leave-active');
  });

  it('shows its content as plain text and its own button labels', async () => {
    const p = modal({ title: 't', content: '<img src=x onerror="alert(1)">', confirmText: '好的', showCancel: false });
    await drawn();
    await flushPromises();
    const msg = document.querySelector('.van-dialog__message')!;
    expect(msg.querySelector('img')).toBeNull();
    expect(msg.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('好的');
    await answer('confirm');
    await expect(p).resolves.toBe(true);
  });

  it('answered by the back key before its code arrived, it is never drawn', async () => {
    vi.resetModules();
    const fresh = await import('./ui.ts');
    const freshNav = await import('./navigator.ts');
    const p = fresh.modal({ title: '提示', content: '放弃编辑？' });
    freshNav.userBack();
    await expect(p).resolves.toBe(false);
    await import('./dialog.ts');
    await flushPromises();
    expect(document.body.textContent).not.toContain('放弃编辑？');
  });
});

describe('loading indicator', () => {
  it('hides itself, but never a toast that has replaced it', () => {
    vi.mocked(closeToast).mockClear();
    showLoading('正在加载...');
    hideLoading();
    expect(closeToast).toHaveBeenCalledTimes(1);

    showLoading('正在加载...');
    toast('网络缓慢');
    hideLoading();
    hideLoading();
    expect(closeToast).toHaveBeenCalledTimes(1);
  });
});

describe('taps while loading', () => {
  const held = () => document.body.classList.contains('tv-taps-held');
  it('are held off by one class on the body, not the one whose rule names every element; a toast or the end lets them go', async () => {
    for (const end of [hideLoading, () => toast('网络缓慢')]) {
      showLoading('正在加载...');
      // (it may wait for the last test's toast)
      await vi.waitFor(() => expect(held()).toBe(true), { timeout: 3000 });
      await flushPromises();
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
      end();
      expect(held()).toBe(false);
    }
  });
});

describe('toasts are dialogs named by their text', () => {
  it.each([
    ['the loading indicator', () => showLoading('正在加载...'), '正在加载...'],
    ['a toast', () => toast('网络缓慢'), '网络缓慢'],
    ['a success toast', () => toast('购买成功', 'success'), '购买成功'],
  ])('%s', async (_, show, name) => {
    show();
    // a loading indicator asked for during the last test's toast comes once that toast has had its time
    await vi.waitFor(() => expect(document.querySelector('.van-toast[role="dialog"]')?.getAttribute('aria-label')).toBe(name), {
      timeout: 3000,
    });
    hideLoading();
  });
});

describe('a toast and a loading indicator that starts meanwhile', () => {
  const shown = () => document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent ?? null;

  it('the toast keeps its full time; the indicator comes after it, unless hidden first', async () => {
    vi.useFakeTimers();
    try {
      toast('网络缓慢');
      showLoading('正在加载...');
      await flushPromises();
      expect(shown()).toBe('网络缓慢');
      await vi.advanceTimersByTimeAsync(1400);
      expect(shown()).toBe('网络缓慢');
      await vi.advanceTimersByTimeAsync(150);
      expect(shown()).toBe('正在加载...');
      hideLoading();

      // Hidden before the toast ended: it never appears, and the toast is left alone.
      vi.mocked(closeToast).mockClear();
      toast('服务器繁忙');
      showLoading('正在加载...');
      hideLoading();
      expect(closeToast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(3000);
      expect(shown()).not.toBe('正在加载...');

      // A toast that comes while it waits replaces it, as it replaces a loading indicator on show:
      // nothing is left to block the screen after that toast.
      toast('验证码已发送');
      showLoading('正在验证...');
      toast('验证成功');
      await vi.advanceTimersByTimeAsync(5000);
      expect(shown()).not.toBe('正在验证...');
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
