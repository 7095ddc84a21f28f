import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StaffSecretSettings {
  /** The key material from the settings (STAFF_SECRET_KEY); absent → kept in `keyFile`. */
  secret?: string;
  keyFile: string;
}

/**
 * The key material: from the settings when given (every instance on one database must share it),
 * otherwise from a file next to the database, created on first start and readable by the
 * server's user only. Losing it makes every enrolled authenticator useless (they enroll again).
 */
function loadOrCreateKeyMaterial(file: string, fromSettings?: string): Buffer {
  if (fromSettings) return Buffer.from(fromSettings, 'utf8');
  if (fs.existsSync(file)) {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a staff secret key`);
    return Buffer.from(text, 'hex');
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = randomBytes(32);
  try {
    fs.writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process (the admin tool, a second start) wrote it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateKeyMaterial(file);
    throw error;
  }
  return secret;
}

const VERSION = 'v1';

/**
 * Seals the staff's TOTP secrets with AES-256-GCM and keys the hashes of recovery codes. Each
 * sealed value is bound to its account (the associated data), so a value copied onto another
 * row does not open. Two keys are derived from the one key material, one per use.
 */
export class StaffSecretBox {
  private readonly sealKey: Buffer;
  private readonly macKey: Buffer;

  constructor(material: Buffer) {
    this.sealKey = Buffer.from(hkdfSync('sha256', material, Buffer.alloc(0), 'kalvora staff totp seal', 32));
    this.macKey = Buffer.from(hkdfSync('sha256', material, Buffer.alloc(0), 'kalvora staff code hash', 32));
  }

  static load(settings: StaffSecretSettings): StaffSecretBox {
    return new StaffSecretBox(loadOrCreateKeyMaterial(settings.keyFile, settings.secret));
  }

  seal(plain: string, binding: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    cipher.setAAD(Buffer.from(binding, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const parts = [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url'));
    return [VERSION, ...parts].join(':');
  }

  /** The plain text, or null when the value is damaged, bound to another account or sealed under another key. */
  open(sealed: string, binding: string): string | null {
    const parts = sealed.split(':');
    if (parts.length !== 4 || parts[0] !== VERSION) return null;
    const [iv, tag, body] = parts.slice(1).map((p) => Buffer.from(p, 'base64url')) as [
      Buffer,
      Buffer,
      Buffer,
    ];
    if (iv.length !== 12 || tag.length !== 16) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, iv);
      decipher.setAAD(Buffer.from(binding, 'utf8'));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /** A keyed hash: a copy of the database alone is no help in guessing the codes behind it. */
  codeHash(code: string): string {
    return createHmac('sha256', this.macKey).update(code, 'utf8').digest('hex');
  }
}

/** What a sealed TOTP secret is bound to: its own account. */
export function totpBinding(staffId: number): string {
  return `staff:${staffId}`;
}
