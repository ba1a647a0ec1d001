// The request channel: every exchange with the server goes through `http`.
import { ROUTES } from '@/pages.ts';
import {
  decrypt,
  encrypt,
  EVENT_STREAM,
  STREAM_DONE,
  STREAM_PIECE,
  StreamParser,
  UNENCRYPTED_PATHS,
  type BodyOf,
  type DataOf,
  type EndpointPath,
  type Envelope,
} from '@tavinu/protocol';
import { absoluteMedia, getCurrentPages, navigateTo, relativeMedia, toast } from '@/shell';
import { application } from '@/config.ts';
import { useAppStore } from '@/store/modules/app.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { post, postStream, TIMEOUT_MS, type RequestFailure } from './transport.ts';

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
  const req = prepare(path, body, options);
  try {
    const text = await post(req.url, req.header, payloadOf(req), req.timeout);
    return answer(envelopeOf(text, req));
  } catch (err) {
    throw failed(err);
  } finally {
    req.complete?.();
  }
}

interface Prepared extends Description {
  path: string;
  given: boolean;
  complete?: () => void;
}

/** The request description: address, headers and a copy of the body, with the caller's options laid over it. */
function prepare(path: string, body: unknown, options: RequestOptions): Prepared {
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
  return { ...description, path, given, complete };
}

/** The body as sent: JSON, encrypted into {param} while encryption is on. */
function payloadOf(req: Prepared): string {
  const app = useAppStore();
  try {
    const plain = JSON.stringify(isAbsolute(req.path) ? req.data : relativeMedia(req.data));
    const encrypted = app.aesSwitch === true && req.given && !UNENCRYPTED_PATHS.some((p) => req.path.includes(p));
    return encrypted ? JSON.stringify({ param: encrypt(plain, app.k, app.k) }) : plain;
  } catch (err) {
    const failure: RequestFailure = { errMsg: `request:fail ${(err as Error)?.message ?? 'bad body'}` };
    throw failure;
  }
}

/** The envelope of a reply text; the key may have changed while the request was in flight, so it is read again. */
function envelopeOf(text: string, req: Prepared): Envelope {
  const app = useAppStore();
  const read = readEnvelope(text, app.aesSwitch === true, app.k);
  const envelope = read && !isAbsolute(req.path) ? absoluteMedia(read) : read;
  if (!envelope) {
    const failure: RequestFailure = { errMsg: 'request:fail unreadable reply' };
    throw failure;
  }
  return envelope;
}

/** Tells the user about a refusal; every envelope goes on to the caller. */
function answer(envelope: Envelope): Envelope {
  const code = envelope.code;
  if (code === 400) loginExpired(typeof envelope.msg === 'string' ? envelope.msg : '');
  else if (code !== undefined && code !== null && code !== 0 && code !== 200) {
    toast((typeof envelope.msg === 'string' && envelope.msg) || '网络缓慢');
  }
  return envelope;
}

/** No usable reply: the user is told, and the caller's request fails with this. */
function failed(err: unknown): RequestFailure {
  const failure = isRecord(err) && typeof err.errMsg === 'string' ? (err as unknown as RequestFailure) : { errMsg: String(err) };
  reportFailure(failure);
  return failure;
}

/** One piece of a streamed reply: a JSON text (it opens with a quote), or its ciphertext while encryption is on. */
function readPiece(data: string): string {
  const app = useAppStore();
  let value: unknown;
  try {
    if (data.startsWith('"')) value = JSON.parse(data);
    else if (app.aesSwitch === true && app.k) value = JSON.parse(decrypt(data, app.k, app.k));
  } catch {
    value = undefined;
  }
  if (typeof value !== 'string') {
    const failure: RequestFailure = { errMsg: 'request:fail unreadable piece' };
    throw failure;
  }
  return value;
}

/**
 * `http` asking for the reply as it is written (`Accept: text/event-stream`): `onPiece` gets each
 * piece of text as it arrives, and the promise yields the envelope of the last event, treated as
 * `http` treats a reply. A service that answers whole is read as `http` reads it. A stream that
 * ends without its envelope, or goes silent for the timeout, is a request with no usable reply.
 */
export function httpStream<P extends EndpointPath>(
  path: P,
  body: BodyOf<P>,
  onPiece: (text: string) => void,
  options?: RequestOptions,
): Promise<Envelope<DataOf<P>>>;
export async function httpStream(
  path: string,
  body: unknown,
  onPiece: (text: string) => void,
  options: RequestOptions = {},
): Promise<Envelope> {
  const req = prepare(path, body, options);
  try {
    const parser = new StreamParser();
    let last: Envelope | undefined;
    const whole = await postStream(req.url, { ...req.header, Accept: EVENT_STREAM }, payloadOf(req), req.timeout, (chunk) => {
      for (const ev of parser.feed(chunk)) {
        if (last) continue;
        if (ev.event === STREAM_PIECE) onPiece(readPiece(ev.data));
        else if (ev.event === STREAM_DONE) last = envelopeOf(ev.data, req);
      }
    });
    if (whole !== null) return answer(envelopeOf(whole, req));
    if (!last) {
      const failure: RequestFailure = { errMsg: 'request:fail stream cut off' };
      throw failure;
    }
    return answer(last);
  } catch (err) {
    throw failed(err);
  } finally {
    req.complete?.();
  }
}

/**
 * `http` for callers that only act on a reply: yields the envelope, or undefined when no usable
 * reply arrived (the failure has already been toasted). Never rejects.
 */
export function tryHttp<P extends EndpointPath>(
  path: P,
  body?: BodyOf<P>,
  options?: RequestOptions,
): Promise<Envelope<DataOf<P>> | undefined> {
  return http(path, body, options).catch(() => undefined);
}
