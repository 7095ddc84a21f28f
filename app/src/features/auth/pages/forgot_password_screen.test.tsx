import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { jsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient } from '../../../core/state/providers';
import { showErrorBanner, showSuccessBanner } from '../../../core/widgets/status_banner';
import { ProfileNotifier } from '../../profile';
import { AuthResult } from '../models/auth_models';
import { AuthNotifier } from '../providers/auth_provider';
import { ForgotPasswordScreen } from './forgot_password_screen';

vi.mock('../../../core/widgets/status_banner', async (original) => ({
  ...(await original<typeof import('../../../core/widgets/status_banner')>()),
  showErrorBanner: vi.fn(),
  showSuccessBanner: vi.fn(),
}));

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
  queryClient.clear();
});
afterEach(() => vi.clearAllMocks());
afterEach(() => vi.restoreAllMocks());

function open() {
  const stack = new PageStack('/login');
  void stack.push('/lupa');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) =>
          e.location === '/lupa' ? <ForgotPasswordScreen email="sari@contoh.id" /> : <div>{e.location}</div>
        }
      />
    </QueryClientProvider>,
  );
  return stack;
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

async function askForCode(answer: Record<string, unknown>) {
  vi.spyOn(jsonClient(), 'post').mockResolvedValue(answer);
  const stack = open();
  await press('Minta Kode Reset');
  return stack;
}

describe('asking for a reset code', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['by e-mail', { success: true, data: { delivery: 'email' } }, 'Kode reset sudah dikirim ke emailmu.'],
    [
      'from the puskesmas',
      { success: true, data: { delivery: 'puskesmas' } },
      'Minta kode reset ke petugas di puskesmasmu',
    ],
  ])('%s: the code form says where the code comes from', async (_name, answer, text) => {
    await askForCode(answer);
    expect(screen.getByRole('note')).toHaveTextContent(text);
    expect(screen.getByLabelText('Kode Reset', { exact: true })).toBeInTheDocument();
  });

  it('a refusal is a red banner and the e-mail form stays', async () => {
    await askForCode({ success: false });
    expect(showErrorBanner).toHaveBeenCalledWith('Gagal', 'Gagal meminta kode reset');
    expect(screen.getByRole('button', { name: 'Minta Kode Reset' })).toBeEnabled();
  });
});

describe('setting the new password', () => {
  async function submitCode(result: AuthResult) {
    const stack = await askForCode({ success: true, data: { delivery: 'email' } });
    const resetPassword = vi.spyOn(AuthNotifier.prototype, 'resetPassword').mockResolvedValue(result);
    vi.spyOn(ProfileNotifier.prototype, 'loadProfile').mockResolvedValue();
    type('Kode Reset', ' 123456 ');
    type('Password Baru', 'Pepaya-Kuning-71');
    type('Konfirmasi Password Baru', 'Pepaya-Kuning-71');
    await press('Simpan Password Baru');
    return { stack, resetPassword };
  }

  it('a success signs in and opens the main screen with a green banner', async () => {
    const { stack, resetPassword } = await submitCode(new AuthResult({ success: true }));
    expect(resetPassword).toHaveBeenCalledWith('sari@contoh.id', '123456', 'Pepaya-Kuning-71');
    expect(stack.location).toBe('/main');
    expect(showSuccessBanner).toHaveBeenCalledWith('Berhasil', 'Kata sandi berhasil diatur ulang');
  });

  it.each<[string, AuthResult, string | null]>([
    [
      'a wrong code shows under the code',
      new AuthResult({ success: false, message: 'Kode salah', errors: { code: ['Kode salah'] } }),
      'Kode Reset',
    ],
    [
      'a weak password shows under the password',
      new AuthResult({
        success: false,
        message: 'Terlalu mudah',
        errors: { new_password: ['Terlalu mudah'] },
      }),
      'Password Baru',
    ],
    [
      'anything else is a banner',
      new AuthResult({ success: false, message: 'Terlalu banyak percobaan' }),
      null,
    ],
  ])('%s', async (_name, result, label) => {
    const { stack } = await submitCode(result);
    expect(stack.location).toBe('/lupa');
    if (label) {
      expect(screen.getByLabelText(label, { exact: true })).toHaveAccessibleDescription(result.message!);
      expect(showErrorBanner).not.toHaveBeenCalled();
    } else {
      expect(showErrorBanner).toHaveBeenCalledWith('Gagal', 'Terlalu banyak percobaan');
    }
  });
});
