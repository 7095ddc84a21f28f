import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { UpdateInfo, UpdateService } from '../../../core/services/update_service';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import type { SnackbarOptions } from '../../../core/widgets/messenger_types';
import { UpdateDialog } from '../../../core/widgets/update_dialog';
import { AuthNotifier } from '../../auth';
import { profileProvider } from '../providers/profile_provider';
import { ProfilContent } from './profil_content';

let snackbars: SnackbarOptions[];
let version: Promise<string>;

beforeEach(() => {
  version = new Promise(() => undefined); // still loading unless a test says otherwise
  installFakePlatform({
    packageInfo: { get: async () => ({ appName: 'Kalvora', version: await version, buildNumber: 1 }) },
  });
  EnvConfig.load('BASE_URL=http://127.0.0.1:9\n');
  queryClient.clear();
  setProviderData(profileProvider, null);
  snackbars = [];
  PushNotificationService.messengerKey.current = {
    show: (o) => void snackbars.push(o),
    hideCurrent: () => undefined,
  };
});
afterEach(() => vi.restoreAllMocks());

function renderTab() {
  const stack = new PageStack('/main');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/main' ? <ProfilContent /> : <div>{e.location}</div>)}
      />
      <DialogHost />
    </QueryClientProvider>,
  );
  return stack;
}

const row = (title: RegExp) => screen.getByRole('button', { name: title });

describe('the profile tab', () => {
  it('without a user: "User", an empty e-mail line and the rows in order', () => {
    renderTab();
    expect(screen.getByText('User')).toBeInTheDocument();
    expect(screen.getAllByTestId('avatar-placeholder')).toHaveLength(1);
    const titles = [
      'Edit Profil',
      'Notifikasi',
      'Bahasa',
      'Privasi & Keamanan',
      'Bantuan',
      'Cek Pembaruan',
      'Tentang Aplikasi',
    ];
    const text = document.body.textContent ?? '';
    const positions = titles.map((t) => text.indexOf(t));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]))).toBe(true);
  });

  it('reads "Versi 1.0.0" while the version loads, then the installed one, also in the about dialog', async () => {
    let resolve: (v: string) => void = () => undefined;
    version = new Promise((r) => (resolve = r));
    renderTab();
    expect(row(/Tentang Aplikasi/)).toHaveTextContent('Versi 1.0.0');
    await act(async () => resolve('2.3.4'));
    await vi.waitFor(() => expect(row(/Tentang Aplikasi/)).toHaveTextContent('Versi 2.3.4'));
    fireEvent.click(row(/Tentang Aplikasi/));
    const dialog = await screen.findByRole('dialog', { name: 'Tentang Aplikasi' });
    expect(dialog).toHaveTextContent('KalvoraVersi 2.3.4Aplikasi pemantauan kesehatan remaja');
  });

  it('the manual check: nothing newer says so; a failed check says it failed; an offer opens the update dialog', async () => {
    const check = vi.spyOn(UpdateService, 'checkManually').mockResolvedValue({ kind: 'current' });
    const show = vi.spyOn(UpdateDialog, 'show').mockResolvedValue();
    renderTab();
    await act(async () => void fireEvent.click(row(/Cek Pembaruan/)));
    expect(snackbars).toEqual([
      expect.objectContaining({ message: 'Aplikasi sudah versi terbaru', duration: 3000, floating: true }),
    ]);
    check.mockResolvedValue({ kind: 'failed' });
    await act(async () => void fireEvent.click(row(/Cek Pembaruan/)));
    expect(snackbars[1]).toEqual(
      expect.objectContaining({
        message: 'Gagal memeriksa pembaruan. Periksa koneksi internet Anda, lalu coba lagi.',
      }),
    );
    const info = {} as UpdateInfo;
    check.mockResolvedValue({ kind: 'offer', info });
    await act(async () => void fireEvent.click(row(/Cek Pembaruan/)));
    expect(show).toHaveBeenCalledWith(info);
    expect(snackbars).toHaveLength(2);
  });

  it.each<[string, string, number, string]>([
    ['"Batal" leaves everything as it was', 'Batal', 0, '/main'],
    ['"Keluar" signs out and goes to the login screen', 'Keluar', 1, '/login'],
  ])('%s', async (_name, answer, logouts, location) => {
    const logout = vi.spyOn(AuthNotifier.prototype, 'logout').mockResolvedValue();
    const stack = renderTab();
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi Keluar' });
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: answer })));
    expect(logout).toHaveBeenCalledTimes(logouts);
    expect(stack.location).toBe(location);
  });
});
