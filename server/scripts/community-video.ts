/**
 * Makes the second demo post video, `community/evening-lanterns.webm` (6 s, 540x960, VP8, no
 * sound), by recording an animation drawn on a canvas in the system Chromium. No ffmpeg needed.
 *   node_modules/.bin/tsx server/scripts/community-video.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

/**
 * Resolved from this module's own URL, so the target is the same from whichever folder the script
 * is started. The folder itself isn't created here: it must exist, or the final write throws.
 */
const OUT = path.join(path.dirname(new URL(import.meta.url).pathname), '../demo/community/evening-lanterns.webm');

/**
 * A non-empty CHROMIUM_PATH wins and is used unchecked. Otherwise `which` looks on the PATH; it
 * exits with an error when nothing matches, execFileSync turns that into an exception, and the
 * script ends before a launch is tried.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `which` ends its output with a newline, which would become part of the file name without
  // trim().
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Launched before the try block, because a failed launch leaves no browser for the finally block
 * to close.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
// The string below runs in the page and can't see Node variables. Its inner templates are escaped
// as \${...}, or Node would fill them in first. Movement follows elapsed seconds, not frames: the
// first lantern starts at y 1000, below the 960 high canvas, and is at 40 after 6 s. The blob is
// joined only after onstop, since the last chunk arrives before that event. Bytes go through
// String.fromCharCode in slices of 0x8000, because a spread of the whole array could exceed the
// argument limit.
try {
  const page = await browser.newPage();
  // a plain script: the page runs it as written
  const base64 = await page.evaluate<string>(`(async () => {
    const W = 540;
    const H = 960;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    document.body.append(canvas);
    const g = canvas.getContext('2d');
    const lanterns = Array.from({ length: 9 }, (_, i) => ({ x: 40 + ((i * 61) % 460), y: 1000 + i * 120, r: 22 + (i % 3) * 8, hue: [8, 24, 340][i % 3] }));
    const draw = (t) => {
      const sky = g.createLinearGradient(0, 0, 0, H);
      sky.addColorStop(0, '#1B1838');
      sky.addColorStop(0.6, '#4A2F6B');
      sky.addColorStop(1, '#B5607A');
      g.fillStyle = sky;
      g.fillRect(0, 0, W, H);
      g.fillStyle = 'rgba(255,255,255,0.8)';
      for (let i = 0; i < 40; i++) g.fillRect((i * 137) % W, (i * 71) % 500, 2, 2);
      for (const l of lanterns) {
        const y = l.y - t * 160;
        const x = l.x + Math.sin(t * 1.3 + l.r) * 14;
        const glow = g.createRadialGradient(x, y, 2, x, y, l.r * 2.4);
        glow.addColorStop(0, \`hsla(\${l.hue},95%,70%,0.55)\`);
        glow.addColorStop(1, 'hsla(0,0%,0%,0)');
        g.fillStyle = glow;
        g.beginPath();
        g.arc(x, y, l.r * 2.4, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = \`hsl(\${l.hue},85%,60%)\`;
        g.beginPath();
        g.ellipse(x, y, l.r, l.r * 1.2, 0, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = '#120F24';
      g.beginPath();
      g.moveTo(0, H);
      g.lineTo(0, 820);
      g.quadraticCurveTo(270, 760, W, 830);
      g.lineTo(W, H);
      g.fill();
      g.fillStyle = 'rgba(255,255,255,0.92)';
      g.font = '600 40px sans-serif';
      g.textAlign = 'center';
      g.fillText('Tavinu', W / 2, 900);
    };
    const stream = canvas.captureStream(24);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => (rec.onstop = () => r()));
    const start = performance.now();
    rec.start(250);
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000;
        draw(t);
        if (t < 6) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
  })()`);
  // The page returns base64 because evaluate passes back serialisable values, not a Blob. An
  // existing file is overwritten.
  fs.writeFileSync(OUT, Buffer.from(base64, 'base64'));
  console.log('wrote', OUT, fs.statSync(OUT).size, 'bytes');
} finally {
  // Runs after a failed recording too, so no browser process is left behind.
  await browser.close();
}
