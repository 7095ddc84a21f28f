import { SECURE_PREFIX } from './stored_key_hint';
import type { PreferencesStore } from './preferences';

/** Where the store's key comes from: made once, then the same key on every later start. */
export interface KeySource {
  key(): Promise<CryptoKey>;
}

/** A fresh AES-GCM key that no script can read out (only use it). */
function newStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const KEY_DB = 'kalvora-keys';
const KEY_STORE = 'keys';
const KEY_NAME = 'secure-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The key kept in IndexedDB, apart from the values in localStorage: the browser stores the
 * CryptoKey itself, not its bytes, and a non-extractable key cannot be exported, so a copy of
 * localStorage (or of both stores' text) gives nothing to decrypt with.
 */
export class IndexedDbKeySource implements KeySource {
  private _key: Promise<CryptoKey> | null = null;

  key(): Promise<CryptoKey> {
    this._key ??= this._load().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _open(): Promise<IDBDatabase> {
    const open = indexedDB.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    return request(open);
  }

  private async _load(): Promise<CryptoKey> {
    const db = await this._open();
    try {
      const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
      if (found instanceof CryptoKey) return found;
      const made = await newStoreKey();
      // `add` refuses when another tab stored its key first; that one is then everyone's key.
      try {
        await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(made, KEY_NAME));
        return made;
      } catch {
        const theirs = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
        if (theirs instanceof CryptoKey) return theirs;
        throw new Error('The secure store key could not be kept');
      }
    } finally {
      db.close();
    }
  }
}

/** A key for this run only: what is written with it cannot be read after a restart. */
export class SessionKeySource implements KeySource {
  private _key: Promise<CryptoKey> | null = null;
  key(): Promise<CryptoKey> {
    return (this._key ??= newStoreKey());
  }
}

/** Tries the first source; should it fail (no IndexedDB in this browser mode), the second. */
export class FallbackKeySource implements KeySource {
  private _key: Promise<CryptoKey> | null = null;
  constructor(
    private readonly first: KeySource,
    private readonly second: KeySource,
  ) {}
  key(): Promise<CryptoKey> {
    this._key ??= this.first.key().catch((error: unknown) => {
      console.info(
        `[MAIN] Penyimpanan kunci tidak tersedia; data aman hanya berlaku selama aplikasi terbuka (${String(error)})`,
      );
      return this.second.key();
    });
    return this._key;
  }
}

const PREFIX = SECURE_PREFIX;
const VERSION = 'v1';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The browser's secure store: each value AES-GCM encrypted in localStorage under its own prefix,
 * the key elsewhere (`KeySource`). The key name is the additional data, so a value copied under
 * another name does not decrypt. A value left in the clear under its bare name by an earlier
 * version is encrypted on first read and the clear copy removed.
 *
 * What was opened stays in memory for the run, beside the sealed text it came from: the session
 * token is read for every request, and a decryption is a round off the page's task (a request
 * asked for during a tap would only leave after the tap's work). A copy of localStorage still
 * reads nothing, and a value held is only handed out while localStorage holds the very text it was
 * opened from: after a removal or a new value (a sign-in, another tab, an earlier version's clear
 * copy) the old one is never answered.
 */
export class EncryptedStore implements PreferencesStore {
  private readonly _opened = new Map<string, { sealed: string; value: Promise<string | null> }>();

  constructor(
    private readonly keys: KeySource,
    private readonly storage: Storage = window.localStorage,
  ) {}

  async getString(key: string): Promise<string | null> {
    // Every write here removes the clear copy, so one that exists was written after it, by
    // something that does not encrypt (an earlier version of the app): it is the current value.
    const plain = this.storage.getItem(key);
    if (plain !== null) {
      await this.setString(key, plain);
      return plain;
    }
    const sealed = this.storage.getItem(PREFIX + key);
    if (sealed === null) {
      this._opened.delete(key);
      return null;
    }
    const held = this._opened.get(key);
    if (held?.sealed === sealed) return held.value;
    // Reads that meet while it is being opened share the one decryption.
    const value = this._open(key, sealed);
    this._opened.set(key, { sealed, value });
    let opened: string | null;
    try {
      opened = await value;
    } catch (error) {
      // A key that could not be had is tried again on the next read.
      if (this._opened.get(key)?.value === value) this._opened.delete(key);
      throw error;
    }
    // Unreadable (damaged, or sealed with a key that is gone): as if nothing were stored.
    if (opened === null && this.storage.getItem(PREFIX + key) === sealed) {
      this.storage.removeItem(PREFIX + key);
      this._opened.delete(key);
    }
    return opened;
  }

  async setString(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.keys.key(),
      new TextEncoder().encode(value),
    );
    const text = `${VERSION}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
    this.storage.setItem(PREFIX + key, text);
    this.storage.removeItem(key);
    this._opened.set(key, { sealed: text, value: Promise.resolve(value) });
  }

  async remove(key: string): Promise<void> {
    this._opened.delete(key);
    this.storage.removeItem(PREFIX + key);
    this.storage.removeItem(key);
  }

  private async _open(key: string, sealed: string): Promise<string | null> {
    const [version, iv, data] = sealed.split(':');
    if (version !== VERSION || iv === undefined || data === undefined) return null;
    // A key that cannot be had at all is a failure of the store, not an empty value.
    const cryptoKey = await this.keys.key();
    try {
      const opened = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(data),
      );
      return new TextDecoder().decode(opened);
    } catch {
      return null;
    }
  }
}

/**
 * The browser's secure store, where the browser can encrypt (a secure context: https or
 * localhost). Elsewhere (an http address on the local network, for a demo) WebCrypto does not
 * exist and the values stay in localStorage as before.
 */
export function webSecureStore(plain: PreferencesStore): PreferencesStore {
  const canEncrypt =
    typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof window !== 'undefined';
  if (!canEncrypt) return plain;
  const keys =
    typeof indexedDB !== 'undefined'
      ? new FallbackKeySource(new IndexedDbKeySource(), new SessionKeySource())
      : new SessionKeySource();
  return new EncryptedStore(keys);
}
