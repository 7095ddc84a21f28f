/*
 * Checks what the screening progress service writes to and reads back from device storage, using
 * an in-memory platform that is installed afresh before each test. The first two groups seed or
 * inspect the raw stored text, so they pin both the storage keys and the JSON shape. The last
 * group supplies a plain and an encrypted store separately, to show where data lands, how older
 * plain copies move on first read, and what clearing removes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { FakePreferencesStore } from '../../../../test/fake_platform';
import { ScreeningOutbox } from './screening_outbox';
import { ScreeningProgressService, type HeadsSummary } from './screening_progress_service';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Builds a summary whose date tells it apart: 5 gives 2025-03-05. The number must stay a valid day
 * of March for the date to make sense.
 */
const summary = (n: number): HeadsSummary => ({
  tanggal: `2025-03-${String(n).padStart(2, '0')}`,
  type: 'heeadsss',
  domains: [{ kode: 'H', namaId: 'Rumah', score: n, maxScore: 21 }],
});

describe('saved progress', () => {
  it.each<[string, string | undefined, unknown]>([
    ['no key', undefined, null],
    ['an array', '[1, 2]', null],
    ['not JSON', '{currentDomain', null],
    ['null', 'null', null],
    ['an object, unvalidated', '{"currentDomain": "x"}', { currentDomain: 'x' }],
  ])('%s', async (_name, text, expected) => {
    // The undefined case leaves the key unset, which is not the same as storing empty text.
    if (text !== undefined) fake.preferences.values.set('heads_progress', text);
    expect(await ScreeningProgressService.loadHeadsProgress()).toEqual(expected);
  });

  it('is written domain first, null answers included, and removed by clear', async () => {
    await ScreeningProgressService.saveHeadsProgress([{ A1: 2, A2: null }, {}], 1);
    // Comparing the exact text pins the key order and shows that a null answer survives as null
    // instead of being dropped.
    expect(fake.preferences.values.get('heads_progress')).toBe('{"currentDomain":1,"answers":[{"A1":2,"A2":null},{}]}');
    await ScreeningProgressService.clearHeadsProgress();
    expect(await ScreeningProgressService.loadHeadsProgress()).toBeNull();
  });
});

describe('local archive of finished questionnaires', () => {
  it('keeps the 20 newest, newest first', async () => {
    // One save more than the limit of 20: each save puts its summary in front, so the 21st pushes
    // out summary 1 and summary 2 ends up last.
    for (let n = 1; n <= 21; n++) await ScreeningProgressService.saveHeadsResult(summary(n));
    const archive = await ScreeningProgressService.getHeadsHistory();
    expect(archive).toHaveLength(20);
    expect(archive[0]).toEqual(summary(21));
    expect(archive[19]).toEqual(summary(2));
  });

  it.each([['not JSON', '[{'], ['an object', '{"a": 1}']])('a stored %s reads as empty and is replaced', async (_name, text) => {
    fake.preferences.values.set('heads_history', text);
    expect(await ScreeningProgressService.getHeadsHistory()).toEqual([]);
    // Saving reads the archive first, so unreadable text must count as an empty list here or the
    // new result could not be stored.
    await ScreeningProgressService.saveHeadsResult(summary(1));
    expect(await ScreeningProgressService.getHeadsHistory()).toEqual([summary(1)]);
  });
});

describe('where the answers are kept on a phone with an encrypted store', () => {
  let plain: FakePreferencesStore;
  let secure: FakePreferencesStore;
  beforeEach(() => {
    plain = new FakePreferencesStore();
    secure = new FakePreferencesStore();
    // Runs after the outer setup and replaces its platform, so these tests must look at the two
    // local stores and not at the shared fake.
    installFakePlatform({ preferences: plain, secureStore: secure });
  });

  it('progress, archive and waiting submissions go to the encrypted store, none to plain preferences', async () => {
    await ScreeningProgressService.saveHeadsProgress([{ H1: 3 }], 0);
    await ScreeningProgressService.saveHeadsResult(summary(1));
    await new ScreeningOutbox().add({ ownerId: 7, body: { type: 'heeadsss', answers: [], submission_key: 'k-1' } });
    expect([...secure.values.keys()].sort()).toEqual(['heads_history', 'heads_pending_submissions', 'heads_progress']);
    expect([...plain.values.keys()]).toEqual([]);
  });

  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ['progress', 'heads_progress', () => ScreeningProgressService.loadHeadsProgress(), { currentDomain: 1, answers: [] }],
    ['archive', 'heads_history', () => ScreeningProgressService.getHeadsHistory(), [{ tanggal: '2025-03-05', type: 'heeadsss', domains: [] }]],
    [
      'waiting submissions',
      'heads_pending_submissions',
      () => new ScreeningOutbox().list(),
      [{ ownerId: 7, body: { type: 'heeadsss', answers: [], submission_key: 'k-1' } }],
    ],
  ])('%s left in plain preferences by an earlier version move to the encrypted store on first read', async (_name, key, read, expected) => {
    // The same value is seeded and expected, so the move must leave the content unchanged.
    plain.values.set(key, JSON.stringify(expected));
    expect(await read()).toEqual(expected);
    expect(plain.values.has(key)).toBe(false);
    expect(JSON.parse(secure.values.get(key)!)).toEqual(expected);
  });

  it('clearing removes a copy in either store', async () => {
    // Each key sits in a different store, so the two clears together have to reach both.
    plain.values.set('heads_progress', '{}');
    secure.values.set('heads_history', '[]');
    await ScreeningProgressService.clearHeadsProgress();
    await ScreeningProgressService.clearHeadsHistory();
    expect([...plain.values.keys(), ...secure.values.keys()]).toEqual([]);
  });
});
