import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1 (128 MiB and about half a second per hash). */
export const PASSWORD_COST: Readonly<ScryptCost> = { N: 2 ** 17, r: 8, p: 1 };

/**
 * The cost new hashes get. Under the test runner (NODE_ENV=test) hashes are made cheap, as
 * frameworks do for their test suites: hundreds of sign-ups at 128 MiB each would take minutes.
 * Everything else, the end-to-end server included, uses PASSWORD_COST.
 */
export function passwordCost(env: Record<string, string | undefined> = process.env): Readonly<ScryptCost> {
  return env.NODE_ENV === 'test' ? { N: 2 ** 12, r: 8, p: 1 } : PASSWORD_COST;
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
export async function hashPassword(password: string, cost: Readonly<ScryptCost> = passwordCost()): Promise<string> {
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
  if (!powerOfTwo || N > MAX_N || !Number.isInteger(R) || R < 1 || R > MAX_R || !Number.isInteger(P) || P < 1 || P > MAX_P) {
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
export function needsRehash(stored: string, cost: Readonly<ScryptCost> = passwordCost()): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  return parsed.N < cost.N || parsed.r < cost.r || parsed.p < cost.p;
}

/** A throwaway hash that login checks against when the e-mail is unknown, so both paths cost the same. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}
