import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError, Codes } from './errors.ts';

// scrypt at N=2^17, r=8, p=1 (OWASP's current floor); the hash records its parameters so they can grow.
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const KEYLEN = 32;

// A hash holds one of the few threads that also read files and answer DNS: only a few run at once,
// a short queue waits, and a burst beyond it is refused instead of starving everything else.
// Per instance on purpose: it guards this process's CPU and threads.
const gate = { running: 0, concurrency: 2, queueLimit: 16, waiting: [] as (() => void)[] };

export function configureHashing(opts: { concurrency: number; queue: number }): void {
  gate.concurrency = Math.max(1, opts.concurrency);
  gate.queueLimit = Math.max(0, opts.queue);
}

export const HASH_BUSY = '请求过于频繁，请稍后再试';

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (gate.running >= gate.concurrency) {
    if (gate.waiting.length >= gate.queueLimit) throw new ApiError(Codes.TOO_MANY, HASH_BUSY);
    await new Promise<void>((resolve) => gate.waiting.push(resolve));
  } else {
    gate.running++;
  }
  try {
    return await work();
  } finally {
    const next = gate.waiting.shift();
    // The slot passes straight to the next in line; otherwise it is given back.
    if (next) next();
    else gate.running--;
  }
}

function derive(password: string, salt: Buffer, p: { N: number; r: number; p: number }): Promise<Buffer> {
  const opts: ScryptOptions = { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r };
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, PARAMS));
}

/** The same hash, computed synchronously: only for the demo data, written inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEYLEN, { ...PARAMS, maxmem: 256 * PARAMS.N * PARAMS.r });
  return encode(salt, key);
}

/** Compares in constant time; an empty or malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real comparison, so unknown accounts look like wrong passwords.
    await derive(password, randomBytes(16), PARAMS);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
