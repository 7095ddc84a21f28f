import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import { EnvConfig } from '../../core/config/env_config';
import { jsonClient } from '../../core/network/json_client';
import {
  clearUserScoped,
  peekProvider,
  queryClient,
  readProvider,
  setProviderData,
} from '../../core/state/providers';
import { WhoBmiReference } from '../../core/utils/who_bmi_reference';
import {
  chartProvider,
  createHealthRecord,
  fetchRecordList,
  loadWhoReference,
  pemeriksaanProvider,
  prefetchHealthResults,
  whoReferenceProvider,
} from './api';

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
});
afterEach(() => {
  queryClient.clear();
  WhoBmiReference.resetForTests();
  vi.restoreAllMocks();
});

describe('record lists', () => {
  it.each<[string, unknown, unknown[]]>([
    ['success true with a list', { success: true, data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['success true with data null', { success: true, data: null }, []],
    ['success true without data', { success: true }, []],
    ['success false', { success: false, data: [{ id: 1 }] }, []],
    ['success as the text "true"', { success: 'true', data: [{ id: 1 }] }, []],
    [
      'elements that are not objects, skipped',
      { success: true, data: [{ id: 1 }, 5, null, 'x', [2], { id: 3 }] },
      [{ id: 1 }, { id: 3 }],
    ],
  ])('%s', async (_name, answer, list) => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue(answer as Record<string, unknown>);
    expect(await fetchRecordList('/health-records')).toEqual(list);
  });

  it('fails when data is neither a list nor absent', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: { id: 1 } });
    await expect(fetchRecordList('/health-records')).rejects.toThrow(/data/);
  });

  it('each holder asks its own path with the token, and a rejected request is its error', async () => {
    const failure = new Error('HTTP 500');
    const get = vi.spyOn(jsonClient(), 'get').mockRejectedValue(failure);
    await expect(readProvider(pemeriksaanProvider)).rejects.toBe(failure);
    await expect(readProvider(chartProvider)).rejects.toBe(failure);
    expect(get.mock.calls).toEqual([['/health-records'], ['/health-records/chart']]);
  });

  it('a change of the signed-in user drops both lists, but not the WHO table', async () => {
    setProviderData(pemeriksaanProvider, [{ id: 1 }]);
    setProviderData(chartProvider, [{ id: 1 }]);
    setProviderData(whoReferenceProvider, true);
    await clearUserScoped();
    expect(peekProvider(pemeriksaanProvider)).toBeUndefined();
    expect(peekProvider(chartProvider)).toBeUndefined();
    expect(peekProvider(whoReferenceProvider)).toBe(true);
  });
});

describe('the results screen opened', () => {
  it('asks for both lists and the WHO table at once, once: a value held or a load under way is not asked again', async () => {
    const answers: Record<string, unknown> = {
      '/health-records': { success: true, data: [{ id: 2 }, { id: 1 }] },
      '/health-records/chart': { success: true, data: [{ id: 1 }, { id: 2 }] },
      '/reference/bmi': { success: false },
    };
    const get = vi.spyOn(jsonClient(), 'get').mockImplementation(async (path) => answers[path] as never);
    prefetchHealthResults();
    prefetchHealthResults();
    expect(get.mock.calls.map(([path]) => path)).toEqual([
      '/health-records',
      '/health-records/chart',
      '/reference/bmi',
    ]);
    // The screen's own reads find the values the opening asked for.
    expect(await readProvider(pemeriksaanProvider)).toEqual([{ id: 2 }, { id: 1 }]);
    expect(await readProvider(chartProvider)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await readProvider(whoReferenceProvider)).toBe(false);
    prefetchHealthResults();
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('a failed list is left to the screen to tell, and asked again when the screen opens anew', async () => {
    const get = vi.spyOn(jsonClient(), 'get').mockRejectedValue(new Error('Network Error'));
    prefetchHealthResults();
    await vi.waitFor(() => expect(queryClient.getQueryState(pemeriksaanProvider.key)?.status).toBe('error'));
    get.mockClear();
    prefetchHealthResults();
    expect(get.mock.calls.map(([path]) => path)).toEqual(['/health-records', '/health-records/chart']);
  });
});

describe('WHO reference load', () => {
  const row = { month: 228, age_years: 19, age_months: 0, L: -1, M: 22, S: 0.1, 'z+0': 22.2 };

  it('asks without the token and loads the monthly table', async () => {
    const get = vi
      .spyOn(jsonClient(), 'get')
      .mockResolvedValue({ success: true, data: { male: [row], female: [row] } });
    expect(await loadWhoReference()).toBe(true);
    expect(get).toHaveBeenCalledWith('/reference/bmi', { requiresAuth: false });
    expect(WhoBmiReference.bmiAtZScore(19, 'female', 0)).toBe(22.2);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['success false', () => Promise.resolve({ success: false, data: { male: [row] } })],
    ['data that is not an object', () => Promise.resolve({ success: true, data: [row] })],
    ['a row with L as text', () => Promise.resolve({ success: true, data: { male: [{ ...row, L: 'x' }] } })],
    ['a failed request', () => Promise.reject(new Error('Network Error'))],
  ])('%s yields false and keeps the built-in table', async (_name, answer) => {
    vi.spyOn(jsonClient(), 'get').mockImplementation(answer as never);
    expect(await loadWhoReference()).toBe(false);
    expect(WhoBmiReference.isMonthlyLoaded).toBe(false);
    expect(WhoBmiReference.bmiAtZScore(19, 'male', 0)).toBeCloseTo(22.1883, 4);
  });
});

describe('saving a measurement', () => {
  it('posts the body keys in order, without a BMI', async () => {
    const post = vi.spyOn(jsonClient(), 'post').mockResolvedValue({ success: true });
    await createHealthRecord({
      weight: 52.5,
      height: 165,
      ageYears: 15,
      ageMonths: 3,
      recordDate: '2024-03-05',
    });
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body] = post.mock.calls[0]!;
    expect(path).toBe('/health-records');
    expect(JSON.stringify(body)).toBe(
      '{"weight":52.5,"height":165,"age_years":15,"age_months":3,"record_date":"2024-03-05"}',
    );
  });
});
