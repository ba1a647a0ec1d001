// The request channel: every exchange with the server goes through `http`.
import { ROUTES } from '@/pages.ts';
import { decrypt, encrypt, UNENCRYPTED_PATHS, type BodyOf, type DataOf, type EndpointPath, type Envelope } from '@tavinu/protocol';
import { absoluteMedia, getCurrentPages, navigateTo, relativeMedia, toast } from '@/shell';
import { application } from '@/config.ts';
import { useAppStore } from '@/store/modules/app.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { post, TIMEOUT_MS, type RequestFailure } from './transport.ts';

export type { RequestFailure } from './transport.ts';

export const LOGIN_PATH = ROUTES.login;

export interface RequestOptions {
  /** Runs once the exchange has ended, with or without a reply. */
  complete?: () => void;
  /** Laid over the request description; the caller's fields win. */
  url?: string;
  header?: Record<string, string>;
  timeout?: number;
}

interface Description {
  url: string;
  method: 'POST';
  header: Record<string, string>;
  data: unknown;
  timeout: number;
}

export type AbsoluteUrl = `http://${string}` | `https://${string}`;

export function isAbsolute(path: string): boolean {
  return path.includes('https://') || path.includes('http://');
}

function baseUrl(): string {
  return application?.baseUrl ?? 'api';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Turns a reply text into an envelope: a JSON object is taken as it is; a text (raw, or a JSON string)
 * is decrypted with the current key while encryption is on. Anything else yields null.
 */
function readEnvelope(text: string, aesSwitch: boolean, k: string): Envelope | null {
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON: stays a text */
  }
  if (isRecord(body)) return body as Envelope;
  if (typeof body !== 'string' || !body.trim() || !aesSwitch || !k) return null;
  try {
    const plain: unknown = JSON.parse(decrypt(body, k, k));
    return isRecord(plain) ? (plain as Envelope) : null;
  } catch {
    return null;
  }
}

function reportFailure(failure: RequestFailure): void {
  if (failure.code === 400) toast(failure.msg || '登录过期');
  else toast(failure.msg || '网络缓慢');
}

let loginOpening = false;

/**
 * Pushes the login screen, at most once: not while it is on top or on its way there, so that a burst
 * of refusals (several requests of one screen, the guard's refresh beside them) stacks one login screen.
 */
export function openLogin(): void {
  if (loginOpening || getCurrentPages().at(-1)?.route === LOGIN_PATH) return;
  loginOpening = true;
  navigateTo(LOGIN_PATH)
    .catch(() => {
      /* refused or unknown: the user stays where they are */
    })
    .finally(() => {
      loginOpening = false;
    });
}

function loginExpired(msg: string): void {
  toast(msg || '登录过期');
  useUserStore().SET_TOKEN('');
  openLogin();
}

/**
 * Posts `body` to `path` and yields the reply envelope for every server reply (callers test
 * `code === 200`; failures have already been toasted). Rejects only when no usable reply arrived.
 */
export function http<P extends EndpointPath>(path: P, body?: BodyOf<P>, options?: RequestOptions): Promise<Envelope<DataOf<P>>>;
/** Another party's endpoint at a full address (the ad platform): its reply is the caller's to describe. */
export function http<T>(url: AbsoluteUrl, body?: unknown, options?: RequestOptions): Promise<Envelope<T>>;
export async function http(path: string, body?: unknown, options: RequestOptions = {}): Promise<Envelope> {
  const app = useAppStore();
  const user = useUserStore();
  const absolute = isAbsolute(path);
  const header: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
  if (!absolute) {
    header.token = user.token || '';
    header.k = app.k || '';
  }
  const given = body !== undefined && body !== null;
  const copy = Array.isArray(body) ? [...body] : isRecord(body) ? { ...body } : given ? body : {};
  const { complete, ...overrides } = options;
  const description: Description = {
    url: absolute ? path : baseUrl() + path,
    method: 'POST',
    header,
    data: copy,
    timeout: TIMEOUT_MS,
    ...overrides,
  };

  try {
    let payload: string;
    try {
      const plain = JSON.stringify(absolute ? description.data : relativeMedia(description.data));
      const encrypted = app.aesSwitch === true && given && !UNENCRYPTED_PATHS.some((p) => path.includes(p));
      payload = encrypted ? JSON.stringify({ param: encrypt(plain, app.k, app.k) }) : plain;
    } catch (err) {
      const failure: RequestFailure = { errMsg: `request:fail ${(err as Error)?.message ?? 'bad body'}` };
      throw failure;
    }

    const text = await post(description.url, description.header, payload, description.timeout);
    // The key may have changed while the request was in flight: read it again.
    const read = readEnvelope(text, app.aesSwitch === true, app.k);
    const envelope = read && !absolute ? absoluteMedia(read) : read;
    if (!envelope) {
      const failure: RequestFailure = { errMsg: 'request:fail unreadable reply' };
      throw failure;
    }

    const code = envelope.code;
    if (code === 400) loginExpired(typeof envelope.msg === 'string' ? envelope.msg : '');
    else if (code !== undefined && code !== null && code !== 0 && code !== 200) {
      toast((typeof envelope.msg === 'string' && envelope.msg) || '网络缓慢');
    }
    return envelope;
  } catch (err) {
    const failure = isRecord(err) && typeof err.errMsg === 'string' ? (err as unknown as RequestFailure) : { errMsg: String(err) };
    reportFailure(failure);
    throw failure;
  } finally {
    complete?.();
  }
}

/**
 * `http` for callers that only act on a reply: yields the envelope, or undefined when no usable
 * reply arrived (the failure has already been toasted). Never rejects.
 */
export function tryHttp<P extends EndpointPath>(path: P, body?: BodyOf<P>, options?: RequestOptions): Promise<Envelope<DataOf<P>> | undefined> {
  return http(path, body, options).catch(() => undefined);
}
