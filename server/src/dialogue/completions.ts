/*
 * Sends the persona's system prompt and the conversation to a chat-completions endpoint and
 * returns the trimmed text as a type '1' reply. Failed requests and unusable answers go through
 * one helper, so the caller gets the same error each time while the log tells the causes apart.
 * There is no retry.
 */
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../errors.ts';
import { systemPromptOf, type Reply, type ReplyEngine, type ReplyInput } from './engine.ts';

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
  // Trailing slashes are cut, so a base ending in "/v1" or "/v1/" gives the same URL.
  const url = `${opts.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  // The return type `never` lets callers write `return fail(...)` and tells the compiler that
  // `res` is set after the catch.
  const fail = (why: string, extra: Record<string, unknown> = {}): never => {
    opts.log?.warn({ why, ...extra }, 'chat completion failed');
    throw new ApiError(REPLY_FAILED, REPLY_FAILED_MSG);
  };
  return {
    name: 'completions',
    async reply(input: ReplyInput): Promise<Reply> {
      const body = {
        model: opts.model,
        messages: [{ role: 'system', content: systemPromptOf(input.persona, input.gift) }, ...input.messages],
      };
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (opts.apiKey) headers.authorization = `Bearer ${opts.apiKey}`;
      let res: Response;
      try {
        // The signal also covers reading the body, so a timeout after the headers arrive surfaces
        // in the JSON step and is logged as 'bad json'.
        res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(opts.timeoutMs) });
      } catch (err) {
        const name = (err as Error).name;
        return fail(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable', { error: name });
      }
      if (!res.ok) {
        // Cancelling the unread body releases the connection; an error from the cancel is
        // swallowed so that the status is still reported.
        await res.body?.cancel().catch(() => undefined);
        return fail('status', { status: res.status });
      }
      let json: unknown;
      try {
        json = await res.json();
      } catch {
        return fail('bad json');
      }
      // A missing level in the answer yields undefined, which ends as 'empty', just like text of
      // only whitespace.
      const content = (json as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || content.trim() === '') return fail('empty');
      return { content: content.trim(), type: '1' };
    },
  };
}
