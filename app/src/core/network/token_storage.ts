import { platform } from '../platform/platform';

/** Preference key of the bearer token shared by both backend clients. */
export const AUTH_TOKEN_KEY = 'auth_token';

export const TokenStorage = {
  get(): Promise<string | null> {
    return platform.secureStore.getString(AUTH_TOKEN_KEY);
  },
  save(token: string): Promise<void> {
    return platform.secureStore.setString(AUTH_TOKEN_KEY, token);
  },
  clear(): Promise<void> {
    return platform.secureStore.remove(AUTH_TOKEN_KEY);
  },
};
