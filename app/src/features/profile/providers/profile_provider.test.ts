import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { ApiException } from '../../../core/network/api_exception';
import { jsonClient } from '../../../core/network/json_client';
import { peekProvider, queryClient, readProvider, setProviderData } from '../../../core/state/providers';
import { User } from '../models/user_models';
import { profileNotifier, profileProvider } from './profile_provider';

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\n');
  queryClient.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('profileProvider', () => {
  it.each<[string, () => Promise<unknown>, 'user' | 'none' | 'error']>([
    [
      'a profile',
      async () => ({ success: true, data: { id: 12.0, name: 'Sari', email: 's@contoh.id', profile: null } }),
      'user',
    ],
    ['success not true: no profile', async () => ({ success: false }), 'none'],
    [
      'a profile that cannot be read',
      async () => ({ success: true, data: { id: '12', name: 'Sari', email: 's@contoh.id' } }),
      'error',
    ],
    ['no data at all', async () => ({ success: true }), 'error'],
    [
      'a rejected token',
      () =>
        Promise.reject(
          new ApiException('Sesi berakhir, silakan login kembali.', null, false, { status: 401, data: {} }),
        ),
      'error',
    ],
    [
      'no connection',
      () =>
        Promise.reject(
          new ApiException('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.', null, true),
        ),
      'error',
    ],
  ])('%s', async (_name, answer, outcome) => {
    vi.spyOn(jsonClient(), 'get').mockImplementation(answer as never);
    if (outcome === 'error') {
      await expect(readProvider(profileProvider)).rejects.toBeTruthy();
      return;
    }
    const user = await readProvider(profileProvider);
    if (outcome === 'none') expect(user).toBeNull();
    else expect(user?.id).toBe(12);
  });

  it.each<[string, unknown, boolean]>([
    [
      'a teenager view',
      { id: 12, name: 'Sari', email: 's@contoh.id', profile: { school_name: 'SMP 4' } },
      true,
    ],
    ['none', null, false],
    ['not an object', 'Sari', false],
    ['a view that cannot be read', { id: '12', name: 'Sari', email: 's@contoh.id' }, false],
  ])('acceptProfile: %s', (_name, teenager, accepted) => {
    setProviderData(profileProvider, User.fromJson({ id: 1, name: 'Lama', email: 'l@contoh.id' }));
    expect(profileNotifier().acceptProfile(teenager)).toBe(accepted);
    // A view that is not taken leaves the holder as it was, for the caller to load.
    expect(peekProvider(profileProvider)?.name).toBe(accepted ? 'Sari' : 'Lama');
    if (accepted) expect(peekProvider(profileProvider)?.profile?.schoolName).toBe('SMP 4');
  });

  it('loadProfile never rejects; a failure leaves the error state and the value held before', async () => {
    const get = vi
      .spyOn(jsonClient(), 'get')
      .mockResolvedValue({ success: true, data: { id: 1, name: 'Sari', email: 's@contoh.id' } });
    await profileNotifier().loadProfile();
    get.mockRejectedValue(new ApiException('Terjadi gangguan pada server. Silakan coba lagi nanti.'));
    await expect(profileNotifier().loadProfile()).resolves.toBeUndefined();
    expect(queryClient.getQueryState(profileProvider.key)?.status).toBe('error');
    expect(peekProvider(profileProvider)?.name).toBe('Sari');
  });
});
