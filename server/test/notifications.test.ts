import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { notificationDataForExport, notifyTeenager } from '../src/push/index.js';
import type { NotificationType } from '../src/db/notifications.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, undefined, { background: false });
});
afterAll(async () => {
  await server.close();
});

const inject = (token: string, method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, payload?: object) =>
  server.app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

async function teenWithInbox(types: NotificationType[]) {
  const teen = await registerTeen(server.app);
  const me = (await inject(teen.token, 'GET', '/auth/teenager/me')).json().data as { id: number };
  const ids: number[] = [];
  for (const [i, type] of types.entries()) {
    const row = await notifyTeenager({ db: server.db() }, me.id, {
      title: `Judul ${i + 1}`,
      body: `Isi ${i + 1}`,
      type,
    });
    ids.push(row.id);
  }
  return { ...teen, id: me.id, ids };
}

describe('GET /api/notifications', () => {
  it('pages the inbox newest first with the meta the app reads', async () => {
    const teen = await teenWithInbox(Array.from({ length: 45 }, () => 'general' as const));
    const cases = [
      { page: 1, ids: teen.ids.slice(-20).reverse() },
      { page: 2, ids: teen.ids.slice(5, 25).reverse() },
      { page: 3, ids: teen.ids.slice(0, 5).reverse() },
      { page: 4, ids: [] },
    ];
    for (const c of cases) {
      const res = await inject(teen.token, 'GET', `/notifications?page=${c.page}&per_page=20`);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(
        body.data.map((n: { id: number }) => n.id),
        `page ${c.page}`,
      ).toEqual(c.ids);
      expect(body.meta).toEqual({
        current_page: c.page,
        per_page: 20,
        total: 45,
        last_page: 3,
        unread_count: 45,
      });
    }
  });

  it('answers the item fields the inbox model reads', async () => {
    const teen = await teenWithInbox(['schedule']);
    const item = (await inject(teen.token, 'GET', '/notifications')).json().data[0];
    expect(item).toEqual({
      id: teen.ids[0],
      title: 'Judul 1',
      message: 'Isi 1',
      type: 'schedule',
      icon: null,
      color: null,
      is_read: false,
      data: { type: 'schedule' },
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      read_at: null,
    });
  });

  it('filters by kind while the unread count stays the whole inbox', async () => {
    const teen = await teenWithInbox(['reminder', 'general', 'reminder', 'screening_result', 'schedule']);
    const cases: { query: string; ids: number[] }[] = [
      { query: 'type=reminder', ids: [teen.ids[2]!, teen.ids[0]!] },
      { query: 'type=screening_result', ids: [teen.ids[3]!] },
      { query: 'type=general', ids: [teen.ids[1]!] },
      { query: 'type=all', ids: [...teen.ids].reverse() },
      { query: '', ids: [...teen.ids].reverse() },
    ];
    for (const c of cases) {
      const body = (await inject(teen.token, 'GET', `/notifications?${c.query}`)).json();
      expect(
        body.data.map((n: { id: number }) => n.id),
        c.query,
      ).toEqual(c.ids);
      expect(body.meta.unread_count).toBe(5);
      expect(body.meta.total).toBe(c.ids.length);
    }
  });

  it('answers an empty inbox with last_page 1', async () => {
    const teen = await registerTeen(server.app);
    const body = (await inject(teen.token, 'GET', '/notifications')).json();
    expect(body).toEqual({
      success: true,
      data: [],
      meta: { current_page: 1, per_page: 20, total: 0, last_page: 1, unread_count: 0 },
    });
  });

  it.each([
    ['page=0', 'page'],
    ['page=abc', 'page'],
    ['per_page=0', 'per_page'],
    ['per_page=101', 'per_page'],
    ['type=tips', 'type'],
  ])('refuses %s with 422 under %s', async (query, field) => {
    const teen = await registerTeen(server.app);
    const res = await inject(teen.token, 'GET', `/notifications?${query}`);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('needs a token', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/notifications' });
    expect(res.statusCode).toBe(401);
  });
});

describe('marking and deleting', () => {
  it('recounts unread after each change', async () => {
    const teen = await teenWithInbox(['general', 'reminder', 'schedule', 'general']);
    const unread = async () => (await inject(teen.token, 'GET', '/notifications')).json().meta.unread_count;

    const read = await inject(teen.token, 'PUT', `/notifications/${teen.ids[1]}/read`);
    expect(read.statusCode).toBe(200);
    expect(read.json().data).toMatchObject({ id: teen.ids[1], is_read: true, read_at: expect.any(String) });
    expect(read.json().meta.unread_count).toBe(3);
    // Marking it again changes nothing and is no error.
    expect(
      (await inject(teen.token, 'PUT', `/notifications/${teen.ids[1]}/read`)).json().meta.unread_count,
    ).toBe(3);

    const del = await inject(teen.token, 'DELETE', `/notifications/${teen.ids[0]}`);
    expect(del.statusCode).toBe(200);
    expect(del.json().meta.unread_count).toBe(2);
    expect(await unread()).toBe(2);

    const all = await inject(teen.token, 'PUT', '/notifications/read-all');
    expect(all.json()).toMatchObject({ success: true, data: { updated: 2 }, meta: { unread_count: 0 } });
    const list = (await inject(teen.token, 'GET', '/notifications')).json();
    expect(list.data.map((n: { is_read: boolean }) => n.is_read)).toEqual([true, true, true]);
    expect(list.meta.unread_count).toBe(0);

    const wipe = await inject(teen.token, 'DELETE', '/notifications');
    expect(wipe.json()).toMatchObject({ success: true, data: { deleted: 3 } });
    expect((await inject(teen.token, 'GET', '/notifications')).json().meta.total).toBe(0);
  });

  it('never reads, marks or deletes another teenager’s notifications', async () => {
    const owner = await teenWithInbox(['general', 'reminder']);
    const other = await teenWithInbox(['general']);
    const [first, second] = owner.ids as [number, number];
    const attempts = [
      inject(other.token, 'PUT', `/notifications/${first}/read`),
      inject(other.token, 'DELETE', `/notifications/${second}`),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Notifikasi tidak ditemukan.' });
    }
    await inject(other.token, 'PUT', '/notifications/read-all');
    await inject(other.token, 'DELETE', '/notifications');
    const list = (await inject(owner.token, 'GET', '/notifications')).json();
    expect(list.meta).toMatchObject({ total: 2, unread_count: 2 });
    expect((await inject(other.token, 'GET', '/notifications')).json().meta.total).toBe(0);
  });

  it.each([
    ['PUT', '/notifications/abc/read'],
    ['DELETE', '/notifications/0'],
    ['PUT', '/notifications/999999/read'],
  ] as const)('%s %s answers a clear error', async (method, url) => {
    const teen = await registerTeen(server.app);
    const res = await inject(teen.token, method, url);
    expect([404, 422]).toContain(res.statusCode);
    expect(res.json().success).toBe(false);
  });
});

describe('POST /api/push-test', () => {
  it('stores the test message in the inbox, and refuses an eleventh within the window', async () => {
    const teen = await registerTeen(server.app);
    const answers = [];
    for (let i = 0; i < 11; i += 1) answers.push((await inject(teen.token, 'POST', '/push-test')).statusCode);
    expect(answers).toEqual([...Array(10).fill(200), 429]);
    const list = (await inject(teen.token, 'GET', '/notifications')).json();
    expect(list.meta.total).toBe(10);
    expect(list.data[0]).toMatchObject({
      title: 'Tes Notifikasi',
      type: 'general',
      data: { type: 'general' },
    });
  });
});

describe('account export', () => {
  it('holds the teenager’s reminders, inbox and devices, without device tokens, and nobody else’s', async () => {
    const teen = await teenWithInbox(['general', 'reminder']);
    const other = await teenWithInbox(['general']);
    await inject(teen.token, 'POST', '/reminders', {
      title: 'Tablet',
      description: null,
      type: 'ttd',
      reminder_time: '07:00',
    });
    await inject(teen.token, 'POST', '/device-tokens', { token: 'secret-fcm-token', platform: 'android' });
    await inject(other.token, 'POST', '/reminders', {
      title: 'Lain',
      description: null,
      type: 'custom',
      reminder_time: '08:00',
    });
    const data = await notificationDataForExport(server.db(), teen.id);
    expect(data.notifications.map((n) => n.id)).toEqual(teen.ids);
    expect(data.reminders.map((r) => r.title)).toEqual(['Tablet']);
    expect(data.devices).toEqual([
      { platform: 'android', created_at: expect.any(String), updated_at: expect.any(String) },
    ]);
    expect(JSON.stringify(data)).not.toContain('secret-fcm-token');
  });

  it('is what the account export holds', async () => {
    const teen = await teenWithInbox(['schedule']);
    await inject(teen.token, 'POST', '/reminders', {
      title: 'Tablet',
      description: null,
      type: 'ttd',
      reminder_time: '07:00',
      days: [5, 1],
    });
    await inject(teen.token, 'POST', '/device-tokens', {
      token: 'another-secret-token',
      platform: 'android',
    });
    const res = await inject(teen.token, 'GET', '/auth/teenager/export');
    expect(res.statusCode).toBe(200);
    const document = JSON.parse(res.body).data;
    expect(document).toMatchObject({
      reminders: [{ title: 'Tablet', days: [1, 5], is_active: true }],
      notifications: [{ id: teen.ids[0], is_read: false, data: { type: 'schedule' } }],
      devices: [{ platform: 'android' }],
    });
    expect(res.body).not.toContain('another-secret-token');
  });
});
