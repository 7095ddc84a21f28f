// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { setUpLocalApi } from '../../../test/local_api';
import { reply, type Handler } from '../../../test/local_server';
import { clearUserScoped, peekProvider, queryClient, readProvider } from '../../core/state/providers';
import { notificationNotifier, notificationProvider } from './api';
import { NotificationModel, relativeTime } from './models/notification_model';

type Row = Record<string, unknown>;
const note = (id: number, over: Row = {}): Row => ({
  id,
  title: `Judul ${id}`,
  message: 'Isi',
  type: 'general',
  is_read: false,
  created_at: '2026-03-02T01:00:00.000Z',
  ...over,
});
const page = (data: unknown[], meta?: Row): Handler =>
  reply(200, JSON.stringify({ success: true, data, ...(meta ? { meta } : {}) }));

const { server } = setUpLocalApi();

const state = () => peekProvider(notificationProvider)!;
const urls = () => server.requests.map((r) => `${r.method} ${r.url.replace('/api', '')}`);

describe('NotificationModel', () => {
  const now = new Date('2026-03-02T08:00:00Z');
  it.each<[string, Row, Partial<NotificationModel>]>([
    ['a fractional id becomes an integer', note(7.9), { id: 7 }],
    ['is_read absent is unread', note(1, { is_read: undefined }), { isRead: false }],
    ['is_read null is unread', note(1, { is_read: null }), { isRead: false }],
    ['created_at absent is now', note(1, { created_at: undefined }), { createdAt: now }],
    ['data kept', note(1, { data: { type: 'screening_alert' } }), { data: { type: 'screening_alert' } }],
  ])('%s', (_name, json, expected) => {
    expect(NotificationModel.fromJson(json, '', () => now)).toMatchObject(expected);
  });

  it.each<[string, Row]>([
    ['id as text', note(1, { id: '1' })],
    ['no message', note(1, { message: undefined })],
    ['type as a number', note(1, { type: 3 })],
    ['created_at that is no date', note(1, { created_at: 'kemarin' })],
  ])('fails on %s', (_name, json) => {
    expect(() => NotificationModel.fromJson(json)).toThrow();
  });

  it('toJson writes isRead and createdAt in camel case', () => {
    expect(Object.keys(NotificationModel.fromJson(note(1)).toJson())).toEqual([
      'id',
      'title',
      'message',
      'type',
      'icon',
      'color',
      'isRead',
      'data',
      'createdAt',
    ]);
  });
});

describe('relative time', () => {
  const now = new Date(2026, 2, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  it.each<[string, Date, string]>([
    ['just now', ago(0), 'baru saja'],
    ['90 seconds', ago(90_000), '1 menit lalu'],
    ['59 minutes 59 seconds', ago(HOUR - 1000), '59 menit lalu'],
    ['exactly an hour', ago(HOUR), '1 jam lalu'],
    ['23 hours 59 minutes', ago(DAY - MIN), '23 jam lalu'],
    ['26 hours: days, not hours', ago(26 * HOUR), '1 hari lalu'],
    ['6 days 23 hours', ago(7 * DAY - HOUR), '6 hari lalu'],
    ['8 days: the date', ago(8 * DAY), '2/3/2026'],
    ['a clock a little ahead of the server', new Date(now.getTime() + 30_000), 'baru saja'],
  ])('%s → %s', (_name, createdAt, text) => {
    expect(relativeTime(createdAt, now)).toBe(text);
  });
});

describe('loading', () => {
  it('page 1 of 20, the unread count and has-more from meta', async () => {
    server.handle(page([note(1), note(2, { is_read: true })], { unread_count: 9, last_page: 3 }));
    const s = await readProvider(notificationProvider);
    expect(s).toMatchObject({ page: 1, hasMore: true, unreadCount: 9, filter: 'all' });
    expect(s.items.map((n) => n.id)).toEqual([1, 2]);
    expect(urls()).toEqual(['GET /notifications?page=1&per_page=20']);
  });

  it('meta missing: unread 0 and no more pages', async () => {
    server.handle(page([note(1)]));
    expect(await readProvider(notificationProvider)).toMatchObject({ unreadCount: 0, hasMore: false });
  });

  it('one malformed element is skipped, not the whole page', async () => {
    server.handle(page([note(1), { id: 'x' }, note(3)], { unread_count: 2, last_page: 1 }));
    expect((await readProvider(notificationProvider)).items.map((n) => n.id)).toEqual([1, 3]);
  });

  it('a failed first load is an empty inbox, never an error state', async () => {
    server.handle(reply(500, '{"success":false}'));
    expect((await readProvider(notificationProvider)).items).toEqual([]);
    expect(queryClient.getQueryState(notificationProvider.key)?.status).toBe('success');
  });

  it('a failed reload keeps the list held', async () => {
    server.handle(page([note(1)], { unread_count: 1 }));
    await readProvider(notificationProvider);
    server.handle(reply(200, '{"success":false}'));
    await notificationNotifier().fetchNotifications();
    expect(state().items.map((n) => n.id)).toEqual([1]);
  });

  it('pages until the last one, then asks no more; an id already held is dropped', async () => {
    server.handle((req, res) => {
      const p = Number(new URL(req.url, 'http://x').searchParams.get('page'));
      // a message arrived between the loads: page 2 starts with the last item of page 1
      const rows = p === 1 ? [note(1), note(2)] : p === 2 ? [note(2), note(3)] : [note(4)];
      page(rows, { unread_count: 4, last_page: 3 })(req, res);
    });
    await readProvider(notificationProvider);
    await notificationNotifier().loadMore();
    await notificationNotifier().loadMore();
    expect(state()).toMatchObject({ page: 3, hasMore: false });
    expect(state().items.map((n) => n.id)).toEqual([1, 2, 3, 4]);
    await notificationNotifier().loadMore();
    expect(server.requests).toHaveLength(3);
  });

  it('a failed page keeps the list and the increased page number', async () => {
    server.handle(page([note(1)], { last_page: 5 }));
    await readProvider(notificationProvider);
    server.handle(reply(500, '{}'));
    await notificationNotifier().loadMore();
    expect(state()).toMatchObject({ page: 2, hasMore: true });
    expect(state().items.map((n) => n.id)).toEqual([1]);
  });

  it.each<[string, string[]]>([
    [
      'general',
      ['GET /notifications?page=1&per_page=20', 'GET /notifications?page=1&per_page=20&type=general'],
    ],
    ['all', ['GET /notifications?page=1&per_page=20']],
  ])('filter %s', async (filter, expected) => {
    server.handle(page([note(1)]));
    await readProvider(notificationProvider);
    await notificationNotifier().filterByType(filter as 'general' | 'all');
    expect(urls()).toEqual(expected);
  });

  it('the holder is user-scoped', () => {
    expect(notificationProvider.key[0]).toBe('user');
  });
});

describe('changes after the server confirmed them', () => {
  const loadedWith = async (rows: Row[], meta: Row = { unread_count: 40, last_page: 2 }) => {
    server.handle(page(rows, meta));
    await readProvider(notificationProvider);
  };

  it('mark as read without a count in the answer recounts the loaded items: 25 loaded, 3 unread → 2', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => note(i + 1, { is_read: i >= 3 }));
    await loadedWith(rows);
    server.handle(reply(200, '{"success":true}'));
    await notificationNotifier().markAsRead(2);
    expect(state().unreadCount).toBe(2);
    expect(state().items[1].isRead).toBe(true);
    expect(urls().at(-1)).toBe('PUT /notifications/2/read');
  });

  it("mark as read takes the whole inbox's count when the server answers one", async () => {
    await loadedWith([note(1), note(2)]);
    server.handle(reply(200, JSON.stringify({ success: true, meta: { unread_count: 39 } })));
    await notificationNotifier().markAsRead(1);
    expect(state().unreadCount).toBe(39);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['mark as read', () => notificationNotifier().markAsRead(1)],
    ['mark all', () => notificationNotifier().markAllAsRead()],
    ['delete', () => notificationNotifier().delete(1)],
    ['delete all', () => notificationNotifier().deleteAll()],
  ])('a failed %s changes nothing', async (_name, op) => {
    await loadedWith([note(1), note(2)]);
    const before = state();
    server.handle(reply(500, '{}'));
    await op();
    expect(state()).toBe(before);
  });

  it('mark all: every loaded item read, count 0', async () => {
    await loadedWith([note(1), note(2)]);
    server.handle(reply(200, '{"success":true}'));
    await notificationNotifier().markAllAsRead();
    expect(state().items.every((n) => n.isRead)).toBe(true);
    expect(state().unreadCount).toBe(0);
    expect(urls().at(-1)).toBe('PUT /notifications/read-all');
  });

  it('delete removes the item and recounts; delete all empties the inbox', async () => {
    await loadedWith([note(1), note(2), note(3, { is_read: true })]);
    server.handle(reply(200, '{"success":true}'));
    expect(await notificationNotifier().delete(1)).toBe(true);
    expect(state().items.map((n) => n.id)).toEqual([2, 3]);
    expect(state().unreadCount).toBe(1);
    await notificationNotifier().deleteAll();
    expect(state()).toMatchObject({ items: [], unreadCount: 0 });
    expect(urls().slice(-2)).toEqual(['DELETE /notifications/1', 'DELETE /notifications']);
  });
});

describe('a change of account', () => {
  it("an answer that arrives after the next teenager's inbox started is dropped", async () => {
    let release!: () => void;
    server.handle(page([note(1)], { unread_count: 1 }));
    await readProvider(notificationProvider);
    // the old account's reload hangs until after the sign-out
    server.handle((req, res) => {
      release = () => page([note(1), note(2)], { unread_count: 2 })(req, res);
    });
    const late = notificationNotifier().fetchNotifications();
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    await clearUserScoped();
    server.handle(page([note(50, { title: 'Milik akun baru' })], { unread_count: 1 }));
    const fresh = await readProvider(notificationProvider);
    release();
    await late;
    expect(state()).toBe(fresh);
    expect(state().items.map((n) => n.id)).toEqual([50]);
  });
});
