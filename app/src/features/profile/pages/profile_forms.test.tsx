import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { EnvConfig } from '../../../core/config/env_config';
import { jsonClient, resetJsonClientForTests } from '../../../core/network/json_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient } from '../../../core/state/providers';
import { StatusBannerOverlay } from '../../../core/widgets/status_banner';
import { AuthController } from '../../auth';
import { User } from '../models/user_models';
import { ProfileNotifier } from '../providers/profile_provider';
import {
  birthDatePickerRange,
  buildProfileUpdate,
  displayDate,
  initialProfileForm,
  validateName,
  type ProfileForm,
} from './edit_profile_page';
import { PrivacySecurityScreen, validatePasswordForm } from './privacy_security_page';

const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({
  name: 'Sari',
  school: '',
  address: '',
  phone: '',
  gender: null,
  birthDate: null,
  ...over,
});

describe('the profile update body', () => {
  it.each<[string, ProfileForm, Record<string, unknown>]>([
    [
      'neither gender nor birth date: both keys absent',
      form(),
      { name: 'Sari', phone: '', school_name: '', address: '' },
    ],
    [
      'everything, texts trimmed, date zero-filled',
      form({
        name: ' Sari ',
        school: ' SMA 1 ',
        address: ' Jl. Mawar\n',
        phone: ' 0812 ',
        gender: 'female',
        birthDate: new Date(2008, 2, 5),
      }),
      {
        name: 'Sari',
        birth_date: '2008-03-05',
        gender: 'female',
        phone: '0812',
        school_name: 'SMA 1',
        address: 'Jl. Mawar',
      },
    ],
    [
      'gender only',
      form({ gender: 'male' }),
      { name: 'Sari', gender: 'male', phone: '', school_name: '', address: '' },
    ],
    [
      'birth date only',
      form({ birthDate: new Date(2009, 11, 31) }),
      { name: 'Sari', birth_date: '2009-12-31', phone: '', school_name: '', address: '' },
    ],
    [
      'a name of blanks is sent empty',
      form({ name: '     ' }),
      { name: '', phone: '', school_name: '', address: '' },
    ],
  ])('%s', (_name, f, body) => {
    const sent = ProfileNotifier.updateBody(buildProfileUpdate(f));
    expect(sent).toEqual(body);
    // Key order as the backend documents it.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it.each<[string, string, string | null]>([
    ['empty', '', 'Nama wajib diisi'],
    ['blanks pass', '     ', null],
    ['a name', 'Sari', null],
  ])('name: %s', (_name, name, error) => {
    expect(validateName(name)).toBe(error);
  });
});

describe('the edit form', () => {
  const user = (profile: Record<string, unknown> | null) =>
    User.fromJson({ id: 1, name: 'Sari', email: 's@x.id', profile });

  it.each<[string, User | null, ProfileForm]>([
    ['no user: all empty', null, form({ name: '' })],
    ['no profile: only the name', user(null), form()],
    [
      'a full profile',
      user({ gender: 'female', birth_date: '2008-05-17', phone: '08', school_name: 'SMA', address: 'Jl' }),
      form({ gender: 'female', birthDate: new Date(2008, 4, 17), phone: '08', school: 'SMA', address: 'Jl' }),
    ],
  ])('%s', (_name, u, expected) => {
    expect(initialProfileForm(u)).toEqual(expected);
  });

  it('dates show as day/month/year without padding', () => {
    expect(displayDate(new Date(2008, 2, 5))).toBe('5/3/2008');
    expect(displayDate(null)).toBe('');
  });

  it('the picker opens 4 745 days back without a birth date, between 1 Jan 2000 and now', () => {
    const now = new Date(2024, 5, 1, 10, 0, 0);
    const range = birthDatePickerRange(null, now);
    expect(now.getTime() - range.initialDate.getTime()).toBe(4745 * 86_400_000);
    expect(range.firstDate).toEqual(new Date(2000, 0, 1));
    expect(range.lastDate).toBe(now);
    expect(birthDatePickerRange(new Date(2008, 4, 17), now).initialDate).toEqual(new Date(2008, 4, 17));
  });
});

describe('the password form', () => {
  it.each<[string, [string, string, string], [string | null, string | null, string | null]]>([
    [
      'all empty',
      ['', '', ''],
      ['Kata sandi saat ini wajib diisi', 'Kata sandi baru wajib diisi', 'Konfirmasi kata sandi wajib diisi'],
    ],
    [
      'only the current one missing',
      ['', 'abcdef', 'abcdef'],
      ['Kata sandi saat ini wajib diisi', null, null],
    ],
    ['five characters', ['lama', 'abcde', 'abcde'], [null, 'Kata sandi minimal 6 karakter', null]],
    ['six characters pass', ['lama', 'abcdef', 'abcdef'], [null, null, null]],
    ['confirmation differing in case', ['lama', 'abcdef', 'ABCDEF'], [null, null, 'Kata sandi tidak cocok']],
    // Empty comes before "too short" and before "does not match".
    [
      'new empty, confirmation typed',
      ['lama', '', 'abc'],
      [null, 'Kata sandi baru wajib diisi', 'Kata sandi tidak cocok'],
    ],
    [
      'short and not matching',
      ['lama', 'abc', 'abd'],
      [null, 'Kata sandi minimal 6 karakter', 'Kata sandi tidak cocok'],
    ],
    ['blanks count as characters', ['  ', '      ', '      '], [null, null, null]],
  ])('%s', (_name, [current, next, confirm], [c, n, k]) => {
    expect(validatePasswordForm(current, next, confirm)).toEqual({ current: c, next: n, confirm: k });
  });
});

describe('the password screen', () => {
  let put: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    installFakePlatform();
    ServiceRegistry.resetForTests();
    put = vi.fn();
    ServiceRegistry.put(new AuthController({ put } as unknown as ApiClient));
  });
  afterEach(() => {
    ServiceRegistry.resetForTests();
    vi.restoreAllMocks();
  });

  function renderOnTop() {
    // The screen's other cards: no puskesmas linked, nobody looked.
    EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\nBASE_URL=http://127.0.0.1:9\n');
    resetJsonClientForTests();
    vi.spyOn(jsonClient(), 'get').mockImplementation(async (path) => ({
      success: true,
      data: path === '/privacy/access-log' ? { items: [], next_cursor: null } : [],
    }));
    const stack = new PageStack('/main');
    void stack.push('/privacy');
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView
          stack={stack}
          render={(e) => (e.location === '/privacy' ? <PrivacySecurityScreen /> : <div>main</div>)}
        />
        <StatusBannerOverlay />
      </QueryClientProvider>,
    );
    const fill = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fill('Kata Sandi Saat Ini', ' lama ');
    fill('Kata Sandi Baru', 'baru123 ');
    fill('Konfirmasi Kata Sandi Baru', 'baru123 ');
    return stack;
  }
  const submit = () =>
    act(async () => void fireEvent.click(screen.getByRole('button', { name: /Simpan Kata Sandi/ })));

  it('sends the passwords as typed; success closes the screen with the green banner', async () => {
    put.mockResolvedValue({ success: true, message: 'Password berhasil diubah' });
    const stack = renderOnTop();
    await submit();
    expect(put).toHaveBeenCalledWith('/auth/teenager/password', {
      current_password: ' lama ',
      new_password: 'baru123 ',
      new_password_confirmation: 'baru123 ',
    });
    expect(stack.location).toBe('/main');
    expect(await screen.findByRole('alert')).toHaveTextContent('BerhasilPassword berhasil diubah');
  });

  it.each<[string, unknown, string]>([
    ['a rejected change', new ApiException('Kata sandi saat ini salah'), 'Kata sandi saat ini salah'],
    // Not an ApiException: the screen still ends its busy state and says so.
    ['an unexpected error', new TypeError('boom'), 'Terjadi kesalahan'],
  ])('%s keeps the screen with the red banner', async (_name, error, message) => {
    put.mockRejectedValue(error);
    const stack = renderOnTop();
    await submit();
    expect(stack.location).toBe('/privacy');
    expect(await screen.findByRole('alert')).toHaveTextContent(`Gagal${message}`);
    expect(screen.getByRole('button', { name: /Simpan Kata Sandi/ })).toBeEnabled();
    expect(screen.getByLabelText('Kata Sandi Saat Ini')).toHaveValue(' lama ');
  });
});
