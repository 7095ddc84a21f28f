import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { EnvConfig } from '../core/config/env_config';
import type { ApiClient } from '../core/network/api_client';
import { jsonClient } from '../core/network/json_client';
import { ServiceRegistry } from '../core/registry/service_registry';
import { NavigatorView } from '../core/router/navigator_view';
import { PageStack } from '../core/router/page_stack';
import { NOTIFICATIONS_ENABLED_KEY } from '../core/services/device_registration';
import { PushNotificationService } from '../core/services/push_notification_service';
import { queryClient, setPagedData, setProviderData } from '../core/state/providers';
import { educationProvider, videoListProvider } from '../features/education';
import { profileProvider } from '../features/profile';
import { HomeContent } from '../features/home/pages/home_content';
import { ProfilContent } from '../features/profile/pages/profil_content';

let fake: FakePlatform;
let push: PushNotificationService;

beforeEach(() => {
  fake = installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\nBASE_URL=http://127.0.0.1:9\n');
  queryClient.clear();
  setProviderData(profileProvider, null);
  setPagedData(videoListProvider, []);
  setPagedData(educationProvider(null), []);
  ServiceRegistry.resetForTests();
  push = ServiceRegistry.put(
    new PushNotificationService({ navigationGuard: false, apiClient: {} as ApiClient, messaging: null }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function renderAt(node: React.ReactNode) {
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView stack={new PageStack('/main')} render={() => node} />
    </QueryClientProvider>,
  );
}

describe('the home tab bell', () => {
  it('shows the inbox unread count and follows incoming messages', async () => {
    const get = vi
      .spyOn(jsonClient(), 'get')
      .mockResolvedValue({ success: true, data: [], meta: { unread_count: 3 } });
    renderAt(
      <HomeContent
        active
        onOpenProfile={() => undefined}
        onOpenScreening={() => undefined}
        onOpenEducation={() => undefined}
      />,
    );
    expect(
      await screen.findByRole('button', { name: 'Notifikasi, 3 belum dibaca' }, { timeout: 4000 }),
    ).toBeInTheDocument();
    get.mockResolvedValue({ success: true, data: [], meta: { unread_count: 4 } });
    await act(async () => push.onNotificationReceived.emit());
    expect(
      await screen.findByRole('button', { name: 'Notifikasi, 4 belum dibaca' }, { timeout: 4000 }),
    ).toBeInTheDocument();
  });

  it('without unread messages it is the plain bell', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [], meta: { unread_count: 0 } });
    renderAt(
      <HomeContent
        active
        onOpenProfile={() => undefined}
        onOpenScreening={() => undefined}
        onOpenEducation={() => undefined}
      />,
    );
    expect(await screen.findByRole('button', { name: 'Notifikasi' }, { timeout: 4000 })).toBeInTheDocument();
  });
});

describe('the profile tab notification switch', () => {
  it('shows the stored state and flips push for this device', async () => {
    fake.preferences.values.set(NOTIFICATIONS_ENABLED_KEY, 'false');
    const set = vi.spyOn(push, 'setPushEnabled').mockResolvedValue();
    renderAt(<ProfilContent />);
    const toggle = screen.getByRole('switch', { name: 'Notifikasi' });
    await vi.waitFor(() => expect(toggle).not.toBeChecked());
    fireEvent.click(toggle);
    await vi.waitFor(() => expect(set).toHaveBeenCalledWith(true));
    expect(toggle).toBeChecked();
    await vi.waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    await vi.waitFor(() => expect(set).toHaveBeenLastCalledWith(false));
  });

  it('a setting the phone cannot store: the switch shows the stored state again, and says so', async () => {
    const snackbars: string[] = [];
    PushNotificationService.messengerKey.current = {
      show: (o) => void snackbars.push(String(o.message)),
      hideCurrent: () => undefined,
    };
    vi.spyOn(push, 'setPushEnabled').mockRejectedValue(new Error('storage full'));
    renderAt(<ProfilContent />);
    const toggle = screen.getByRole('switch', { name: 'Notifikasi' });
    await vi.waitFor(() => expect(toggle).toBeChecked());
    fireEvent.click(toggle);
    await vi.waitFor(() => expect(snackbars).toEqual(['Terjadi kesalahan. Silakan coba lagi.']));
    await vi.waitFor(() => expect(toggle).toBeChecked());
    expect(toggle).toBeEnabled();
  });
});
