/*
 * Drives the avatar's image-error path: a picture that fails asks for the profile again, limited
 * per address and held back while offline. `loadProfile` is stubbed, so just the number of calls
 * is judged.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../../../core/config/env_config';
import { profileNotifier } from '../providers/profile_provider';
import { UserAvatar } from './user_avatar';

beforeEach(() => EnvConfig.load('BASE_URL=http://127.0.0.1:9\n'));
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts and unmounts a new avatar on each call, so the limit per address has to outlast a single
 * component.
 */
function failLoad(avatarUrl: string) {
  const view = render(<UserAvatar avatarUrl={avatarUrl} size={56} radius={16} iconSize={30} />);
  fireEvent.error(screen.getByAltText('Foto profil'));
  view.unmount();
}

describe('UserAvatar with an address that stopped working', () => {
  it('loads the profile again once per address, for a fresh signed address', () => {
    // `profileNotifier` hands out one shared instance, so the spy is seen by later callers too.
    const load = vi.spyOn(profileNotifier(), 'loadProfile').mockResolvedValue();
    failLoad('/storage/avatars/a1.jpg?exp=100&sig=lama');
    failLoad('/storage/avatars/a1.jpg?exp=100&sig=lama');
    expect(load).toHaveBeenCalledTimes(1);
    // The fresh address failing too (the photo is gone) asks once more, then never again.
    failLoad('/storage/avatars/a1.jpg?exp=7300&sig=baru');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the placeholder and asks nothing while offline', () => {
    const load = vi.spyOn(profileNotifier(), 'loadProfile').mockResolvedValue();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The address differs from those above: one already asked for would stay silent even online
    // and prove nothing.
    render(
      <UserAvatar avatarUrl="/storage/avatars/b2.jpg?exp=1&sig=x" size={56} radius={16} iconSize={30} />,
    );
    fireEvent.error(screen.getByAltText('Foto profil'));
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });
});
