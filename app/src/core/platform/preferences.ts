/** Key-value preferences store. Values are texts; callers encode anything else themselves. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Secrets and personal answers (the bearer token, saved questionnaire answers, waiting
 * submissions). On Android they go to the Keystore-backed encrypted store; in the browser they
 * are encrypted in its storage with a key kept apart (`encrypted_store.ts`). Same shape as the preferences store, so keys and values stay as they are.
 */
export type SecureStore = PreferencesStore;

/** The browser's storage (and the web fallback of the native store). */
export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
