import type { AppNavigator } from './navigator_types';

/** A slot that the mounted UI fills and code without a screen of its own reads. */
export interface Key<T> {
  current: T | null;
}

/**
 * The mounted root navigator, or nothing before the UI exists. Code without a screen (the REST
 * client on a refused token, a notification tap) navigates through it.
 */
export const navigatorKey: Key<AppNavigator> = { current: null };
