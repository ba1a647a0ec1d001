/*
 * Checks that a picture address with `?w=` answers with a resized copy: which width is chosen,
 * which format is sent, how copies are kept, and what is refused or passed through untouched. The
 * checks of served pictures share one service; upload() writes generated pictures straight into
 * its uploads folder, get() fetches them without a socket and sizeOf() measures the reply. A
 * wrapper around sharp records toFile calls in `written`, so a check empties that list first and
 * then counts the copies made. The lock check instead calls createResizer directly on a folder of
 * its own.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PICTURE_WIDTHS } from '@tavinu/protocol';
import { createResizer } from '../src/pictures.ts';
import { DEMO_DIR } from '../src/static.ts';
import { startTestService, type TestService } from './harness.ts';

// Every copy written, counted where it is written.
const written = vi.hoisted(() => ({ files: [] as string[] }));
// vi.mock is moved above the imports, so the list it fills must come from vi.hoisted. The real
// sharp still does the work; only toFile is watched, so the toBuffer calls of these checks are not
// counted.
vi.mock('sharp', async (load) => {
  const real = ((await load()) as { default: typeof import('sharp') }).default;
  const counted = ((...args: Parameters<typeof real>) => {
    const image = real(...args);
    // Bound before the property is replaced: the new toFile calls this one, and looking it up
    // later would make it call itself.
    const toFile = image.toFile.bind(image);
    image.toFile = ((file: string) => {
      written.files.push(file);
      return toFile(file);
    }) as typeof image.toFile;
    return image;
  }) as typeof real;
  // sharp also carries functions as properties; copying them over keeps calls on the module itself
  // working.
  return { default: Object.assign(counted, real) };
});

let svc: TestService;
let uploads: string;
const YEAR = 'public, max-age=31536000, immutable';
const JPEG_ACCEPT = 'image/jpeg,image/*;q=0.8';

/** A picture of blurred noise (compressed about as a photo is), stored as an upload; its address. */
async function upload(
  width: number,
  height: number,
  ext: 'jpg' | 'png' | 'webp' = 'jpg',
  edit?: (s: sharp.Sharp) => sharp.Sharp,
): Promise<string> {
  const noise = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).blur(2);
  const image = edit ? edit(noise) : noise;
  const data = await image.toFormat(ext === 'jpg' ? 'jpeg' : ext).toBuffer();
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  fs.writeFileSync(path.join(uploads, name), data);
  return `/uploads/${name}`;
}

const get = (url: string, accept = JPEG_ACCEPT) => svc.app.inject({ method: 'GET', url, headers: { accept } });
/**
 * Sizes are taken with the orientation mark applied: a photo stored 1000 x 600 with a quarter turn
 * counts as 600 x 1000.
 */
const sizeOf = async (body: Buffer) => {
  const m = await sharp(body).metadata();
  return { width: m.autoOrient.width, height: m.autoOrient.height, format: m.format };
};

beforeAll(async () => {
  svc = await startTestService();
  uploads = path.join(svc.dataDir, 'uploads');
});
afterAll(() => svc.close());

describe('resized pictures', () => {
  it('answers a width rounded up to the fixed ones, never wider than the original', async () => {
    const url = await upload(1000, 500);
    const original = (await get(url)).rawPayload;
    const cases: [string, number | 'original'][] = [
      ['1', 120],
      ['120', 120],
      ['121', 240],
      ['480', 480],
      ['721', 960],
      ['961', 'original'],
      ['1000', 'original'],
      ['99999', 'original'],
    ];
    // On a 1000 wide original, 121 goes up to 240 and 721 to 960. For 961 no fixed width is left
    // that fits inside 1000, so the stored bytes come back unchanged.
    for (const [w, want] of cases) {
      const res = await get(`${url}?w=${w}`);
      expect(res.statusCode, w).toBe(200);
      expect(res.headers['content-type'], w).toBe('image/jpeg');
      expect(res.headers['cache-control'], w).toBe(YEAR);
      expect(res.headers['content-security-policy'], w).toBe("default-src 'none'; sandbox");
      if (want === 'original') expect(res.rawPayload.equals(original), w).toBe(true);
      else expect(await sizeOf(res.rawPayload), w).toEqual({ width: want, height: want / 2, format: 'jpeg' });
    }
    // Past the largest fixed width: the largest.
    const wide = await upload(2400, 100);
    // The upload must be wider than the largest fixed width, or the original would be sent
    // instead.
    expect((await sizeOf((await get(`${wide}?w=3000`)).rawPayload)).width).toBe(PICTURE_WIDTHS.at(-1));
  });

  // The check is on the text, not the number: '0480' and '4e2' would both convert to usable
  // widths. '480&w=720' makes the address carry w twice. Six digits are refused, while the five of
  // 99999 pass above.
  it.each(['abc', '0', '-5', '1.5', '', '0480', '123456', '480&w=720', '4e2'])('refuses w=%s', async (w) => {
    const res = await get(`${await upload(300, 300)}?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ data: null });
  });

  it('sends webp to a phone that takes it, and says the answer depends on Accept', async () => {
    const url = await upload(800, 800, 'png');
    const cases: [string, string, string][] = [
      ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 'webp'],
      ['image/webp;q=0,image/*', 'image/png', 'png'],
      [JPEG_ACCEPT, 'image/png', 'png'],
    ];
    for (const [accept, type, format] of cases) {
      const res = await get(`${url}?w=360`, accept);
      expect(res.headers['content-type'], accept).toBe(type);
      // One address has two answers here; without Vary a shared cache could hand webp to a phone
      // that did not ask for it.
      expect(res.headers.vary, accept).toMatch(/accept/i);
      expect(await sizeOf(res.rawPayload), accept).toEqual({ width: 360, height: 360, format });
    }
    // Smaller than the original's bytes, at the original's width too.
    const small = await upload(600, 400);
    // 960 is more than the 600 stored, so no shrinking is due, yet a webp is still made at 600 x
    // 400 because the format changes.
    const [plain, webp] = [await get(small), await get(`${small}?w=960`, 'image/webp')];
    expect(await sizeOf(webp.rawPayload)).toEqual({ width: 600, height: 400, format: 'webp' });
    expect(webp.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('draws a turned photo the way it is seen, at the width asked', async () => {
    // Stored 1000 x 600 with the mark "turn a quarter": seen 600 wide.
    const url = await upload(1000, 600, 'jpg', (s) => s.withMetadata({ orientation: 6 }));
    // Seen as 600 x 1000, the photo shrinks by 480/600, which gives a height of 800.
    expect(await sizeOf((await get(`${url}?w=480`)).rawPayload)).toEqual({ width: 480, height: 800, format: 'jpeg' });
  });

  it('keeps each copy on disk under a name of its own, made once and served again from there', async () => {
    const url = await upload(900, 900);
    const kept = () => fs.readdirSync(path.join(uploads, 'sized'));
    const before = kept();
    written.files.length = 0;
    const first = await Promise.all(Array.from({ length: 4 }, () => get(`${url}?w=240`)));
    expect(written.files).toHaveLength(1);
    const added = kept().filter((f) => !before.includes(f));
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}-240\.jpg$/)]);
    const copy = added[0];
    for (const res of first) expect(res.rawPayload.equals(first[0].rawPayload)).toBe(true);

    // The kept copy is what is sent: put other bytes in its place and they come back.
    const marker = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    fs.writeFileSync(path.join(uploads, 'sized', copy), marker);
    const again = await get(`${url}?w=240`);
    expect(again.rawPayload.equals(marker)).toBe(true);
    expect(written.files).toHaveLength(1);
    // No part-written file is left behind.
    expect(kept().filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('makes a copy once between processes that share the folder, and takes over a lock left by one that died', async () => {
    const file = path.join(uploads, path.basename(await upload(700, 700)));
    const dir = path.join(svc.dataDir, 'shared-sized');
    const [one, other] = [createResizer(dir), createResizer(dir)];
    written.files.length = 0;
    const names = await Promise.all([
      one.sized(file, 480, false),
      other.sized(file, 480, false),
      one.sized(file, 480, true),
      other.sized(file, 480, true),
    ]);
    // The last argument decides between two copies, so four calls need two writes: one for false
    // and one for true, whichever resizer gets there first.
    expect(written.files).toHaveLength(2);
    expect(names[1]).toBe(names[0]);
    expect(names[3]).toBe(names[2]);
    // nothing but the two copies: no lock, no part-written file
    expect(fs.readdirSync(dir).sort()).toEqual([names[0], names[2]].sort());

    // A lock is named after the copy it guards, plus `.lock`. The name for width 240 can be
    // derived from the 480 one, since copies of the same picture in the same format differ only in
    // the width.
    const died = `${path.join(dir, names[0]!.replace('-480.', '-240.'))}.lock`;
    fs.writeFileSync(died, '');
    // The lock file is empty, so its age is what shows that the owner is gone; it is set back by a
    // minute.
    fs.utimesSync(died, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    expect(await one.sized(file, 240, false)).toBe(path.basename(died, '.lock'));
    expect(fs.existsSync(died)).toBe(false);
  });

  it('resizes the demo pictures too, leaving the demo folder as it is', async () => {
    const before = fs.readdirSync(path.join(DEMO_DIR, 'community'));
    const plain = await get('/demo/community/sunset-sea.jpg');
    const res = await get('/demo/community/sunset-sea.jpg?w=240');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(plain.headers['cache-control']);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(await sizeOf(res.rawPayload)).toEqual({ width: 240, height: 240, format: 'jpeg' });
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(fs.readdirSync(path.join(DEMO_DIR, 'community'))).toEqual(before);
  });

  it('serves SVG, gif, video and animated pictures as they are', async () => {
    const frame = (background: string) => sharp({ create: { width: 400, height: 400, channels: 3, background } });
    const animatedWebp = await sharp([await frame('#f00').png().toBuffer(), await frame('#00f').png().toBuffer()], {
      join: { animated: true },
    })
      .webp()
      .toBuffer();
    // An animated PNG: an acTL chunk right after the header.
    const png = await frame('#0f0').png().toBuffer();
    // Two frames, played without end (0). A PNG chunk is length, type, data and a CRC over type
    // and data only, so 4 + 4 + 8 puts the CRC at byte 16.
    const body = Buffer.from([0, 0, 0, 2, 0, 0, 0, 0]);
    const acTL = Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from('acTL'), body, Buffer.alloc(4)]);
    acTL.writeUInt32BE(crc32(Buffer.concat([Buffer.from('acTL'), body])), 16);
    // The 8-byte signature and the 25-byte IHDR chunk make 33 bytes, which is where the new chunk
    // goes in.
    const apng = Buffer.concat([png.subarray(0, 33), acTL, png.subarray(33)]);
    const stored = (ext: string, data: Buffer) => {
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      fs.writeFileSync(path.join(uploads, name), data);
      return `/uploads/${name}`;
    };
    const urls = [
      '/demo/start.svg',
      stored('gif', await frame('#ff0').gif().toBuffer()),
      stored('mp4', Buffer.alloc(64)),
      stored('webp', animatedWebp),
      stored('png', apng),
    ];
    for (const url of urls) {
      // Webp is accepted here, so an ordinary picture would be converted; equal bytes show that
      // these are neither resized nor recoded.
      const [plain, sized] = [await get(url), await get(`${url}?w=120`, 'image/webp')];
      expect(sized.statusCode, url).toBe(200);
      expect(sized.headers['content-type'], url).toBe(plain.headers['content-type']);
      expect(sized.rawPayload.equals(plain.rawPayload), url).toBe(true);
    }
  });

  it('refuses paths out of the folders and the kept copies themselves', async () => {
    const url = await upload(500, 500);
    await get(`${url}?w=120`);
    const copy = fs.readdirSync(path.join(uploads, 'sized'))[0];
    // A real picture is placed outside uploads, so a path that got out would answer with an image.
    // Without it a 404 would prove nothing.
    fs.writeFileSync(path.join(svc.dataDir, 'secret.jpg'), fs.readFileSync(path.join(uploads, url.slice('/uploads/'.length))));
    for (const bad of [
      '/uploads/..%2Fsecret.jpg?w=120',
      '/uploads/%2e%2e/secret.jpg?w=120',
      `/uploads/sized/${copy}`,
      `/uploads/sized/${copy}?w=120`,
      '/demo/community/..%2F..%2Fpackage.json?w=120',
      '/demo/%2e%2e/src/app.ts?w=120',
      '/demo/community/%2e%2e/README.md?w=120',
      '/demo/community/missing.jpg?w=120',
    ]) {
      const res = await get(bad);
      expect(res.statusCode, bad).toBeGreaterThanOrEqual(400);
      expect(res.headers['content-type'], bad).not.toMatch(/^image\//);
    }
  });
});
