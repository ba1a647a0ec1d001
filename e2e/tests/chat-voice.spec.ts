import type { Locator } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { DEMO, openCharacter, replyDone, say, seedLongChat, signInDemo } from './chat-support.ts';

const SU_NIAN = 'c00000000000000000000002';

/** A silent PCM clip of `seconds` (8 kHz, 8 bit, mono): long enough never to end during the test. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const data = rate * seconds;
  const wav = Buffer.alloc(44 + data, 0x80);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}

const firstKey = (list: Locator) => list.evaluate((el) => el.querySelector(':scope > .chat__item')?.getAttribute('data-key') ?? '');

/** Leaves the top and comes back to it, then waits for the older page put in front. */
async function readOlderPage(list: Locator): Promise<void> {
  const before = await firstKey(list);
  await scrollTo(list, 'away');
  await scrollTo(list, 'top');
  await expect.poll(() => firstKey(list)).not.toBe(before);
}

/** Scrolls the list and resolves once its scroll event has come and the next frame is drawn. */
function scrollTo(list: Locator, where: 'top' | 'away' | 'bottom'): Promise<void> {
  return list.evaluate(
    (el, w) =>
      new Promise<void>((resolve) => {
        const to = w === 'top' ? 0 : w === 'bottom' ? el.scrollHeight - el.clientHeight : el.scrollTop === 800 ? 900 : 800;
        const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        if (Math.abs(el.scrollTop - to) < 1) return drawn();
        el.addEventListener('scroll', drawn, { once: true });
        el.scrollTop = to;
      }),
    where,
  );
}

test('a voice message plays on while the reader scrolls far up, and shows playing when they come back', async ({ page, server }) => {
  seedLongChat(server, DEMO.member.id, SU_NIAN, 200);
  await page.route('**/demo/audio/*.wav', (route) => route.fulfill({ contentType: 'audio/wav', body: silentWav(300) }));
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openCharacter(page, '苏念');
  const list = chat.locator('[data-test="messages"]');
  await expect(chat.locator('.chat__item').last()).toContainText('（200）');

  await say(chat, '想听听你的声音');
  await replyDone(chat);
  const voice = chat.locator('.chat__item').last();
  const box = voice.locator('[data-test="audio-box"]');
  await box.tap();
  await expect(box).toHaveAttribute('aria-pressed', 'true');
  const key = await voice.getAttribute('data-key');
  const bubble = list.locator(`:scope > [data-key="${key}"]`);

  // Far enough up that the list no longer draws the voice message at all.
  for (let i = 0; i < 12 && (await bubble.count()) > 0; i++) await readOlderPage(list);
  await expect(bubble).toHaveCount(0);

  // Back down: drawn again, and still playing. Each scroll to the bottom draws the messages it
  // reaches, which makes the list taller; a few reach the end.
  for (let i = 0; i < 10 && (await bubble.count()) === 0; i++) await scrollTo(list, 'bottom');
  await expect(bubble).toHaveCount(1);
  await expect(bubble.locator('[data-test="audio-box"]')).toHaveAttribute('aria-pressed', 'true');

  // A tap stops it as usual.
  await bubble.locator('[data-test="audio-box"]').tap();
  await expect(bubble.locator('[data-test="audio-box"]')).toHaveAttribute('aria-pressed', 'false');
});
