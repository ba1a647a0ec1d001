// The bare HTTP exchange under the request channel and the key fetch.
// No imports: the build's own config reads TIMEOUT_MS from here.

export const TIMEOUT_MS = 30_000;

/** What a failed request rejects with: no usable reply arrived. */
export interface RequestFailure {
  errMsg: string;
  code?: number;
  msg?: string;
}

/** POSTs JSON text; resolves with the raw reply text, rejects with a RequestFailure when nothing came back. */
export async function post(url: string, header: Record<string, string>, body: string, timeout: number): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(url, { method: 'POST', headers: header, body, signal: controller.signal });
    return await res.text();
  } catch (err) {
    const failure: RequestFailure = { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(err as Error)?.message ?? ''}`.trim() };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * POSTs JSON text asking for an event stream. An event-stream reply is handed to `onText` chunk by
 * chunk as it arrives and resolves with null at its end; any other reply resolves with its whole
 * text. `timeout` counts from the last chunk, so a long reply that keeps coming is not cut.
 */
export async function postStream(
  url: string,
  header: Record<string, string>,
  body: string,
  timeout: number,
  onText: (chunk: string) => void,
): Promise<string | null> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
  };
  arm();
  try {
    const res = await fetch(url, { method: 'POST', headers: header, body, signal: controller.signal });
    if (!res.body || !(res.headers.get('content-type') ?? '').includes('text/event-stream')) return await res.text();
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        const text = decoder.decode(value, { stream: true });
        if (text) onText(text);
      }
    } catch (err) {
      // A reader that gave up lets the connection go.
      void reader.cancel().catch(() => undefined);
      throw err;
    }
    const rest = decoder.decode();
    if (rest) onText(rest);
    return null;
  } catch (err) {
    if (isFailure(err)) throw err;
    const failure: RequestFailure = { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(err as Error)?.message ?? ''}`.trim() };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

function isFailure(err: unknown): err is RequestFailure {
  return typeof err === 'object' && err !== null && typeof (err as RequestFailure).errMsg === 'string';
}
