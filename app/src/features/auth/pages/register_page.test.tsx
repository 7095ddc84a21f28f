import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient } from '../../../core/state/providers';
import { AuthResult } from '../models/auth_models';
import { AuthNotifier } from '../providers/auth_provider';
import { PASSWORD_RULE, RegisterScreen } from './register_page';

const WEAK =
  'Password terlalu mudah ditebak. Gunakan gabungan beberapa kata, angka, atau simbol yang tidak umum.';

beforeEach(() => {
  installFakePlatform();
  queryClient.clear();
});
afterEach(() => vi.restoreAllMocks());

function open() {
  const stack = new PageStack('/login');
  void stack.push('/register');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/register' ? <RegisterScreen /> : <div>{e.location}</div>)}
      />
    </QueryClientProvider>,
  );
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });

async function fillAndSubmit(password: string) {
  type('Nama Lengkap', 'Dewi Lestari');
  type('Email', 'dewi@contoh.id');
  type('Password', password);
  type('Konfirmasi Password', password);
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Daftar' })));
}

describe('the password field', () => {
  it('shows the rule before anything is typed', () => {
    open();
    expect(screen.getByLabelText('Password', { exact: true })).toHaveAccessibleDescription(PASSWORD_RULE);
  });

  it("keeps the server's reason under the field while other fields change, until the password itself changes", async () => {
    const register = vi
      .spyOn(AuthNotifier.prototype, 'register')
      .mockResolvedValue(new AuthResult({ success: false, message: WEAK, errors: { password: [WEAK] } }));
    open();
    await fillAndSubmit('dewilestari');
    const password = screen.getByLabelText('Password', { exact: true });
    expect(password).toHaveAccessibleDescription(WEAK);
    type('Nama Lengkap', 'Dewi Lestari Putri');
    type('Konfirmasi Password', 'dewilestari');
    expect(password).toHaveAccessibleDescription(WEAK);
    type('Password', 'Pepaya-Kuning-71');
    expect(password).toHaveAccessibleDescription(PASSWORD_RULE);
    // A new try is not held back by the old refusal of another field's value.
    type('Konfirmasi Password', 'Pepaya-Kuning-71');
    register.mockResolvedValue(
      new AuthResult({
        success: false,
        message: 'Email sudah terdaftar.',
        errors: { email: ['Email sudah terdaftar.'] },
      }),
    );
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Daftar' })));
    expect(register).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Email', { exact: true })).toHaveAccessibleDescription(
      'Email sudah terdaftar.',
    );
  });
});
