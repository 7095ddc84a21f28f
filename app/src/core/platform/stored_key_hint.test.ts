import { describe, expect, it } from 'vitest';
import { browserHoldsSecureKey, SECURE_PREFIX } from './stored_key_hint';

function storage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return { getItem: (k: string) => map.get(k) ?? null } as Storage;
}

describe('browserHoldsSecureKey', () => {
  it.each<[string, Storage, boolean]>([
    ['a sealed value', storage({ [SECURE_PREFIX + 'auth_token']: 'v1:iv:data' }), true],
    ['a value not sealed yet', storage({ auth_token: 'tok' }), true],
    ['another key only', storage({ [SECURE_PREFIX + 'fcm_token']: 'v1:iv:data' }), false],
    ['nothing stored', storage({}), false],
    [
      'a storage that refuses to be read',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      } as unknown as Storage,
      false,
    ],
  ])('%s', (_name, store, expected) => {
    expect(browserHoldsSecureKey('auth_token', store)).toBe(expected);
  });
});
