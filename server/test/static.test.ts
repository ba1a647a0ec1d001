/*
 * Runs the service against a small made-up build folder and checks how it hands out pages,
 * scripts, pictures and demo files. The setup writes the folder, with compressed copies of two
 * files and a secret beside it, before the service starts; the tests then request addresses
 * without a network and look at status, headers and body. Much of it concerns the content security
 * policy, whose script hashes must match the text of the page actually served.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
let outside: string;
const PRIVACY = '<!doctype html><title>用户协议</title>';
const EARLY = 'window.early = fetch("/api/user/k");';
/**
 * One inline script and one loaded by address: only the inline one needs a hash in the policy, the
 * other is covered by 'self'.
 */
const INDEX = `<!doctype html><html><head><script>${EARLY}</script><script type="module" src="/assets/index-3f9a1c.js"></script></head><body><div id="app"></div></body></html>`;
/**
 * Builds a hash source as a policy writes it, single quotes included, over the exact text between
 * the script tags.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Takes the directive up to its semicolon and splits it, so "script-src 'self' 'sha256-x'; ..."
 * gives two entries. Without the directive the result is undefined and the comparisons fail.
 */
const scriptSrc = (csp: unknown) => /script-src ([^;]*)/.exec(String(csp))?.[1].split(' ');
let appDir: string;

beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-appdir-'));
  // The app folder lies one level below the temporary one, so a single step upwards reaches the
  // secret file.
  appDir = path.join(outside, 'dist');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(appDir, 'static/image'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(appDir, 'assets/index-3f9a1c.js'), 'console.log("app")');
  // The build's compressed copies, beside the files.
  for (const f of ['assets/index-3f9a1c.js', 'index.html']) {
    // The copies are made from the bytes on disk, so unpacking them must give the original text.
    // The logo and the privacy page get none.
    const data = fs.readFileSync(path.join(appDir, f));
    fs.writeFileSync(path.join(appDir, `${f}.br`), brotliCompressSync(data));
    fs.writeFileSync(path.join(appDir, `${f}.gz`), gzipSync(data));
  }
  fs.writeFileSync(path.join(appDir, 'static/image/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.mkdirSync(path.join(appDir, 'static/html'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'static/html/androidPrivacy.html'), PRIVACY);
  // A file beside the app folder that must stay out of reach.
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for you');
  svc = await startTestService({ appDir });
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Sends no Accept-Encoding, so the body comes back plain and can be compared as text.
 */
const get = (url: string) => svc.app.inject({ method: 'GET', url });

describe('the built app', () => {
  it.each(['/', '/pages/index/index'])(
    'serves the page at %s with a policy that runs only its own scripts and forbids framing',
    async (url) => {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      // The pattern stops at a semicolon, so an unsafe source in some other directive does not
      // count here.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it.each(['br, gzip', 'gzip', 'identity'])(
    "allows the page's own inline script by its hash, and no other, for Accept-Encoding %s",
    async (accept) => {
      const res = await svc.app.inject({ method: 'GET', url: '/pages/index/index', headers: { 'accept-encoding': accept } });
      // The hash has to be that of the plain script even when the body goes out compressed.
      // Comparing the whole list also rules out any extra source.
      expect(scriptSrc(res.headers['content-security-policy'])).toEqual(["'self'", sha256(EARLY)]);
      // The stand-alone page has none of its own: only the origin's files.
      const privacy = await svc.app.inject({ method: 'GET', url: '/static/html/androidPrivacy', headers: { 'accept-encoding': accept } });
      expect(scriptSrc(privacy.headers['content-security-policy'])).toEqual(["'self'"]);
    },
  );

  it('a new build of the page brings the policy of its new script, with line ends read as the browser reads them', async () => {
    const page = path.join(appDir, 'static/html/rebuilt.html');
    fs.writeFileSync(page, '<script>a()</script>');
    const first = await get('/static/html/rebuilt');
    // This page was written after the service started, so its policy cannot have been worked out
    // at start-up.
    expect(scriptSrc(first.headers['content-security-policy'])).toEqual(["'self'", sha256('a()')]);
    // An HTML parser turns \r\n into \n before the script is hashed, so the expected text is
    // 'b();\nc()'. Hashing the raw file would give a policy under which the browser blocks the
    // script.
    fs.writeFileSync(page, '<script>b();\r\nc()</script><script src="/x.js"></script>');
    // Two quick writes may carry the same modification time; moving the second five seconds ahead
    // makes the files tell apart by time.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
    const second = await get('/static/html/rebuilt');
    expect(scriptSrc(second.headers['content-security-policy'])).toEqual(["'self'", sha256('b();\nc()')]);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])("hands out the build's compressed copy for Accept-Encoding %s", async (accept, encoding, decode) => {
    // One asset and one app route are tried, since the page is reached through a path that is not
    // a file name.
    for (const [url, text] of [
      ['/assets/index-3f9a1c.js', 'console.log("app")'],
      ['/pages/index/index', INDEX],
    ]) {
      const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Decoding with the function that belongs to the announced encoding shows that header and
      // body agree.
      expect(decode(res.rawPayload).toString()).toBe(text);
    }
  });

  it('serves hashed build files for a year and the page itself unstored', async () => {
    const asset = await get('/assets/index-3f9a1c.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // 31,536,000 seconds are 365 days. This is sound only because the name carries a hash: new
    // content gets a new name, so an old copy is never wrong.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const page = await get('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The page keeps its name from build to build, so a browser has to ask again before using its
    // copy; otherwise it could go on naming scripts of an older build.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toBe(INDEX);

    const picture = await get('/static/image/logo.svg');
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/static/html/androidPrivacy', '/static/html/androidPrivacy.html?type=privacyAgreement'])(
    'opens the stand-alone privacy page at %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(PRIVACY);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  // Paths that only the client's router knows must all yield the index page, or reloading inside
  // the app would fail.
  it.each(['/pages/navigate/login/index', '/pages/index/index?x=1', '/index.html'])('opens the app at %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  // The %2f decodes to a slash, so the third address becomes '/../secret.txt', which points at the
  // file written beside the app folder.
  it.each([
    ['a missing build file', '/assets/index-000000.js'],
    ['an unknown endpoint', '/api/user/nothing'],
    ['a file beside the app', '/..%2fsecret.txt'],
    ['a download that is not there', '/download/tavinu.apk'],
    ['a missing picture', '/static/image/nothing.png'],
  ])('does not answer %s with the page', async (_n, url) => {
    const res = await get(url);
    // A script or picture answered with the index page would look like a success to the caller, so
    // the fallback must leave these addresses alone.
    expect(res.body).not.toBe(INDEX);
    expect(res.body).not.toContain('not for you');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('answers unknown endpoints with the envelope', async () => {
    const res = await get('/api/user/nothing');
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ code: 404 });
  });
});

describe('demo files', () => {
  it('serves the demo pictures with their type, not sniffed', async () => {
    const res = await get('/demo/start.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // An SVG can contain scripts; opened directly under a sandbox policy, it cannot run them.
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect((await get('/demo/community/sunset-sea.jpg')).headers['content-type']).toBe('image/jpeg');
  });

  it.each(['/demo/nothing-here.svg', '/demo/README.md'])('answers %s with 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // This service does have an index page, so the check shows that the fallback does not reach
    // under /demo/.
    expect(res.body).not.toBe(INDEX);
  });
});

it('serves no app when none is built', async () => {
  // Points at a folder that was never created. The demo pictures must still be served, as they do
  // not come from the build.
  const bare = await startTestService({ appDir: path.join(outside, 'not-built') });
  try {
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect((await bare.app.inject({ method: 'GET', url: '/demo/start.svg' })).statusCode).toBe(200);
  } finally {
    await bare.close();
  }
});
