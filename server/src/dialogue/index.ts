import type { Ctx } from '../context.ts';
import { completionsEngine } from './completions.ts';
import type { ReplyEngine } from './engine.ts';
import { personaEngine } from './persona.ts';

export type { Persona, Reply, ReplyEngine, ReplyInput } from './engine.ts';

const engines = new WeakMap<Ctx, ReplyEngine>();

/** The reply engine of the service: the completions client when a base URL is set, else the persona engine. */
export function replyEngine(ctx: Ctx): ReplyEngine {
  let e = engines.get(ctx);
  if (!e) {
    const s = ctx.settings;
    e = s.llmBaseUrl
      ? completionsEngine({ baseUrl: s.llmBaseUrl, model: s.llmModel, apiKey: s.llmApiKey, timeoutMs: s.llmTimeoutMs, log: ctx.log })
      : personaEngine();
    engines.set(ctx, e);
  }
  return e;
}
