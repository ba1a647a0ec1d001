// Build settings. Each can be changed at build time through a VITE_* variable; the defaults
// fit the reference service, which serves the app at / and its API at /api.
import { DEFAULT_AES_KEY } from '@tavinu/protocol';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

const origin = typeof location === 'undefined' ? '' : location.origin;

export const config = Object.freeze({
  /** Server base URL; every endpoint path is appended to it. */
  baseUrl: setting('VITE_BASE_URL', '/api'),
  /** Key and IV of the encryption module when no key is given. */
  aesKey: setting('VITE_AES_KEY', DEFAULT_AES_KEY),
  /** Avatar of a profile that has none yet. */
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', '/static/image/defaultAvatar.svg'),
  /** Background of the user detail card. */
  userDetailBackground: setting('VITE_USER_DETAIL_BG', '/static/image/userDetailBg.svg'),
  /** Ad platform conversion endpoint, a full address (its path is /api/v2/conversion). */
  conversionEndpoint: setting('VITE_CONVERSION_ENDPOINT', `${origin}/ad/api/v2/conversion`),
  /** Public address of the web app, for shared links; empty: the page's own address (a native build sets it). */
  shareOrigin: setting('VITE_SHARE_ORIGIN', ''),
  /** App store page placed at the start of the invitation text. */
  inviteStoreLink: setting('VITE_INVITE_STORE_LINK', `${origin}/`),
});

/** The application object: created once per run, reachable from every screen. */
export const application = Object.freeze({
  name: 'Tavinu',
  baseUrl: config.baseUrl,
});
