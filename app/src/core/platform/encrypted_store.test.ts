import { beforeEach, describe, expect, it } from 'vitest';
import { EncryptedStore, FallbackKeySource, SessionKeySource, type KeySource } from './encrypted_store';

const ANSWERS = JSON.stringify([
  { ownerId: 42, body: { type: 'heeadsss', answers: [{ question_code: 'H1', answer_value: 3 }] } },
]);

/** Everything the page's storage holds, as someone copying it would see it. */
function dump(): string {
  let text = '';
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    text += `${key}=${localStorage.getItem(key)}\n`;
  }
  return text;
}

describe('EncryptedStore', () => {
  let keys: KeySource;
  let store: EncryptedStore;
  beforeEach(() => {
    localStorage.clear();
    keys = new SessionKeySource();
    store = new EncryptedStore(keys, localStorage);
  });

  it('keeps nothing readable in localStorage, and reads back what it stored', async () => {
    await store.setString('heads_pending_submissions', ANSWERS);
    expect(dump()).not.toContain('heeadsss');
    expect(dump()).not.toContain('ownerId');
    expect(await store.getString('heads_pending_submissions')).toBe(ANSWERS);
    // Another run of the app with the same key reads it too.
    expect(await new EncryptedStore(keys, localStorage).getString('heads_pending_submissions')).toBe(ANSWERS);
  });

  it('moves a value an earlier version left in the clear on its first read', async () => {
    localStorage.setItem('auth_token', 'token-lama');
    expect(await store.getString('auth_token')).toBe('token-lama');
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(dump()).not.toContain('token-lama');
    expect(await store.getString('auth_token')).toBe('token-lama');
    // A clear value written after the sealed one (by a version that does not encrypt) is the current one.
    localStorage.setItem('auth_token', 'token-lebih-baru');
    expect(await store.getString('auth_token')).toBe('token-lebih-baru');
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  it.each<[string, () => void, string | null]>([
    [
      'the sealed text was damaged',
      () => localStorage.setItem('kalvora.secure.auth_token', 'v1:rusak:rusak'),
      null,
    ],
    [
      'an earlier version wrote it in the clear',
      () => localStorage.setItem('auth_token', 'token-lain'),
      'token-lain',
    ],
    ['it was removed from localStorage', () => localStorage.removeItem('kalvora.secure.auth_token'), null],
  ])('does not answer with a value it holds open once %s', async (_name, change, expected) => {
    await store.setString('auth_token', 'token-lama');
    expect(await store.getString('auth_token')).toBe('token-lama');
    change();
    expect(await store.getString('auth_token')).toBe(expected);
  });

  it.each([
    [
      'without the key (a copy of localStorage elsewhere)',
      async () => new EncryptedStore(new SessionKeySource(), localStorage),
    ],
    [
      'when the value was moved under another name',
      async () => {
        localStorage.setItem(
          'kalvora.secure.answers_owner',
          localStorage.getItem('kalvora.secure.heads_pending_submissions')!,
        );
        localStorage.removeItem('kalvora.secure.heads_pending_submissions');
        return {
          getString: async () => store.getString('answers_owner'),
        };
      },
    ],
    [
      'when the stored text is damaged',
      async () => {
        localStorage.setItem('kalvora.secure.heads_pending_submissions', 'v1:@@@:###');
        return store;
      },
    ],
  ])('reads nothing %s', async (_label, reader) => {
    await store.setString('heads_pending_submissions', ANSWERS);
    const other = await reader();
    expect(await other.getString('heads_pending_submissions')).toBeNull();
  });

  it('removes the value and any clear copy', async () => {
    await store.setString('auth_token', 'baru');
    localStorage.setItem('auth_token', 'lama');
    await store.remove('auth_token');
    expect(await store.getString('auth_token')).toBeNull();
    expect(dump()).toBe('');
  });

  it('works with a key for this run when the lasting key cannot be had', async () => {
    const broken: KeySource = { key: () => Promise.reject(new Error('no IndexedDB')) };
    const fallback = new EncryptedStore(new FallbackKeySource(broken, new SessionKeySource()), localStorage);
    await fallback.setString('auth_token', 'rahasia-sesi');
    expect(await fallback.getString('auth_token')).toBe('rahasia-sesi');
    expect(dump()).not.toContain('rahasia-sesi');
  });
});
