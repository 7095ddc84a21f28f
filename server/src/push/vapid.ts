import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function validKeys(value: unknown): value is VapidKeys {
  const v = value as Partial<VapidKeys> | null;
  return (
    typeof v?.publicKey === 'string' &&
    typeof v.privateKey === 'string' &&
    /^[A-Za-z0-9_-]{80,90}$/.test(v.publicKey) &&
    /^[A-Za-z0-9_-]{40,46}$/.test(v.privateKey)
  );
}

/**
 * A fresh P-256 key pair in the form VAPID and the browsers use: the public key as its
 * uncompressed point, the private key as its 32 bytes, both base64url. Made here rather than by
 * the Web Push library, which is then loaded only when a message is sent.
 */
function generateVapidKeys(): VapidKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  const padded = Buffer.concat([Buffer.alloc(Math.max(0, 32 - secret.length)), secret]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: padded.toString('base64url') };
}

/**
 * The server's VAPID key pair: from the settings when given, otherwise from a file next to the
 * database, created on first start. The file is readable by the server's user only; a browser's
 * subscription is bound to the public key, so losing the file means every browser subscribes anew.
 */
export function loadOrCreateVapidKeys(file: string, fromSettings?: VapidKeys): VapidKeys {
  if (fromSettings) return fromSettings;
  if (fs.existsSync(file)) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!validKeys(parsed)) throw new Error(`${file} does not hold a VAPID key pair`);
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const keys = generateVapidKeys();
  try {
    fs.writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process (the admin tool, a second start) wrote it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateVapidKeys(file);
    throw error;
  }
  return keys;
}
