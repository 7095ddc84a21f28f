import { platform } from './platform';

export type { SecureStore } from './preferences';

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
