import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The folder of the media store that holds teenagers' photos; nothing under it is public. */
export const AVATAR_FOLDER = 'avatars';

export interface AvatarLinkSettings {
  /** The signing secret from the settings (AVATAR_LINK_SECRET); absent → kept in `keyFile`. */
  secret?: string;
  keyFile: string;
  /** A link works for at least this long and at most twice as long (AVATAR_LINK_SECONDS). */
  seconds: number;
}

/**
 * The signing secret: from the settings when given (several instances must share one), otherwise
 * from a file next to the database, created on first start and readable by the server's user only.
 */
export function loadOrCreateLinkSecret(file: string, fromSettings?: string): Buffer {
  if (fromSettings) return Buffer.from(fromSettings, 'utf8');
  if (fs.existsSync(file)) {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold an avatar link key`);
    return Buffer.from(text, 'hex');
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = randomBytes(32);
  try {
    fs.writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process (the admin tool, a second start) wrote it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateLinkSecret(file);
    throw error;
  }
  return secret;
}

/**
 * Short-lived signed addresses of avatars. An `<img>` cannot send the bearer token, so the profile
 * hands the app `/storage/avatars/<name>?exp=…&sig=…`, an HMAC of the key and the expiry. The
 * expiry is rounded up to whole periods, so every answer within one period names the same address
 * and the browser's cache keeps working; a link lives between one and two periods.
 */
export class AvatarLinks {
  constructor(
    private readonly secret: Buffer,
    private readonly seconds: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private signature(key: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`avatar\n${key}\n${expires}`).digest();
  }

  /** The address the app loads the photo from; null for no photo. */
  url(key: string | null): string | null {
    if (!key) return null;
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const expires = (Math.floor(nowSeconds / this.seconds) + 2) * this.seconds;
    const sig = this.signature(key, expires).toString('base64url');
    return `/storage/${key}?exp=${expires}&sig=${sig}`;
  }

  /** Whether `exp` and `sig` of a request are a live signature of this key. */
  verify(key: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
    const expires = Number(exp);
    if (expires * 1000 <= this.now().getTime()) return false;
    const given = Buffer.from(sig, 'base64url');
    const expected = this.signature(key, expires);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
