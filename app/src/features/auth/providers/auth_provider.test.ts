// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../../../core/config/env_config';
import { ApiClient } from '../../../core/network/api_client';
import { resetJsonClientForTests } from '../../../core/network/json_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { FormDrafts } from '../../../core/state/form_drafts';
import { peekProvider } from '../../../core/state/providers';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { closedPort, reply, startLocalServer, type LocalServer } from '../../../../test/local_server';
import { startRealServer, type RealServer } from '../../../../test/real_server';
import { profileNotifier, profileProvider } from '../../profile';
import { ScreeningController } from '../../screening';
import { AuthController } from '../controllers/auth_controller';
import { AuthResult, AuthState } from '../models/auth_models';
import { authNotifier, authProvider } from './auth_provider';

let server: RealServer;
let fake: FakePlatform;
let counter = 0;
const email = () => `uji.${process.pid}.${++counter}@contoh.id`;

function pointAt(apiBaseUrl: string) {
  EnvConfig.load(`API_BASE_URL=${apiBaseUrl}\nBASE_URL=${apiBaseUrl.replace(/\/api$/, '')}\n`);
  resetJsonClientForTests();
}

async function registerViaApi(address: string, password = 'Pepaya-Kuning-71'): Promise<string> {
  const res = await fetch(`${server.apiBaseUrl}/auth/teenager/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name: 'Uji Coba', email: address, password }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

beforeAll(async () => {
  server = await startRealServer();
}, 60_000);
afterAll(() => server.stop());

beforeEach(() => {
  fake = installFakePlatform();
  FormDrafts.reset();
  pointAt(server.apiBaseUrl);
  ServiceRegistry.resetForTests();
  const api = ServiceRegistry.put(new ApiClient());
  ServiceRegistry.put(new AuthController(api));
  ServiceRegistry.put(
    new PushNotificationService({ navigationGuard: false, apiClient: api, messaging: null }),
  );
});

describe('checkToken', () => {
  it('is false without any request when no token is stored', async () => {
    const local = await startLocalServer();
    pointAt(`${local.origin}/api`);
    expect(await authNotifier().checkToken()).toBe(false);
    expect(local.requests).toHaveLength(0);
    await local.close();
  });

  it('is true for a token the server accepts and keeps it', async () => {
    const token = await registerViaApi(email());
    await fake.secureStore.setString('auth_token', token);
    expect(await authNotifier().checkToken()).toBe(true);
    expect(await fake.secureStore.getString('auth_token')).toBe(token);
  });

  it('an accepted token answers with the teenager as the profile does, so the start-up fills the profile from it', async () => {
    const token = await registerViaApi(email());
    await fake.secureStore.setString('auth_token', token);
    const session = await authNotifier().checkSession();
    expect(session.signedIn).toBe(true);
    const profile = await fetch(`${server.apiBaseUrl}/profile`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(session.teenager).toEqual(((await profile.json()) as { data: unknown }).data);
    expect(profileNotifier().acceptProfile(session.teenager)).toBe(true);
    expect(peekProvider(profileProvider)?.name).toBe('Uji Coba');
  });

  it('removes a rejected token', async () => {
    await fake.secureStore.setString('auth_token', 'bukan-token');
    expect(await authNotifier().checkToken()).toBe(false);
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
  });

  it('keeps the token when the server cannot be reached (after the client retries): an offline start stays signed in', async () => {
    pointAt(`http://127.0.0.1:${await closedPort()}/api`);
    await fake.secureStore.setString('auth_token', 'tersimpan');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const result = authNotifier().checkToken();
      let settled = false;
      void result.finally(() => (settled = true));
      while (!settled) await vi.advanceTimersByTimeAsync(500);
      expect(await result).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(await fake.secureStore.getString('auth_token')).toBe('tersimpan');
  });

  it.each<[number, boolean]>([
    [503, true],
    [500, true],
    [403, false],
    [404, false],
  ])(
    'an answer %i: the token is kept only when the server failed (no verdict on the token)',
    async (status, kept) => {
      const local = await startLocalServer(reply(status, '{"success":false,"message":"x"}'));
      pointAt(`${local.origin}/api`);
      await fake.secureStore.setString('auth_token', 'tersimpan');
      expect(await authNotifier().checkToken()).toBe(kept);
      expect(await fake.secureStore.getString('auth_token')).toBe(kept ? 'tersimpan' : null);
      await local.close();
    },
  );
});

describe('login and register against the server', () => {
  it('a successful login stores the token, reports the teenager and marks the state signed in', async () => {
    const address = email();
    await registerViaApi(address);
    const result = await authNotifier().login(address, 'Pepaya-Kuning-71');
    expect(result.success).toBe(true);
    expect(result.teenager?.['email']).toBe(address);
    expect(await fake.secureStore.getString('auth_token')).toEqual(expect.any(String));
    expect(peekProvider(authProvider)).toBe(AuthState.authenticated);
  });

  it('the phone that signed in before still signs in while wrong passwords typed elsewhere lock the address', async () => {
    const address = email();
    expect((await authNotifier().register('Sari', address, 'Pepaya-Kuning-71')).success).toBe(true);
    await authNotifier().signOutOnDevice();
    const phone = fake.secureStore;
    for (let i = 0; i < 6; i += 1) {
      await fetch(`${server.apiBaseUrl}/auth/teenager/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email: address, password: `tebakan-${i}` }),
      });
    }
    // The address typed differently is still the same account on this phone.
    expect((await authNotifier().login(address.toUpperCase(), 'Pepaya-Kuning-71')).success).toBe(true);
    // Another phone, which never signed in to the account, is refused until the lock ends.
    fake = installFakePlatform();
    const elsewhere = await authNotifier().login(address, 'Pepaya-Kuning-71');
    expect(elsewhere.success).toBe(false);
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
    expect(await phone.getString('device_tokens')).not.toContain('Pepaya');
  });

  it('registration clears saved questionnaire progress of a previous user', async () => {
    await fake.preferences.setString('heads_progress', '{"currentDomain":2,"answers":[]}');
    const result = await authNotifier().register('Sari', email(), 'Pepaya-Kuning-71');
    expect(result.success).toBe(true);
    expect(await fake.preferences.getString('heads_progress')).toBeNull();
  });

  it.each<[string, () => Promise<AuthResult>, string, string | null]>([
    [
      'a wrong password',
      async () => authNotifier().login((await registered()).address, 'salah-sekali'),
      'Email atau password salah.',
      null,
    ],
    [
      'an unknown e-mail',
      async () => authNotifier().login(email(), 'Pepaya-Kuning-71'),
      'Email atau password salah.',
      null,
    ],
    [
      'a taken e-mail',
      async () => authNotifier().register('Sari', (await registered()).address, 'Pepaya-Kuning-71'),
      'Email sudah terdaftar.',
      'email',
    ],
    [
      'a password too easy to guess',
      async () => authNotifier().register('Sari', email(), 'password123'),
      'terlalu mudah ditebak',
      'password',
    ],
  ])(
    '%s: the server message reaches the user unchanged, nothing is stored',
    async (_name, act, message, field) => {
      const result = await act();
      expect(result.success).toBe(false);
      expect(result.message).toContain(message);
      // A refused registration names the field, so the form can say why under it; a login names none.
      if (field === null) expect(result.errors).toBeNull();
      else expect(Object.keys(result.errors ?? {})).toEqual([field]);
      expect(await fake.secureStore.getString('auth_token')).toBeNull();
    },
  );

  it('an unreachable server gives the connection message', async () => {
    pointAt(`http://127.0.0.1:${await closedPort()}/api`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = authNotifier().login(email(), 'Pepaya-Kuning-71');
      let settled = false;
      void pending.finally(() => (settled = true));
      while (!settled) await vi.advanceTimersByTimeAsync(500);
      expect((await pending).message).toBe('Terjadi kesalahan koneksi. Periksa jaringan Anda.');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('answers a real server would rarely give', () => {
  let local: LocalServer;
  beforeEach(async () => {
    local = await startLocalServer();
    pointAt(`${local.origin}/api`);
  });

  it.each([
    ['success false', reply(200, '{"success":false}'), 'Login gagal'],
    [
      'success without data (no token)',
      reply(200, '{"success":true}'),
      'Terjadi kesalahan koneksi. Periksa jaringan Anda.',
    ],
    ['a rejected answer without a message', reply(500, '{"success":false}'), 'Login gagal'],
    [
      'a rejected answer that is not JSON',
      reply(502, '<html>Bad gateway</html>', 'text/html'),
      'Terjadi kesalahan koneksi. Periksa jaringan Anda.',
    ],
    [
      'the limit, in the framework’s English',
      reply(429, '{"success":false,"message":"Too Many Attempts."}'),
      'Terlalu banyak percobaan. Silakan coba lagi nanti.',
    ],
    [
      'a wrong password, in Indonesian',
      reply(401, '{"success":false,"message":"Email atau password salah."}'),
      'Email atau password salah.',
    ],
  ])('%s → "%s"', async (_name, handler, message) => {
    local.handle(handler);
    const result = await authNotifier().login('a@contoh.id', 'x');
    expect(result.success).toBe(false);
    expect(result.message).toBe(message);
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
    await local.close();
  });
});

describe('unfinished answers left by an ended session', () => {
  const PROGRESS = '{"currentDomain":2,"answers":[{"R1":1}]}';

  it.each<[string, 'same' | 'other', 'login' | 'start']>([
    ['the same teenager logs in again', 'same', 'login'],
    ['another teenager logs in on the phone', 'other', 'login'],
    ['the same teenager starts the app with a token', 'same', 'start'],
    ['a token of another teenager is found at start', 'other', 'start'],
  ])('%s: the answers stay only for their owner', async (_name, who, how) => {
    const owner = email();
    await registerViaApi(owner);
    expect((await authNotifier().login(owner, 'Pepaya-Kuning-71')).success).toBe(true);
    // The session ends on the backend's word: the token goes, the answers stay on the device.
    await fake.secureStore.remove('auth_token');
    await fake.secureStore.setString('heads_progress', PROGRESS);
    await FormDrafts.keep({ 'edit-profile': { name: 'Sari Baru' } });
    // Read again from the store, as after a restart of the app.
    FormDrafts.reset();

    const next = who === 'same' ? owner : email();
    const token = who === 'same' ? null : await registerViaApi(next);
    if (how === 'login') {
      expect((await authNotifier().login(next, 'Pepaya-Kuning-71')).success).toBe(true);
    } else {
      await fake.secureStore.setString('auth_token', token ?? (await registerViaApi(email())));
      if (who === 'same') {
        const res = await fetch(`${server.apiBaseUrl}/auth/teenager/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ email: owner, password: 'Pepaya-Kuning-71' }),
        });
        await fake.secureStore.setString(
          'auth_token',
          ((await res.json()) as { data: { token: string } }).data.token,
        );
      }
      expect(await authNotifier().checkToken()).toBe(true);
    }
    expect(await fake.secureStore.getString('heads_progress')).toBe(who === 'same' ? PROGRESS : null);
    expect(FormDrafts.peek('edit-profile')).toEqual(who === 'same' ? { name: 'Sari Baru' } : null);
  });

  it('answers saved before any owner was recorded stay with the account that signs in, which then owns them', async () => {
    const first = email();
    await registerViaApi(first);
    await fake.secureStore.remove('answers_owner');
    await fake.secureStore.setString('heads_progress', PROGRESS);
    expect((await authNotifier().login(first, 'Pepaya-Kuning-71')).success).toBe(true);
    expect(await fake.secureStore.getString('heads_progress')).toBe(PROGRESS);
    const second = email();
    await registerViaApi(second);
    expect((await authNotifier().login(second, 'Pepaya-Kuning-71')).success).toBe(true);
    expect(await fake.secureStore.getString('heads_progress')).toBeNull();
  });
});

describe('logout', () => {
  it("counts the teenager's waiting answers of every questionnaire first, then removes them and keeps another account's", async () => {
    ServiceRegistry.put(new ScreeningController(ServiceRegistry.find(ApiClient)));
    await fake.secureStore.setString('answers_owner', '42');
    const answers = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        question_code: `Q${i}`,
        answer_value: 1,
        is_reversed: false,
        is_red_flag: false,
      }));
    const other = { ownerId: 7, body: { type: 'heeadsss', answers: answers(55), submission_key: 'k-7' } };
    const kept = [
      { ownerId: 42, body: { type: 'heeadsss', answers: answers(55), submission_key: 'k-1' } },
      {
        ownerId: 42,
        body: { type: 'advanced_reproduksi', answers: answers(12), submission_key: 'k-2' },
        refused: { message: 'Ditolak', at: '2025-03-05T01:00:00.000Z' },
      },
      other,
    ];
    await fake.secureStore.setString('heads_pending_submissions', JSON.stringify(kept));
    expect(await authNotifier().unsentBeforeSignOut()).toEqual({ submissions: 2, answers: 67 });
    // Counting alone changes nothing.
    expect(JSON.parse((await fake.secureStore.getString('heads_pending_submissions'))!)).toEqual(kept);
    await authNotifier().logout();
    expect(JSON.parse((await fake.secureStore.getString('heads_pending_submissions'))!)).toEqual([other]);
  });

  it('signs out locally even when the server cannot be reached', async () => {
    await fake.secureStore.setString('auth_token', 'tersimpan');
    await fake.preferences.setString('heads_progress', '{}');
    pointAt(`http://127.0.0.1:${await closedPort()}/api`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = authNotifier().logout();
      let settled = false;
      void pending.finally(() => (settled = true));
      while (!settled) await vi.advanceTimersByTimeAsync(500);
      await pending;
    } finally {
      vi.useRealTimers();
    }
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
    expect(await fake.preferences.getString('heads_progress')).toBeNull();
    expect(peekProvider(authProvider)).toBe(AuthState.unauthenticated);
  });

  it.each([
    ['logout', () => authNotifier().logout()],
    ['sign-out on this device only', () => authNotifier().signOutOnDevice()],
  ])(
    '%s removes the saved answers and the archive, and keeps waiting submissions for their owner',
    async (_name, signOut) => {
      const token = await registerViaApi(email());
      await fake.secureStore.setString('auth_token', token);
      await FormDrafts.signedInAs('1');
      await FormDrafts.keep({ 'edit-profile': { name: 'Sari Baru' } });
      await fake.secureStore.setString('heads_progress', '{"currentDomain":1,"answers":[{"H1":3}]}');
      await fake.secureStore.setString(
        'heads_history',
        '[{"tanggal":"2025-03-05","type":"heeadsss","domains":[]}]',
      );
      const pending = '[{"ownerId":7,"body":{"type":"heeadsss","answers":[],"submission_key":"k-1"}}]';
      await fake.secureStore.setString('heads_pending_submissions', pending);
      await signOut();
      expect(await fake.secureStore.getString('heads_progress')).toBeNull();
      expect(await fake.secureStore.getString('heads_history')).toBeNull();
      expect(await fake.secureStore.getString('heads_pending_submissions')).toBe(pending);
      expect(await fake.secureStore.getString('auth_token')).toBeNull();
      expect(await fake.secureStore.getString('form_drafts')).toBeNull();
      expect(FormDrafts.peek('edit-profile')).toBeNull();
    },
  );

  it('a session the backend ended signs out here but keeps the unfinished answers for their owner', async () => {
    await fake.secureStore.setString('auth_token', 'kedaluwarsa');
    await fake.secureStore.setString('heads_progress', '{"currentDomain":1,"answers":[{"H1":3}]}');
    await authNotifier().sessionEnded();
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
    expect(await fake.secureStore.getString('heads_progress')).toBe(
      '{"currentDomain":1,"answers":[{"H1":3}]}',
    );
    expect(peekProvider(authProvider)).toBe(AuthState.unauthenticated);
  });

  it('revokes the token on the server', async () => {
    const token = await registerViaApi(email());
    await fake.secureStore.setString('auth_token', token);
    await authNotifier().logout();
    const me = await fetch(`${server.apiBaseUrl}/auth/teenager/me`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(me.status).toBe(401);
  });
});

describe('AuthController.logoutAll', () => {
  it('ends every session of the account, other phones included', async () => {
    const address = email();
    const here = await registerViaApi(address);
    const login = await fetch(`${server.apiBaseUrl}/auth/teenager/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: address, password: 'Pepaya-Kuning-71' }),
    });
    const elsewhere = ((await login.json()) as { data: { token: string } }).data.token;
    await fake.secureStore.setString('auth_token', here);
    const result = await AuthController.to.logoutAll();
    expect(result.success).toBe(true);
    expect(result.message).toBe('Berhasil keluar dari semua perangkat');
    for (const token of [here, elsewhere]) {
      const me = await fetch(`${server.apiBaseUrl}/auth/teenager/me`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      expect(me.status).toBe(401);
    }
  });

  it('offline: a connection message, and the session stays', async () => {
    await fake.secureStore.setString('auth_token', 'tersimpan');
    pointAt(`http://127.0.0.1:${await closedPort()}/api`);
    const result = await AuthController.to.logoutAll();
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/koneksi/);
    expect(await fake.secureStore.getString('auth_token')).toBe('tersimpan');
  });
});

describe('AuthController.updatePassword', () => {
  it.each([
    ['the right current password', 'Pepaya-Kuning-71', true, null],
    ['a wrong current password', 'keliru123', false, 'Kata sandi saat ini salah.'],
  ])('%s', async (_name, current, success, message) => {
    const token = await registerViaApi(email());
    await fake.secureStore.setString('auth_token', token);
    const controller = AuthController.to;
    const pending = controller.updatePassword(current, 'Durian#Montong5');
    expect(controller.isLoading.value).toBe(true);
    const result = await pending;
    expect(controller.isLoading.value).toBe(false);
    expect(result.success).toBe(success);
    if (message) expect(result.message).toBe(message);
    else expect(result.message.length).toBeGreaterThan(0);
  });
});

async function registered(): Promise<{ address: string }> {
  const address = email();
  await registerViaApi(address);
  return { address };
}
