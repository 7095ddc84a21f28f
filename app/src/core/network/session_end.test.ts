// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { reply, startLocalServer, type LocalServer } from '../../../test/local_server';
import { EnvConfig } from '../config/env_config';
import { PageStack } from '../router/page_stack';
import { PushNotificationService } from '../services/push_notification_service';
import { FormDrafts } from '../state/form_drafts';
import { ApiClient } from './api_client';
import { JsonClient } from './json_client';
import { SessionEnd } from './session_end';

let server: LocalServer;
let fake: FakePlatform;
let navigator: PageStack;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  fake = installFakePlatform();
  EnvConfig.load(`API_BASE_URL=${server.origin}/api\nBASE_URL=${server.origin}\n`);
  await fake.secureStore.setString('auth_token', 'lama');
  navigator = new PageStack('/main');
  PushNotificationService.navigatorKey.current = navigator;
  SessionEnd.consume();
  FormDrafts.reset();
});
afterEach(() => {
  PushNotificationService.navigatorKey.current = null;
});

const settle = () => new Promise((r) => setTimeout(r, 0));

const CLIENTS: [string, () => Promise<unknown>][] = [
  ['REST client', () => new ApiClient().get('/screenings/history')],
  ['JSON client', () => new JsonClient().get('/profile')],
];

describe('a session the backend ended', () => {
  it.each(CLIENTS)(
    '%s: a 401 for the stored token signs out to the login screen, which is told why',
    async (_name, call) => {
      server.handle(reply(401, '{"message":"Unauthenticated."}'));
      await call().catch(() => undefined);
      await settle();
      expect(await fake.secureStore.getString('auth_token')).toBeNull();
      expect(navigator.location).toBe('/login');
      expect(SessionEnd.consume()).toBe(true);
      // Said once: the next visit of the login screen is a plain one.
      expect(SessionEnd.consume()).toBe(false);
    },
  );

  it.each(CLIENTS)(
    '%s: a late 401 for the previous account leaves the new sign-in alone',
    async (_name, call) => {
      server.handle((req, res) => {
        // Another teenager signs in while the old request is on its way.
        void fake.secureStore
          .setString('auth_token', 'baru')
          .then(() => reply(401, '{"message":"Unauthenticated."}')(req, res));
      });
      await call().catch(() => undefined);
      await settle();
      expect(await fake.secureStore.getString('auth_token')).toBe('baru');
      expect(navigator.location).toBe('/main');
      expect(SessionEnd.consume()).toBe(false);
    },
  );

  it('a refused token while signing out is expected: no message', async () => {
    server.handle(reply(401, '{"message":"Unauthenticated."}'));
    await SessionEnd.quietly(() => new JsonClient().post('/auth/teenager/logout').catch(() => undefined));
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
    expect(SessionEnd.consume()).toBe(false);
  });

  it('a wrong password at sign-in is no ended session', async () => {
    await fake.secureStore.remove('auth_token');
    server.handle(reply(401, '{"message":"Email atau password salah."}'));
    await new JsonClient().post('/auth/teenager/login', {}, { requiresAuth: false }).catch(() => undefined);
    expect(navigator.location).toBe('/main');
    expect(SessionEnd.consume()).toBe(false);
  });

  it.each<[string, (call: () => Promise<unknown>) => Promise<unknown>, boolean]>([
    ['a 401 for the stored token', (call) => call(), true],
    ['a refused token while signing out', (call) => SessionEnd.quietly(call), false],
  ])('%s: kept for the signed-in teenager or not (%s)', async (_name, run, kept) => {
    await FormDrafts.signedInAs('7');
    FormDrafts.offer('edit-profile', () => ({ name: 'Sari Baru' }));
    server.handle(reply(401, '{"message":"Unauthenticated."}'));
    await run(() => new JsonClient().post('/profile', {}).catch(() => undefined));
    await settle();
    FormDrafts.reset();
    await FormDrafts.signedInAs('7');
    expect(FormDrafts.peek('edit-profile')).toEqual(kept ? { name: 'Sari Baru' } : null);
  });
});
