/*
 * Tests the upload endpoints from the form parser to the stored file and back out through its
 * public address. Sample files and hand-built multipart bodies are posted to a service shared by
 * most tests, and the answers are compared with what lies in its uploads folder. Refusals must
 * leave the number of files there unchanged, which is why those tests count before and after. Two
 * tests start an instance of their own, one for a real socket and its log, one for small size
 * limits.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DEMO_DIR } from '../src/static.ts';
import { sniff } from '../src/routes/upload.ts';
import { dropTestStore, newTestStore, openStore, startTestService, type TestService } from './harness.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * Most samples here are just a recognisable beginning padded with 64 zero bytes. They are no
 * playable or viewable files, which is enough as long as the type is judged from the head.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64)]);
const MP4 = fs.readFileSync(path.join(DEMO_DIR, 'community/tavinu-moment.mp4'));
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(64)]);
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(64),
]);
/**
 * Shares its 'ftyp' marker with the MOV sample and differs in the brand after it, 'heic' against
 * 'qt  '. A check that stopped at the marker would take this picture for a video.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]);
/**
 * Would call the API from the service's own origin if a browser ever ran it as a page.
 */
const HTML = Buffer.from('<!doctype html><html><body><script>fetch("/api/user/getInfo")</script></body></html>');

/**
 * One section of a form. Without a name it goes under 'file'; without a filename it is an ordinary
 * field and not a file; without a type no Content-Type line is written.
 */
interface Part {
  name?: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Builds the body by hand so that tests can send names, types and contents that a form library
 * might correct. The result has the payload and the matching header, ready to be spread into an
 * inject call.
 */
function multipart(parts: Part[]) {
  // The boundary must not occur inside the data, which random digits make very unlikely.
  const boundary = '----tavinu' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Compared with undefined and not by truth, so an empty filename would still be written out.
    const disposition = `form-data; name="${p.name ?? 'file'}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'),
    );
    // Buffers are passed on untouched; turning them into strings would damage binary content.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form. The cut-off bodies further down
  // lack exactly this.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const upload = (kind: 'addImg' | 'addVideo', parts: Part[]) =>
  svc.app.inject({ method: 'POST', url: `/api/upload/${kind}`, ...multipart(parts) });

/**
 * The defaults describe a harmless picture; the claims about name and type are the sender's and
 * need not fit the data.
 */
const file = (data: Buffer | string, filename = 'photo.png', type = 'image/png'): Part => ({ data, filename, type });

describe('uploads', () => {
  it.each([
    ['addImg', 'png', PNG],
    ['addImg', 'jpg', JPEG],
    ['addImg', 'gif', GIF],
    ['addImg', 'webp', WEBP],
    ['addVideo', 'mp4', MP4],
    ['addVideo', 'mov', MOV],
    ['addVideo', 'webm', WEBM],
  ] as const)('%s keeps a %s file under a random name and answers its address', async (kind, ext, data) => {
    // Name and type are deliberately wrong for every sample, so the extension in the answer can
    // only come from the bytes.
    const res = await upload(kind, [file(data, 'my holiday.exe', 'application/octet-stream')]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // 32 hexadecimal digits are 16 bytes of name, followed by the extension found.
    expect(res.body).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    // path.join keeps dataDir in front although the body starts with a slash; path.resolve would
    // drop it and look at the root of the disk.
    const stored = path.join(svc.dataDir, res.body);
    expect(fs.readFileSync(stored).equals(data)).toBe(true);
  });

  it('never reuses a name, whatever the client calls its file', async () => {
    const a = await upload('addImg', [file(PNG, 'same.png')]);
    const b = await upload('addImg', [file(PNG, 'same.png')]);
    expect(a.body).not.toBe(b.body);
    expect(a.body).not.toContain('same');
  });

  // The codes separate two kinds of refusal: 415 when a file arrived but its content is not
  // accepted at that endpoint, 422 when no file came under the expected field.
  it.each([
    ['a text file named .png', 'addImg', file('just some words', 'note.png', 'image/png'), 415],
    ['HTML named .png', 'addImg', file(HTML, 'x.png', 'image/png'), 415],
    ['HTML named .jpg', 'addImg', file(HTML, 'x.jpg', 'image/jpeg'), 415],
    [
      'an SVG picture',
      'addImg',
      file('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 'image/svg+xml'),
      415,
    ],
    ['an empty file', 'addImg', file(Buffer.alloc(0)), 415],
    ['a video at the picture endpoint', 'addImg', file(MP4, 'a.mp4', 'video/mp4'), 415],
    ['a picture at the video endpoint', 'addVideo', file(PNG, 'a.mp4', 'video/mp4'), 415],
    ['an ISO picture (HEIC) as a video', 'addVideo', file(HEIC, 'a.mov', 'video/quicktime'), 415],
    ['a file under another field', 'addImg', { ...file(PNG), name: 'img' }, 422],
    ['a form field without a file', 'addImg', { name: 'file', data: 'hello' }, 422],
  ] as const)('refuses %s with an envelope, storing nothing', async (_name, kind, part, code) => {
    // Earlier tests have left files in this folder, so the count is compared with its own starting
    // value and not with zero.
    const before = fs.readdirSync(path.join(svc.dataDir, 'uploads')).length;
    const res = await upload(kind, [part]);
    expect(res.statusCode).toBe(code);
    expect(JSON.parse(res.body)).toMatchObject({ code, msg: expect.any(String), data: null });
    expect(fs.readdirSync(path.join(svc.dataDir, 'uploads'))).toHaveLength(before);
  });

  // The 2 MiB body is turned away for its size before its form matters, while a 6 MiB picture
  // inside a form is accepted in a later test: the general request limit does not apply to form
  // files.
  it.each([
    ['a picture sent as the body', PNG, 422],
    ['a body over the request limit', Buffer.alloc(2 * 1024 * 1024), 413],
  ])('refuses %s, not a form, with an HTTP error', async (_n, payload, code) => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/upload/addImg', headers: { 'content-type': 'image/png' }, payload });
    expect(res.statusCode).toBe(code);
    expect(JSON.parse(res.body).code).toBe(code);
  });

  // Each body receives the boundary named in the header, so the parser recognises the start and
  // fails only at the point where the form breaks off.
  it.each([
    [
      'a form cut off before its end',
      (b: string) => Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), PNG]),
    ],
    ['a cut-off part header', (b: string) => Buffer.from(`--${b}\r\nContent-Disposition: form-da`)],
    ['a body that is no form at all', () => Buffer.from('garbage')],
  ])('refuses %s as a bad request, storing nothing', async (_n, body) => {
    const before = fs.readdirSync(path.join(svc.dataDir, 'uploads')).length;
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload/addImg',
      headers: { 'content-type': 'multipart/form-data; boundary=cut' },
      payload: body('cut'),
    });
    expect(res.statusCode).toBe(422);
    expect(JSON.parse(res.body)).toMatchObject({ code: 422, msg: expect.any(String), data: null });
    expect(fs.readdirSync(path.join(svc.dataDir, 'uploads'))).toHaveLength(before);
  });

  it("answers a form cut off on a real connection as the client's fault: 422, and no error in the log", async () => {
    // Over a socket the parser meets the end of the request, not of an injected body: another way to fail.
    const store = await newTestStore();
    const db = await openStore(store);
    const lines: { level: number; msg: string }[] = [];
    // The logger needs no more than a write method. Each call brings one JSON line, and void
    // discards the number that push returns.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    const { app } = await buildApp({
      settings: { dataDir: store.dataDir, appDir: '', logLevel: 'info' },
      db,
      logger: { level: 'info', stream },
    });
    try {
      // Port 0 lets the system choose a free one, which is then read from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as net.AddressInfo;
      // Ends after eight bytes of the picture with no closing boundary. Content-Length gives this
      // shorter size, so the HTTP request is complete and only the form inside it is not.
      const body = Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        PNG.subarray(0, 8),
      ]);
      // With Connection: close the server ends the socket after answering, and that end is what
      // settles the promise below.
      const head = `POST /api/upload/addImg HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`;
      const answer = await new Promise<string>((resolve, reject) => {
        let text = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.concat([Buffer.from(head), body])));
        socket.on('data', (d: Buffer) => (text += d.toString()));
        socket.once('end', () => resolve(text));
        socket.once('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 422 /);
      // The JSON begins four characters after the start of the blank line that closes the headers.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 422, data: null });
      // Levels follow the logger's numbers: 50 is an error, 40 a warning. A client's broken form
      // may warn but must not look like a failure of the service.
      expect(lines.filter((l) => l.level >= 50)).toEqual([]);
      expect(lines).toContainEqual(expect.objectContaining({ level: 40, msg: 'upload form unreadable' }));
      expect(fs.readdirSync(path.join(store.dataDir, 'uploads'))).toEqual([]);
    } finally {
      // The database was opened here and handed to the app, so it is closed here too, after the
      // app that uses it and before its store is removed.
      await app.close();
      await db.destroy();
      await dropTestStore(store);
    }
    // a store of its own, migrated and seeded first: seconds on a loaded machine
  }, 30_000);

  it('takes a picture of several megabytes and refuses one over 10 MB', async () => {
    // Filled with sevens after a real PNG; comparing sizes afterwards shows that nothing was cut
    // off on the way.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024, 7)]);
    const ok = await upload('addImg', [file(big)]);
    expect(ok.statusCode).toBe(200);
    expect(fs.statSync(path.join(svc.dataDir, ok.body)).size).toBe(big.length);

    const before = fs.readdirSync(path.join(svc.dataDir, 'uploads')).length;
    // Exactly 10 MiB of padding plus the PNG itself, so the file is over the limit by no more than
    // the length of that small picture.
    const tooBig = await upload('addImg', [file(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))]);
    expect(tooBig.statusCode).toBe(413);
    expect(JSON.parse(tooBig.body)).toMatchObject({ code: 413, msg: '图片不能超过10MB' });
    // Nothing is left behind, not even the partial file.
    expect(fs.readdirSync(path.join(svc.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('keeps the video limit apart from the picture limit', async () => {
    // Small limits allow both to be tested with a few kilobytes.
    const small = await startTestService({ uploadImageMaxBytes: 1024, uploadVideoMaxBytes: 4096 });
    try {
      const pad = (b: Buffer, n: number) => Buffer.concat([b, Buffer.alloc(n)]);
      const post = (kind: string, data: Buffer) =>
        small.app.inject({ method: 'POST', url: `/api/upload/${kind}`, ...multipart([file(data)]) });
      // The MOV sample has 76 bytes, so this file has 3,076 and fits under 4,096. The picture with
      // the same padding is over 1,024 and is refused, and a video of 5,076 bytes passes its own
      // limit as well.
      expect((await post('addVideo', pad(MOV, 3000))).statusCode).toBe(200);
      expect((await post('addImg', pad(PNG, 3000))).statusCode).toBe(413);
      expect((await post('addVideo', pad(MOV, 5000))).statusCode).toBe(413);
    } finally {
      await small.close();
    }
  });
});

describe('serving uploads', () => {
  it('serves a stored file with its own type, never as a page that runs', async () => {
    // A PNG header followed by markup is kept as a PNG and must be served as one.
    const polyglot = Buffer.concat([PNG, HTML]);
    // The sender calls it HTML in both name and type, yet neither may show in how it is served.
    const address = (await upload('addImg', [file(polyglot, 'x.html', 'text/html')])).body;
    const res = await svc.app.inject({ method: 'GET', url: address });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // The markup is still in the file, as the bytes are stored unchanged; the protection lies in
    // the headers checked above.
    expect(res.rawPayload.equals(polyglot)).toBe(true);
  });

  it.each([
    ['mp4', 'video/mp4', MP4],
    ['webm', 'video/webm', WEBM],
    ['mov', 'video/quicktime', MOV],
  ])('serves a %s video as %s, in ranges', async (_ext, type, data) => {
    // All three are sent as video/mp4, so the type in the answer cannot be an echo of the upload.
    const address = (await upload('addVideo', [file(data, 'v', 'video/mp4')])).body;
    const res = await svc.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-9' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe(type);
    // A byte range includes its last position, so 0-9 means ten bytes, while subarray leaves out
    // its end.
    expect(res.rawPayload.equals(data.subarray(0, 10))).toBe(true);
  });

  it.each([
    ['a partial upload', (name: string) => `/uploads/.${name}.part`],
    ['a name it did not give out', () => '/uploads/notes.html'],
    ['a way out of the folder', () => '/uploads/..%2ftavinu.db'],
  ])('does not serve %s', async (_n, url) => {
    // Both files are put on disk first, so a refusal comes from the rule about names and not from
    // a missing file. The third address decodes to '../tavinu.db', one level above the uploads
    // folder.
    fs.writeFileSync(path.join(svc.dataDir, 'uploads', `.${'a'.repeat(32)}.part`), HTML);
    fs.writeFileSync(path.join(svc.dataDir, 'uploads', 'notes.html'), HTML);
    const res = await svc.app.inject({ method: 'GET', url: url('a'.repeat(32)) });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['content-type']).not.toMatch(/text\/html/);
    // The planted files contain a script tag, so its absence shows that their content did not leak
    // into the error answer.
    expect(res.body).not.toContain('<script>');
  });
});

describe('sniff', () => {
  // Seven bytes are one short of the PNG signature, and the last sample starts with the same four
  // bytes as the WebM one but says 'matroska' where that says 'webm'. Each must give null, not a
  // guess and not an exception.
  it.each([
    [PNG.subarray(0, 7), 'image', null],
    [Buffer.from([0, 0, 0, 4, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]), 'video', null],
    [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska'), Buffer.alloc(60)]), 'video', null],
  ] as const)('refuses a truncated or look-alike header (%#)', (head, kind, expected) => {
    expect(sniff(head, kind)).toBe(expected);
  });
});
