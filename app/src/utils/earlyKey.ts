// The launch's key request leaves from a small script in the page itself, as soon as the page has
// arrived, instead of once the app's code has downloaded and run (about a second later on a slow
// network). The store's key fetch takes that request over. Relative imports only: the build
// config reads this file too.
/** Where the page's script leaves its request for the store. */
export const EARLY_KEY = '__tavinuLaunchKey';

export interface EarlyKey {
  /** The address the request went to. */
  url: string;
  /** The reply's text; rejects as the transport's `post` does (a RequestFailure) when nothing came back. */
  reply: Promise<string>;
}

/**
 * The page's script: POSTs {time} to `${baseUrl}/user/k` with the key fetch's headers (no token,
 * no key yet) and time-out, and leaves the request under EARLY_KEY. Written for any browser that
 * runs the app; where fetch is missing it throws before leaving anything and the store asks itself.
 */
export function earlyKeyScript(baseUrl: string, timeoutMs: number): string {
  // Inside a script element: no "</script>" may appear, however the address is spelled.
  const url = JSON.stringify(`${baseUrl}/user/k`).replace(/</g, '\\u003c');
  return `(function () {
  var url = ${url};
  var abort = new AbortController();
  var timedOut = false;
  var timer = setTimeout(function () { timedOut = true; abort.abort(); }, ${Math.round(timeoutMs)});
  var reply = fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json;charset=UTF-8", token: "", k: "" },
    body: JSON.stringify({ time: Date.now() }),
    signal: abort.signal
  }).then(function (res) { return res.text(); }).then(
    function (text) { clearTimeout(timer); return text; },
    function (err) {
      clearTimeout(timer);
      throw { errMsg: timedOut ? "request:fail timeout" : ("request:fail " + ((err && err.message) || "")).trim() };
    }
  );
  reply.catch(function () {});
  window.${EARLY_KEY} = { url: url, reply: reply };
})();`;
}

/**
 * The page's key request, if it went to `url`; handed out once, so a later key fetch of the same
 * run sends its own.
 */
export function takeEarlyKey(url: string): Promise<string> | undefined {
  if (typeof window === 'undefined') return undefined;
  const slot = window as unknown as Record<string, EarlyKey | undefined>;
  const early = slot[EARLY_KEY];
  delete slot[EARLY_KEY];
  return early && early.url === url && typeof early.reply?.then === 'function' ? early.reply : undefined;
}
