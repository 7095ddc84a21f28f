import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { loadSettings, SettingsError } from '../src/settings.js';
import { bearer, registerTeen, startTestServer } from './helpers.js';
import { sql } from 'kysely';

const keys = webpush.generateVAPIDKeys();

describe('push settings', () => {
  it.each([
    [{ VAPID_PUBLIC_KEY: keys.publicKey }, 'given together'],
    [{ VAPID_PRIVATE_KEY: keys.privateKey }, 'given together'],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: keys.privateKey }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_SUBJECT: 'admin@kalvora.id' }, 'VAPID_SUBJECT'],
    [{ VAPID_SUBJECT: 'http://kalvora.id' }, 'VAPID_SUBJECT'],
    [{ PUSH_MAX_ATTEMPTS: '0' }, 'PUSH_MAX_ATTEMPTS'],
    [{ REMINDER_CATCH_UP_MINUTES: '2000' }, 'REMINDER_CATCH_UP_MINUTES'],
  ])('rejects %o', (env, text) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(text);
  });

  it('uses a key pair from the settings and writes no key file', async () => {
    const server = await startTestServer(
      { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey },
      undefined,
      { background: false },
    );
    try {
      const res = await server.app.inject({ method: 'GET', url: '/api/push/vapid-public-key' });
      expect(res.json().data.public_key).toBe(keys.publicKey);
      expect(fs.existsSync(server.settings.push.vapidKeysFile)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with an FCM service-account file it cannot read', async () => {
    let dir = '';
    await expect(
      startTestServer({ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/sa.json' }, (d) => (dir = d)),
    ).rejects.toThrow(/FCM service-account file .* cannot be read/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('removing a teenager', () => {
  it('removes their devices, inbox, queued pushes, reminders and delivery records with them', async () => {
    const server = await startTestServer({}, undefined, { background: false });
    try {
      const teen = await registerTeen(server.app);
      const call = (method: 'POST', url: string, payload?: object) =>
        server.app.inject({
          method,
          url: `/api${url}`,
          headers: bearer(teen.token),
          ...(payload ? { payload } : {}),
        });
      await call('POST', '/device-tokens', { token: 'fcm-token', platform: 'android' });
      await call('POST', '/push-test');
      await call('POST', '/reminders', {
        title: 'A',
        description: null,
        type: 'custom',
        reminder_time: '07:00',
      });
      const db = server.db();
      await db
        .insertInto('reminder_deliveries')
        .columns(['reminder_id', 'teenager_id', 'occurrence', 'delivered_at'])
        .expression((eb) =>
          eb
            .selectFrom('reminders')
            .select([
              'id',
              'teenager_id',
              sql<string>`cast(${'2025-03-05T07:00'} as text)`.as('occurrence'),
              sql<string>`cast(${'2025-03-05T00:00:00.000Z'} as text)`.as('delivered_at'),
            ]),
        )
        .execute();
      const tables = [
        'device_tokens',
        'notifications',
        'push_jobs',
        'reminders',
        'reminder_deliveries',
      ] as const;
      const counts = async () => {
        const out: number[] = [];
        for (const t of tables) {
          const row = await db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          out.push(Number(row.n));
        }
        return out;
      };
      expect((await counts()).every((n) => n > 0)).toBe(true);
      await db.deleteFrom('teenagers').execute();
      expect(await counts()).toEqual([0, 0, 0, 0, 0]);
    } finally {
      await server.close();
    }
  });
});
