import { CSRF_HEADER, type ConsoleRefusal, type OperatorSession } from '@tavinu/protocol';

/** A refusal of the console's API: its status, message and, for a form, the field named. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** What to show for a failed call: the service's own words, or that the network failed. */
export function messageOf(err: unknown): string {
  return err instanceof Refused ? err.message : '网络错误，请重试';
}

type Fetch = typeof fetch;

/**
 * The console's only way to its API: same-origin JSON with the session cookie, the CSRF token
 * (from the session the API answered, never from a cookie) on every write.
 */
export function createApi(fetcher: Fetch = (...a) => fetch(...a), base = '/console/api') {
  let csrf = '';
  let onSignedOut: () => void = () => {};

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      headers[CSRF_HEADER] = csrf;
    }
    const res = await fetcher(`${base}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const data = (await res.json().catch(() => ({ error: '服务器繁忙' }))) as T & Partial<ConsoleRefusal>;
    if (!res.ok) {
      if (res.status === 401) onSignedOut();
      throw new Refused(res.status, data.error ?? '服务器繁忙', data.field);
    }
    return data;
  }

  /** Keeps the CSRF token of a session the API answered with. */
  const keep = (s: OperatorSession): OperatorSession => {
    csrf = s.csrf;
    return s;
  };

  /** Stores a picture through the service's upload path (as the phone's uploads do) and returns its address. */
  async function upload(file: File): Promise<string> {
    const form = new FormData();
    form.append('file', file);
    const res = await fetcher('/api/upload/addImg', { method: 'POST', body: form, credentials: 'same-origin' });
    const text = await res.text();
    if (!res.ok) throw new Refused(res.status, (JSON.parse(text) as { msg?: string }).msg ?? '上传失败');
    return text;
  }

  return {
    upload,
    get: <T>(path: string) => call<T>('GET', path),
    post: <T>(path: string, body?: unknown) => call<T>('POST', path, body),
    session: async () => keep(await call<OperatorSession>('GET', '/session')),
    signIn: async (name: string, password: string) => keep(await call<OperatorSession>('POST', '/session', { name, password })),
    changePassword: async (current: string, next: string) =>
      keep(await call<OperatorSession>('POST', '/session/password', { current, next })),
    signOut: (everywhere = false) => call<unknown>('POST', everywhere ? '/session/signOutEverywhere' : '/session/signOut'),
    /** Called when a request finds the session over (idle, ended elsewhere). */
    whenSignedOut(fn: () => void) {
      onSignedOut = fn;
    },
  };
}

export type Api = ReturnType<typeof createApi>;
export const api = createApi();
