import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { ScreeningProgressService, type HeadsSummary } from './screening_progress_service';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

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
    if (text !== undefined) fake.preferences.values.set('heads_progress', text);
    expect(await ScreeningProgressService.loadHeadsProgress()).toEqual(expected);
  });

  it('is written domain first, null answers included, and removed by clear', async () => {
    await ScreeningProgressService.saveHeadsProgress([{ A1: 2, A2: null }, {}], 1);
    expect(fake.preferences.values.get('heads_progress')).toBe('{"currentDomain":1,"answers":[{"A1":2,"A2":null},{}]}');
    await ScreeningProgressService.clearHeadsProgress();
    expect(await ScreeningProgressService.loadHeadsProgress()).toBeNull();
  });
});

describe('local archive of finished questionnaires', () => {
  it('keeps the 20 newest, newest first', async () => {
    for (let n = 1; n <= 21; n++) await ScreeningProgressService.saveHeadsResult(summary(n));
    const archive = await ScreeningProgressService.getHeadsHistory();
    expect(archive).toHaveLength(20);
    expect(archive[0]).toEqual(summary(21));
    expect(archive[19]).toEqual(summary(2));
  });

  it.each([['not JSON', '[{'], ['an object', '{"a": 1}']])('a stored %s reads as empty and is replaced', async (_name, text) => {
    fake.preferences.values.set('heads_history', text);
    expect(await ScreeningProgressService.getHeadsHistory()).toEqual([]);
    await ScreeningProgressService.saveHeadsResult(summary(1));
    expect(await ScreeningProgressService.getHeadsHistory()).toEqual([summary(1)]);
  });
});
