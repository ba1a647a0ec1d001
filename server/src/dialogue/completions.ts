/*
 * Gets a character's replies and memory updates from a chat-completions endpoint over HTTP. Plain
 * replies and memory updates wait for the whole answer, while streamed ones are read event by
 * event and handed on piece by piece. Each request takes its own time limit, and nothing is kept
 * between calls. Failures of a request or its answer end in one helper that logs the reason and
 * throws the same ApiError, so the caller sees one message whatever went wrong.
 */
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../errors.ts';
import { StreamParser } from '@tavinu/protocol';
import { systemPromptOf, type OnPiece, type Reply, type ReplyEngine, type ReplyInput } from './engine.ts';
import { MEMORY_UPDATE_PROMPT, memoryPrompt, readMemoryUpdate, type Fact } from './memory.ts';

export const REPLY_FAILED = 502;
export const REPLY_FAILED_MSG = '角色暂时无法回复，请稍后再试';

export interface CompletionsOptions {
  baseUrl: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
  log?: FastifyBaseLogger;
}

/** An OpenAI-compatible chat-completions client. The key goes only into the request header. */
export function completionsEngine(opts: CompletionsOptions): ReplyEngine {
  // Trailing slashes are dropped so that a base ending in "/v1/" or "/v1" gives the same
  // "/v1/chat/completions".
  const url = `${opts.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  // Typed as never because it throws; callers write `return fail(...)` where any result type is
  // expected.
  const fail = (why: string, extra: Record<string, unknown> = {}): never => {
    opts.log?.warn({ why, ...extra }, 'chat completion failed');
    throw new ApiError(REPLY_FAILED, REPLY_FAILED_MSG);
  };
  type Message = { role: string; content: string };
  const request = async (messages: Message[], stream: boolean, signal: AbortSignal): Promise<Response> => {
    const body = { model: opts.model, messages, ...(stream ? { stream: true } : {}) };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (opts.apiKey) headers.authorization = `Bearer ${opts.apiKey}`;
    let res: Response;
    try {
      res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
    } catch (err) {
      // `failed` is declared further down, which works because no request can start before this
      // function has returned the engine.
      return failed(err);
    }
    if (!res.ok) {
      // The unread body is cancelled to let go of the connection. An error in doing so is
      // swallowed so that the status is still what gets reported.
      await res.body?.cancel().catch(() => undefined);
      return fail('status', { status: res.status });
    }
    return res;
  };
  const conversation = (input: ReplyInput): Message[] => [{ role: 'system', content: systemPromptOf(input) }, ...input.messages];
  /** The model's whole answer to `messages`, trimmed. */
  const whole = async (messages: Message[]): Promise<string> => {
    // The signal stays in force while the body is read, so the limit covers more than the wait for
    // the headers.
    const res = await request(messages, false, AbortSignal.timeout(opts.timeoutMs));
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      return fail('bad json');
    }
    const content = (json as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') return fail('empty');
    return content.trim();
  };
  const failed = (err: unknown): never => {
    // Only the error's name is logged. A caller's plain abort arrives as AbortError and is filed
    // under 'timeout' along with the real time limit.
    const name = (err as Error)?.name;
    return fail(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable', { error: name });
  };
  return {
    name: 'completions',
    async reply(input: ReplyInput): Promise<Reply> {
      return { content: await whole(conversation(input)), type: '1' };
    },

    // The memory is the user's: the log only ever says that an update failed, never what it held.
    async updateMemory({ persona, messages, memory }): Promise<Fact[]> {
      const said = messages.map((m) => `${m.role === 'user' ? '用户' : persona.name}：${m.content}`).join('\n');
      const known = memoryPrompt(memory) || '（暂无）';
      const text = await whole([
        { role: 'system', content: `${MEMORY_UPDATE_PROMPT}\n角色：${persona.name}` },
        { role: 'user', content: `已有记忆：\n${known}\n\n最近的对话：\n${said}` },
      ]);
      // `??` rejects only null or undefined, so an empty list of facts counts as a valid update.
      return readMemoryUpdate(text) ?? fail('bad memory update');
    },

    // The time-out covers the whole reply, as for a reply asked whole.
    async stream(input: ReplyInput, onPiece: OnPiece, signal: AbortSignal): Promise<Reply> {
      const res = await request(conversation(input), true, AbortSignal.any([signal, AbortSignal.timeout(opts.timeoutMs)]));
      if (!res.body) return fail('no body');
      // Decoding as a stream keeps a Chinese character whole when its bytes are split over two
      // network chunks.
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      const parser = new StreamParser();
      let content = '';
      let ended = false;
      try {
        for (;;) {
          let chunk: Awaited<ReturnType<typeof reader.read>>;
          try {
            chunk = await reader.read();
          } catch (err) {
            return failed(err);
          }
          if (chunk.done) break;
          for (const ev of parser.feed(chunk.value)) {
            if (ev.data === '[DONE]') {
              ended = true;
              break;
            }
            let delta: unknown;
            try {
              delta = (JSON.parse(ev.data) as { choices?: { delta?: { content?: unknown } }[] })?.choices?.[0]?.delta?.content;
            } catch {
              return fail('bad chunk');
            }
            // Events without text are passed over; they do not end the reply.
            if (typeof delta !== 'string' || !delta) continue;
            content += delta;
            // The piece is added before onPiece is asked, so the one it stops at is still part of
            // the reply: "你", then "好" answered with false, gives "你好".
            if (!onPiece(delta)) {
              ended = true;
              break;
            }
          }
          // The breaks above leave only the loop over events; this one stops reading.
          if (ended) break;
        }
      } finally {
        // Runs on every way out, including failures and an early stop, so the model's stream is
        // not left open. Its own error must not replace the result.
        await reader.cancel().catch(() => undefined);
      }
      // A stream that stops without its end mark was cut off: what came is not the whole reply.
      if (!ended) return fail('cut off');
      // Only the test trims: the returned text stays exactly the pieces already given to onPiece.
      if (!content.trim()) return fail('empty');
      return { content, type: '1' };
    },
  };
}
