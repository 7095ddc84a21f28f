/** The prefix under which the browser's secure store keeps its sealed values in localStorage. */
export const SECURE_PREFIX = 'kalvora.secure.';

/**
 * Whether the browser's secure store holds a value under `key` (sealed, or still in the clear
 * from before sealing), told at once without opening it: enough to guess which screen a start
 * leads to before the platform is bound. Never the value itself.
 */
export function browserHoldsSecureKey(
  key: string,
  storage: Storage | undefined = globalThis.localStorage,
): boolean {
  try {
    return (
      storage !== undefined &&
      (storage.getItem(SECURE_PREFIX + key) !== null || storage.getItem(key) !== null)
    );
  } catch {
    return false;
  }
}
