import type { PreferencesStore } from './preferences';

/**
 * Secrets (the bearer token). On Android they go to the Keystore-backed encrypted store; in the
 * browser to its storage. Same shape as the preferences store, so keys and values stay as they are.
 */
export type SecureStore = PreferencesStore;
