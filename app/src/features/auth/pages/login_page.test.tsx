import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { queryClient } from '../../../core/state/providers';
import type { SnackbarOptions } from '../../../core/widgets/messenger_types';
import { ProfileNotifier } from '../../profile';
import { AuthResult } from '../models/auth_models';
import { AuthNotifier } from '../providers/auth_provider';
import { LoginScreen } from './login_page';

let snackbars: SnackbarOptions[];

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
  queryClient.clear();
  snackbars = [];
  PushNotificationService.messengerKey.current = {
    show: (o) => void snackbars.push(o),
    hideCurrent: () => undefined,
  };
});
afterEach(() => vi.restoreAllMocks());

function open() {
  const stack = new PageStack('/login');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/login' ? <LoginScreen /> : <div>{e.location}</div>)}
      />
    </QueryClientProvider>,
  );
  return stack;
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });

async function signIn() {
  type('Email', 'sari@contoh.id');
  type('Password', 'Pepaya-Kuning-71');
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Masuk' })));
}

describe('signing in', () => {
  it('a success loads the profile and then opens the main screen', async () => {
    const login = vi
      .spyOn(AuthNotifier.prototype, 'login')
      .mockResolvedValue(new AuthResult({ success: true }));
    const profile = vi.spyOn(ProfileNotifier.prototype, 'loadProfile').mockResolvedValue();
    const stack = open();
    await signIn();
    expect(login).toHaveBeenCalledWith('sari@contoh.id', 'Pepaya-Kuning-71');
    expect(profile).toHaveBeenCalledTimes(1);
    expect(stack.location).toBe('/main');
    expect(snackbars).toEqual([]);
  });

  it.each<[string, AuthResult, string]>([
    [
      "the backend's sentence",
      new AuthResult({ success: false, message: 'Email atau password salah' }),
      'Email atau password salah',
    ],
    ['no sentence at all', new AuthResult({ success: false }), 'Terjadi kesalahan'],
  ])(
    'a refusal with %s: a red snackbar, the screen stays and can be sent again',
    async (_name, result, message) => {
      vi.spyOn(AuthNotifier.prototype, 'login').mockResolvedValue(result);
      const stack = open();
      await signIn();
      expect(snackbars).toEqual([expect.objectContaining({ message, floating: true, duration: 3000 })]);
      expect(stack.location).toBe('/login');
      expect(screen.getByRole('button', { name: 'Masuk' })).toBeEnabled();
    },
  );

  it('one tap sends once while the answer is on its way', async () => {
    let answer: (r: AuthResult) => void = () => undefined;
    const login = vi
      .spyOn(AuthNotifier.prototype, 'login')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    open();
    await signIn();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Masuk/ })));
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => answer(new AuthResult({ success: false, message: 'Ditolak' })));
    expect(snackbars).toHaveLength(1);
  });
});
