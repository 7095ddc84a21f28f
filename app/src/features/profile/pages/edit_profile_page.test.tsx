import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { queryClient, setProviderData } from '../../../core/state/providers';
import type { SnackbarOptions } from '../../../core/widgets/messenger_types';
import { StatusBannerOverlay } from '../../../core/widgets/status_banner';
import { User } from '../models/user_models';
import { ProfileNotifier, profileProvider } from '../providers/profile_provider';
import { EditProfileScreen } from './edit_profile_page';

let fake: FakePlatform;
let snackbars: SnackbarOptions[];

beforeEach(() => {
  fake = installFakePlatform();
  EnvConfig.load('BASE_URL=http://127.0.0.1:9\n');
  queryClient.clear();
  setProviderData(profileProvider, User.fromJson({ id: 1, name: 'Sari', email: 's@x.id', profile: null }));
  snackbars = [];
  PushNotificationService.messengerKey.current = {
    show: (o) => void snackbars.push(o),
    hideCurrent: () => undefined,
  };
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

function renderOnTop() {
  const stack = new PageStack('/main');
  void stack.push('/profile/edit');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/profile/edit' ? <EditProfileScreen /> : <div>main</div>)}
      />
      <StatusBannerOverlay />
    </QueryClientProvider>,
  );
  return stack;
}

async function pickFromGallery() {
  fireEvent.click(screen.getByRole('button', { name: 'Ubah foto profil' }));
  await act(
    async () => void fireEvent.click(await screen.findByRole('button', { name: /Pilih dari Galeri/ })),
  );
}

describe('the photo', () => {
  it('asks for one image within 800 × 800 at quality 85; a cancel keeps the sheet and says nothing', async () => {
    fake.imagePicker.next = null;
    const upload = vi.spyOn(ProfileNotifier.prototype, 'uploadAvatarBytes');
    renderOnTop();
    await pickFromGallery();
    expect(fake.imagePicker.requests).toEqual([
      { source: 'gallery', maxWidth: 800, maxHeight: 800, quality: 85, preferRearCamera: true },
    ]);
    expect(screen.getByText('Ubah Foto Profil')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  it('a failing picker says it could not pick', async () => {
    fake.imagePicker.next = new Error('permission denied');
    renderOnTop();
    await pickFromGallery();
    expect(await screen.findByRole('alert')).toHaveTextContent('GagalTidak dapat memilih gambar');
  });

  it.each<[string, string | null, string]>([
    ['an address: success', '/storage/avatars/a.jpg', 'BerhasilFoto profil berhasil diperbarui'],
    ['nothing: failure, the picked photo stays', null, 'GagalTidak dapat mengupload foto'],
  ])('the upload answers %s', async (_name, answer, text) => {
    let finish: (v: string | null) => void = () => undefined;
    const upload = vi
      .spyOn(ProfileNotifier.prototype, 'uploadAvatarBytes')
      .mockImplementation(() => new Promise((r) => (finish = r)));
    renderOnTop();
    await pickFromGallery();
    expect(upload).toHaveBeenCalledWith(fake.imagePicker.next);
    expect(await screen.findByRole('alert')).toHaveTextContent('MenguploadFoto sedang diupload...');
    await act(async () => finish(answer));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('img', { name: 'Foto profil' })).toHaveAttribute('src', 'blob:picked');
  });
});

describe('saving', () => {
  it.each<[string, boolean, string]>([
    ['success closes the screen with the green snackbar below', true, '/main'],
    ['failure keeps the screen with the red banner', false, '/profile/edit'],
  ])('%s', async (_name, ok, location) => {
    const update = vi.spyOn(ProfileNotifier.prototype, 'updateProfile').mockResolvedValue(ok);
    const stack = renderOnTop();
    fireEvent.change(screen.getByLabelText('Nama Sekolah'), { target: { value: '  SMA 1 ' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Simpan Perubahan/ })));
    expect(update).toHaveBeenCalledWith({
      name: 'Sari',
      phone: '',
      schoolName: 'SMA 1',
      address: '',
      gender: null,
      birthDate: null,
    });
    expect(stack.location).toBe(location);
    if (ok)
      expect(snackbars).toEqual([
        expect.objectContaining({
          message: 'Profil berhasil diperbarui',
          backgroundColor: '#166534',
          duration: 4000,
        }),
      ]);
    else expect(await screen.findByRole('alert')).toHaveTextContent('GagalTerjadi kesalahan saat menyimpan');
  });

  it('an empty name stops the save', async () => {
    const update = vi.spyOn(ProfileNotifier.prototype, 'updateProfile');
    renderOnTop();
    fireEvent.change(screen.getByLabelText('Nama Lengkap'), { target: { value: '' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Simpan Perubahan/ })));
    expect(screen.getByText('Nama wajib diisi')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('opened before the profile is known (a reload, a link)', () => {
  const stored = {
    id: 1,
    name: 'Sari',
    email: 's@x.id',
    profile: {
      phone: '0812',
      school_name: 'SMA 1',
      address: 'Jl. Melati 3',
      gender: 'female',
      birth_date: '2008-05-17',
    },
  };

  it('waits for the profile, then fills the form and saves every field it holds', async () => {
    queryClient.clear();
    let answer: (u: User) => void = () => undefined;
    vi.spyOn(ProfileNotifier.prototype, 'build').mockImplementation(() => new Promise((r) => (answer = r)));
    const update = vi.spyOn(ProfileNotifier.prototype, 'updateProfile').mockResolvedValue(true);
    renderOnTop();
    expect(screen.getByLabelText('Memuat profil')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Simpan Perubahan/ })).toBeNull();
    expect(screen.queryByLabelText('Nomor Telepon')).toBeNull();
    await act(async () => answer(User.fromJson(stored)));
    expect(await screen.findByLabelText('Nomor Telepon')).toHaveValue('0812');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Simpan Perubahan/ })));
    expect(update).toHaveBeenCalledWith({
      name: 'Sari',
      phone: '0812',
      schoolName: 'SMA 1',
      address: 'Jl. Melati 3',
      gender: 'female',
      birthDate: '2008-05-17',
    });
  });

  it.each<[string, () => Promise<User | null>]>([
    ['the load fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the backend gives no profile', () => Promise.resolve(null)],
  ])('%s: no form to save, "Coba Lagi" loads again', async (_name, first) => {
    queryClient.clear();
    const build = vi
      .spyOn(ProfileNotifier.prototype, 'build')
      .mockImplementationOnce(first)
      .mockResolvedValue(User.fromJson(stored));
    renderOnTop();
    const retry = await screen.findByRole('button', { name: 'Coba Lagi' });
    expect(screen.queryByRole('button', { name: /Simpan Perubahan/ })).toBeNull();
    await act(async () => void fireEvent.click(retry));
    expect(await screen.findByLabelText('Nama Sekolah')).toHaveValue('SMA 1');
    expect(build).toHaveBeenCalledTimes(2);
  });
});
