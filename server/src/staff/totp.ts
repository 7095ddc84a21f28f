import { randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

/** RFC 6238 as every authenticator app reads it: SHA-1, six digits, 30-second steps. */
const PERIOD_SECONDS = 30;
const DIGITS = 6;
/** One step either side of now is accepted, for a phone clock a little off. */
const WINDOW = 1;
const ISSUER = 'Kalvora';

/** A new secret of 160 bits (RFC 4226's recommendation), in base32 for typing by hand. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totpOf(secretBase32: string, label = 'staf'): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    secret: Secret.fromBase32(secretBase32),
    algorithm: 'SHA1',
    digits: DIGITS,
    period: PERIOD_SECONDS,
  });
}

export interface Enrolment {
  secret: string;
  otpauth_url: string;
  /** The otpauth address as a QR code, SVG text. */
  qr_svg: string;
}

export async function enrolmentOf(secretBase32: string, email: string): Promise<Enrolment> {
  const url = totpOf(secretBase32, email).toString();
  const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret: secretBase32, otpauth_url: url, qr_svg: svg };
}

/**
 * The 30-second step whose code `code` is, within one step of `nowMs`, and later than
 * `afterStep` (a code is good once); null when it is none of them.
 */
export function matchingStep(
  secretBase32: string,
  code: string,
  nowMs: number,
  afterStep: number | null,
): number | null {
  const totp = totpOf(secretBase32);
  const delta = totp.validate({ token: code, timestamp: nowMs, window: WINDOW, afterCounter: afterStep });
  if (delta === null) return null;
  return totp.counter({ timestamp: nowMs }) + delta;
}

/** The code an authenticator shows at `nowMs` (the admin tool's demo accounts, tests). */
export function currentCode(secretBase32: string, nowMs: number): string {
  return totpOf(secretBase32).generate({ timestamp: nowMs });
}

const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RECOVERY_CODE_COUNT = 10;

/** Ten one-time codes like "K7QH2-MX4PA" (50 random bits each), without 0/O or 1/I to mistake. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const chars = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]);
    return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
  });
}

/** A recovery code as typed (any case, spaces or dashes) in the form it was hashed in. */
export function normalRecoveryCode(typed: string): string {
  const bare = typed.toUpperCase().replace(/[\s-]/g, '');
  return bare.length === 10 ? `${bare.slice(0, 5)}-${bare.slice(5)}` : bare;
}
