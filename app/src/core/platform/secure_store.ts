import { platform } from './platform';
import type { PreferencesStore } from './preferences';

/**
 * Secrets and personal answers (the bearer token, saved questionnaire answers, waiting
 * submissions). On Android they go to the Keystore-backed encrypted store; in the browser they
 * are encrypted in its storage with a key kept apart (`encrypted_store.ts`). Same shape as the preferences store, so keys and values stay as they are.
 */
export type SecureStore = PreferencesStore;

/**
 * The value under `key` in the secure store. A value that an earlier version of the app left in
 * the plain preferences is moved over on first read, so nothing stays behind in the clear.
 */
export async function readSecure(key: string): Promise<string | null> {
  const value = await platform.secureStore.getString(key);
  if (value !== null || platform.secureStore === platform.preferences) return value;
  const plain = await platform.preferences.getString(key);
  if (plain === null) return null;
  await platform.secureStore.setString(key, plain);
  await platform.preferences.remove(key);
  return plain;
}

/** Removes `key` from the secure store and any copy left in the plain preferences. */
export async function removeSecure(key: string): Promise<void> {
  await platform.secureStore.remove(key);
  if (platform.secureStore !== platform.preferences) await platform.preferences.remove(key);
}
