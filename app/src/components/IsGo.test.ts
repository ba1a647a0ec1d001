/*
 * Mounts the dialog in the real document, opens it through its exposed method and presses its
 * buttons, with navigation replaced by a spy. Buttons and texts are looked up in the whole
 * document, not in the wrapper, so the tests unmount when done.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { go } from '@/shell';
import IsGo from './IsGo.vue';

// Only go is replaced, resolving to true; the rest of the shell stays real.
vi.mock('@/shell', async (importOriginal) => ({ ...(await importOriginal<object>()), go: vi.fn(() => Promise.resolve(true)) }));

async function opened() {
  const w = mount(IsGo, {
    props: { content: '开通守护恋人即可解锁', path: '/pages/navigate/guardianLovers/index' },
    attachTo: document.body,
  });
  (w.vm as unknown as { open: () => void }).open();
  await nextTick();
  return w;
}

const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
const visible = () => !!dialog() && dialog()!.style.display !== 'none';
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))!;

describe('IsGo', () => {
  it('"确定" opens the path and leaves the dialog open', async () => {
    const w = await opened();
    expect(dialog()?.textContent).toContain('提示');
    expect(dialog()?.textContent).toContain('开通守护恋人即可解锁');
    button('确定').click();
    await nextTick();
    expect(go).toHaveBeenCalledWith('/pages/navigate/guardianLovers/index');
    expect(visible()).toBe(true);
    w.unmount();
  });

  it('"取消" closes it without going anywhere', async () => {
    // The previous test's call is still recorded on the shared spy and would fail the check below.
    vi.mocked(go).mockClear();
    const w = await opened();
    button('取消').click();
    await nextTick();
    // Real time for the closing animation, after which the dialog gets display: none.
    await new Promise((r) => setTimeout(r, 400));
    expect(go).not.toHaveBeenCalled();
    expect(visible()).toBe(false);
    w.unmount();
  });
});
