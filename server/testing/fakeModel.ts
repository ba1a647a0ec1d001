// A stand-in for an OpenAI-compatible chat-completions service, for tests and benchmarks: it
// answers POST …/chat/completions whole, or as a stream of `chat.completion.chunk` events when
// the body asks `stream: true`, at a model's pace (first token late, then so many a second).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeModelPace {
  /** Time to the first token. */
  firstTokenMs: number;
  tokensPerSecond: number;
  /** Characters of one token. */
  charsPerToken: number;
}

export interface FakeModelRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: { model?: string; stream?: boolean; messages?: { role: string; content: string }[]; [k: string]: unknown };
}

export type FakeModelMode =
  /** `text` may depend on the request (throwing: an error status); `delayMs` comes before anything else; `failAfter` cuts the
   * connection after that many tokens, once `cutWhen` has settled when it is given */
  | { kind: 'reply'; text: string | ((req: FakeModelRequest) => string); delayMs?: number; failAfter?: number; cutWhen?: Promise<unknown> }
  | { kind: 'status'; status: number }
  | { kind: 'hang' };

export interface FakeModel {
  /** Base URL, ending in /v1 */
  url: string;
  /** Requests received, oldest first. */
  seen: FakeModelRequest[];
  mode: FakeModelMode;
  pace: FakeModelPace;
  /** Tokens written and still to write of streams in progress (0 when none is). */
  writing(): number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tokensOf(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += Math.max(1, size)) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** Starts a fake model on 127.0.0.1 (a free port unless `port` is given). */
export async function startFakeModel(
  opts: { pace?: Partial<FakeModelPace>; mode?: FakeModelMode; port?: number } = {},
): Promise<FakeModel> {
  let open = 0;
  const fake: FakeModel = {
    url: '',
    seen: [],
    mode: opts.mode ?? { kind: 'reply', text: '你好呀，我在。' },
    pace: { firstTokenMs: 0, tokensPerSecond: Infinity, charsPerToken: 2, ...opts.pace },
    writing: () => open,
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      let body: FakeModelRequest['body'] = {};
      try {
        body = JSON.parse(raw || '{}') as FakeModelRequest['body'];
      } catch {
        /* answered as an empty request */
      }
      const request: FakeModelRequest = { path: req.url ?? '', headers: req.headers, body };
      fake.seen.push(request);
      void answer(request, res);
    });
  });

  async function answer(request: FakeModelRequest, res: http.ServerResponse): Promise<void> {
    const m = fake.mode;
    const pace = { ...fake.pace };
    if (m.kind === 'hang') return;
    if (m.kind === 'status') {
      res.writeHead(m.status, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}');
      return;
    }
    let text: string;
    try {
      text = typeof m.text === 'function' ? m.text(request) : m.text;
    } catch {
      // a text function that throws stands for a model that fails this request
      res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}');
      return;
    }
    const tokens = tokensOf(text, pace.charsPerToken);
    const gap = 1000 / pace.tokensPerSecond;
    if (m.delayMs) await sleep(m.delayMs);
    if (!request.body.stream) {
      // A whole answer comes once the model has written all of it.
      await sleep(pace.firstTokenMs + Math.max(0, tokens.length - 1) * gap);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          id: 'fake',
          object: 'chat.completion',
          choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
        }),
      );
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const chunk = (delta: Record<string, string>, finish: string | null = null) =>
      `data: ${JSON.stringify({ id: 'fake', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    open += 1;
    try {
      res.write(chunk({ role: 'assistant' }));
      const start = Date.now() + pace.firstTokenMs;
      for (let i = 0; i < tokens.length; i++) {
        const wait = start + i * gap - Date.now();
        if (wait > 0) await sleep(wait);
        if (res.destroyed) return;
        if (m.failAfter !== undefined && i >= m.failAfter) {
          await m.cutWhen;
          res.destroy();
          return;
        }
        res.write(chunk({ content: tokens[i]! }));
      }
      res.end(`${chunk({}, 'stop')}data: [DONE]\n\n`);
    } finally {
      open -= 1;
    }
  }

  await new Promise<void>((ok) => server.listen(opts.port ?? 0, '127.0.0.1', ok));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return fake;
}
