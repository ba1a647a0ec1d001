// What both fake gateways share: a server on 127.0.0.1, request bodies, the cashier page, key pairs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync } from 'node:crypto';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

/** An RSA-2048 key pair in PEM (SPKI public, PKCS#8 private), made fresh. */
export function rsaPair(): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

export interface Served {
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

export type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => Promise<void> | void;

/** Listens on a free loopback port; a handler that throws answers 500 with the message. */
export function serve(handler: Handler): Promise<Served> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Promise.resolve(handler(req, Buffer.concat(chunks).toString('utf8'), res)).catch((err: Error) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(err.message);
      });
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The cashier page: what is paid, a "付款" and a "取消" button posting `token` to `action`. */
export function cashierPage(title: string, subject: string, amountYuan: string, action: string, token: string): string {
  const button = (name: string, label: string) =>
    `<button type="submit" name="choice" value="${name}" style="min-height:48px;min-width:120px;font-size:18px;margin:8px">${label}</button>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title></head><body style="font-family:sans-serif;color:#111;background:#fff;padding:16px">
<h1 style="font-size:20px">${escape(title)}</h1><p>${escape(subject)}</p><p style="font-size:28px">￥<span data-amount>${escape(amountYuan)}</span></p>
<form method="post" action="${escape(action)}"><input type="hidden" name="token" value="${escape(token)}">${button('pay', '付款')}${button('cancel', '取消')}</form>
</body></html>`;
}

export function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

export function redirect(res: http.ServerResponse, to: string): void {
  res.writeHead(302, { location: to, 'cache-control': 'no-store' });
  res.end();
}

/** `url` with `params` added to its query. */
export function withQuery(url: string, params: Record<string, string>): string {
  const u = new URL(url);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/** What a gateway does with the notice of a payment its cashier took. */
export type NoticeMode = 'send' | 'never' | 'twice' | 'tampered';

/**
 * What a browser does at a fake cashier page: opens it and taps "付款" (or "取消"). Gives where the
 * gateway sends the browser afterwards ('' when it sends it nowhere) and the status of that answer.
 */
export async function walkCashier(pageUrl: string, choice: 'pay' | 'cancel' = 'pay'): Promise<{ status: number; location: string }> {
  const page = await fetch(pageUrl);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  if (!page.ok || !action || !token) throw new Error(`no cashier at ${pageUrl} (${page.status})`);
  const res = await fetch(action.replaceAll('&#38;', '&'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, choice }).toString(),
    redirect: 'manual',
  });
  await res.arrayBuffer();
  return { status: res.status, location: res.headers.get('location') ?? '' };
}
