// The service hands out its pictures and videos as addresses on its own origin (/demo/...,
// /uploads/...). A build whose service lives on another origin (a native shell, whose pages come
// from the phone; a separate web host) resolves them against the service's origin as replies
// arrive, and sends them back root-relative, as the service issued them: its checks on avatars and
// post pictures compare those.
import { config } from '@/config.ts';

/** The service's origin when it is not the page's own; empty otherwise (nothing to resolve). */
export function serviceOrigin(baseUrl: string = config.baseUrl, pageOrigin: string = globalThis.location?.origin ?? ''): string {
  try {
    const origin = new URL(baseUrl).origin;
    return origin === pageOrigin ? '' : origin;
  } catch {
    // a relative base: the service is the page's own origin
    return '';
  }
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// At the start of a text, or right after a quote (an HTML attribute, a JSON text).
const RELATIVE = /(^|["'])\/(uploads|demo)\//g;

function mapStrings(value: unknown, f: (s: string) => string): unknown {
  if (typeof value === 'string') return f(value);
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, f));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapStrings(v, f);
    return out;
  }
  return value;
}

/** A reply (a JSON value, or an upload's reply text) with the service's media addresses made absolute. */
export function absoluteMedia<T>(value: T, origin: string = serviceOrigin()): T {
  if (!origin) return value;
  return mapStrings(value, (s) => (s.includes('/uploads/') || s.includes('/demo/') ? s.replace(RELATIVE, `$1${origin}/$2/`) : s)) as T;
}

/** A request body with the service's absolute media addresses root-relative again. */
export function relativeMedia<T>(value: T, origin: string = serviceOrigin()): T {
  if (!origin) return value;
  const absolute = new RegExp(`(^|["'])${escape(origin)}/(uploads|demo)/`, 'g');
  return mapStrings(value, (s) => (s.includes(origin) ? s.replace(absolute, '$1/$2/') : s)) as T;
}
