// The bare HTTP exchange under the request channel and the key fetch.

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

