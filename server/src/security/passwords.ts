import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1 (128 MiB and about half a second per hash). */
export const PASSWORD_COST: Readonly<ScryptCost> = { N: 2 ** 17, r: 8, p: 1 };

/** The cost for a `PASSWORD_HASH_COST` setting (log2 of N; r and p stay at OWASP's values). */
export function scryptCost(log2N: number): Readonly<ScryptCost> {
  return { N: 2 ** log2N, r: PASSWORD_COST.r, p: PASSWORD_COST.p };
}

/** Hashes made with parameters above these are refused: a stored hash must not become a way to exhaust memory. */
const MAX_N = 2 ** 20;
const MAX_R = 16;
const MAX_P = 4;

/** scrypt needs 128 × N × r bytes; Node refuses above `maxmem` (32 MiB by default), so it gets room. */
function maxmemFor(options: ScryptOptions): number {
  return 128 * (options.N ?? 0) * (options.r ?? 0) + 32 * 1024 * 1024;
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: maxmemFor(options) }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes with scrypt and a fresh 16-byte salt; the cost parameters travel with the hash. */
export async function hashPassword(password: string, cost: Readonly<ScryptCost>): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  const powerOfTwo = Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0;
  if (
    !powerOfTwo ||
    N > MAX_N ||
    !Number.isInteger(R) ||
    R < 1 ||
    R > MAX_R ||
    !Number.isInteger(P) ||
    P < 1 ||
    P > MAX_P
  ) {
    return null;
  }
  const key = Buffer.from(keyText, 'base64');
  if (key.length !== KEY_LENGTH) return null;
  return { N, r: R, p: P, salt: Buffer.from(saltText, 'base64'), key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p });
  return timingSafeEqual(actual, parsed.key);
}

/** True for a hash made with a lower cost than today's: it is replaced at the next sign-in. */
export function needsRehash(stored: string, cost: Readonly<ScryptCost>): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  return parsed.N < cost.N || parsed.r < cost.r || parsed.p < cost.p;
}

/** A throwaway hash that login checks against when the e-mail is unknown, so both paths cost the same. */
const dummyHashes = new Map<number, Promise<string>>();
export function dummyPasswordHash(cost: Readonly<ScryptCost>): Promise<string> {
  const key = cost.N * 1000 + cost.r * 10 + cost.p;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}
