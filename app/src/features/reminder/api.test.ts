// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../test/fake_platform';
import { setUpLocalApi } from '../../../test/local_api';
import { reply, type Handler, type SeenRequest } from '../../../test/local_server';
import { ApiClient } from '../../core/network/api_client';
import { ServiceRegistry } from '../../core/registry/service_registry';
import { PushNotificationService } from '../../core/services/push_notification_service';
import { peekProvider, queryClient, readProvider } from '../../core/state/providers';
import { reminderNotifier, reminderProvider } from './api';
import { ReminderModel, reminderBody, type ReminderInput } from './models/reminder_model';

type Row = Record<string, unknown>;

/** A small reminder backend: rows in memory, the envelope, and a switch to fail every request. */
function reminderBackend(rows: Row[]) {
  let nextId = 100;
  const state = { rows, down: false, createAnswer: null as null | Row };
  const handler: Handler = (req: SeenRequest, res) => {
    const send = (status: number, body: unknown) => reply(status, JSON.stringify(body))(req, res);
    if (state.down) return send(500, { success: false, message: 'Server Error' });
    const path = req.url.replace(/^\/api/, '');
    const body = req.body.length ? (JSON.parse(req.body.toString()) as Row) : {};
    const id = Number(/^\/reminders\/(\d+)$/.exec(path)?.[1]);
    if (req.method === 'GET' && path === '/reminders') return send(200, { success: true, data: state.rows });
    if (req.method === 'POST' && path === '/reminders') {
      if (state.createAnswer) return send(200, state.createAnswer);
      const row = { id: nextId++, is_active: true, ...body };
      state.rows.push(row);
      return send(201, { success: true, data: row });
    }
    if (req.method === 'PUT' && id) {
      const row = state.rows.find((r) => r['id'] === id);
      if (!row) return send(404, { success: false });
      Object.assign(row, body);
      return send(200, { success: true, data: row });
    }
    if (req.method === 'DELETE' && id) {
      state.rows = state.rows.filter((r) => r['id'] !== id);
      return send(200, { success: true });
    }
    send(404, { success: false });
  };
  return { state, handler };
}

const row = (over: Row = {}): Row => ({
  id: 5,
  title: 'Minum TTD',
  description: null,
  type: 'ttd',
  reminder_time: '07:30',
  days: [1, 3],
  is_active: true,
  ...over,
});
const input = (over: Partial<ReminderInput> = {}): ReminderInput => ({
  title: 'Periksa',
  description: null,
  type: 'jadwal_puskesmas',
  reminderTime: '09:00',
  days: null,
  startDate: null,
  endDate: null,
  ...over,
});

const api = setUpLocalApi();
const server = api.server;
let fake: FakePlatform;
let logs: string[];
const ALL_DAYS = (id: number) => [id, ...[0, 1, 2, 3, 4, 5, 6].map((d) => 10000000 + id * 10 + d)];

beforeEach(() => {
  fake = api.fake;
  logs = [];
  vi.spyOn(console, 'info').mockImplementation((l: unknown) => void logs.push(String(l)));
  ServiceRegistry.resetForTests();
  const apiClient = ServiceRegistry.put(new ApiClient());
  ServiceRegistry.put(new PushNotificationService({ navigationGuard: false, apiClient, messaging: null }));
});

const pendingIds = () => [...fake.localNotifications.pending().keys()].sort((a, b) => a - b);

describe('ReminderModel.fromJson', () => {
  it.each<[string, Row, Partial<ReminderModel>]>([
    ['is_active absent counts as active', row({ is_active: undefined }), { isActive: true }],
    ['is_active null counts as active', row({ is_active: null }), { isActive: true }],
    ['is_active false', row({ is_active: false }), { isActive: false }],
    ['days absent: every day', row({ days: undefined }), { days: null }],
    ['a server time with seconds is kept', row({ reminder_time: '08:00:00' }), { reminderTime: '08:00:00' }],
    ['the zone it was picked in', row({ time_zone: 'Asia/Makassar' }), { timeZone: 'Asia/Makassar' }],
    ['no zone (saved before zones were kept)', row(), { timeZone: null }],
    [
      'dates and description',
      row({ description: 'x', start_date: '2026-03-01', end_date: '2026-04-01', created_at: '2026-01-01' }),
      { description: 'x', startDate: '2026-03-01', endDate: '2026-04-01' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(ReminderModel.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Row]>([
    ['id as text', row({ id: '5' })],
    ['id with a fraction', row({ id: 5.5 })],
    ['no title', row({ title: undefined })],
    ['no reminder_time', row({ reminder_time: undefined })],
    ['a day as text', row({ days: [1, '3'] })],
    ['is_active as text', row({ is_active: 'true' })],
    ['created_at as a number', row({ created_at: 17 })],
    ['time_zone as a number', row({ time_zone: 8 })],
  ])('fails on %s', (_name, json) => {
    expect(() => ReminderModel.fromJson(json)).toThrow();
  });
});

describe('request body', () => {
  it.each<[string, Partial<ReminderInput>, Row]>([
    // The tests run on a phone set to Asia/Jakarta: its zone goes along.
    [
      'every day, no dates: days and dates left out, description null',
      {},
      {
        title: 'Periksa',
        description: null,
        type: 'jadwal_puskesmas',
        reminder_time: '09:00',
        time_zone: 'Asia/Jakarta',
      },
    ],
    [
      'days and both dates',
      { days: [0, 6], startDate: '2026-03-01', endDate: '2026-03-31', description: 'bawa kartu' },
      {
        title: 'Periksa',
        description: 'bawa kartu',
        type: 'jadwal_puskesmas',
        reminder_time: '09:00',
        days: [0, 6],
        start_date: '2026-03-01',
        end_date: '2026-03-31',
        time_zone: 'Asia/Jakarta',
      },
    ],
    [
      'a zone given',
      { timeZone: 'Asia/Jayapura' },
      {
        title: 'Periksa',
        description: null,
        type: 'jadwal_puskesmas',
        reminder_time: '09:00',
        time_zone: 'Asia/Jayapura',
      },
    ],
  ])('%s', (_name, over, expected) => {
    const body = reminderBody(input(over));
    expect(body).toEqual(expected);
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});

describe('loading the list', () => {
  it('one malformed element is skipped: the others are shown and scheduled', async () => {
    const backend = reminderBackend([
      row(),
      { id: 'tujuh', title: 'rusak' },
      row({ id: 8, days: undefined, is_active: false }),
    ]);
    server.handle(backend.handler);
    const list = await readProvider(reminderProvider);
    expect(list.map((r) => r.id)).toEqual([5, 8]);
    expect(logs.some((l) => l.startsWith('[REMINDER] skipped an unreadable reminder'))).toBe(true);
    // only the active one is scheduled, on Monday and Wednesday
    await vi.waitFor(() => expect(pendingIds()).toEqual([10000051, 10000053]));
    expect(logs).toContain('[REMINDER] Scheduling 5 at 07:30 days=[1, 3]');
    expect(logs).toContain('[REMINDER] Scheduled OK: 5');
  });

  it.each<[string, Handler]>([
    ['a server error', reply(500, '{"success":false}')],
    ['success false', reply(200, '{"success":false}')],
    ['data that is no list', reply(200, '{"success":true,"data":{"id":5}}')],
  ])('%s is an error of the holder, not an empty list', async (_name, handler) => {
    server.handle(handler);
    await expect(readProvider(reminderProvider)).rejects.toThrow();
    expect(queryClient.getQueryState(reminderProvider.key)?.status).toBe('error');
  });

  it('no data at all is an empty list', async () => {
    server.handle(reply(200, '{"success":true}'));
    expect(await readProvider(reminderProvider)).toEqual([]);
  });

  it('the holder is user-scoped', () => {
    expect(reminderProvider.key[0]).toBe('user');
  });
});

describe('restoring the schedules (sign-in, start-up)', () => {
  it('puts back every active reminder a sign-out took off the phone, from a fresh list', async () => {
    const backend = reminderBackend([
      row(),
      row({ id: 8, days: undefined }),
      row({ id: 9, is_active: false }),
    ]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    await vi.waitFor(() => expect(pendingIds()).toHaveLength(3));
    await fake.localNotifications.cancelAllScheduled();
    // Changed on another phone meanwhile: the fresh list counts, not the one held.
    backend.state.rows[0]!['days'] = [6];
    await reminderNotifier().restoreSchedules();
    expect(pendingIds()).toEqual([8, 10000056]);
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('a server that fails is only logged; nothing is scheduled', async () => {
    server.handle(reply(500, '{"success":false}'));
    await expect(reminderNotifier().restoreSchedules()).resolves.toBeUndefined();
    expect(pendingIds()).toEqual([]);
    expect(logs.some((l) => l.startsWith('[REMINDER] restoring the reminders failed'))).toBe(true);
  });
});

describe('changes', () => {
  it('create schedules the new reminder under the server id, then shows the reloaded list', async () => {
    const backend = reminderBackend([]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    expect(await reminderNotifier().create(input({ days: [2] }))).toBe(true);
    expect(peekProvider(reminderProvider)?.map((r) => r.id)).toEqual([100]);
    await vi.waitFor(() => expect(pendingIds()).toEqual([10001002]));
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/reminders',
      'POST /api/reminders',
      'GET /api/reminders',
    ]);
  });

  it('create answered with success false on a 2xx: nothing scheduled, list reloaded, true', async () => {
    const backend = reminderBackend([]);
    backend.state.createAnswer = { success: false };
    server.handle(backend.handler);
    expect(await reminderNotifier().create(input())).toBe(true);
    expect(fake.localNotifications.scheduled).toEqual([]);
    expect(server.requests.at(-1)?.method).toBe('GET');
  });

  it('a failed create is false and still reloads', async () => {
    const backend = reminderBackend([row()]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    backend.state.down = true;
    expect(await reminderNotifier().create(input())).toBe(false);
    expect(server.requests.at(-1)?.method).toBe('GET');
  });

  it('editing a switched-off reminder cancels its old notifications and schedules none', async () => {
    const backend = reminderBackend([row({ is_active: false })]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    expect(await reminderNotifier().editReminder(5, input({ days: [4] }))).toBe(true);
    await vi.waitFor(() => expect(fake.localNotifications.cancelled).toEqual([5, 10000051, 10000053]));
    expect(fake.localNotifications.scheduled).toEqual([]);
  });

  it('editing an active reminder moves its notifications to the new days', async () => {
    const backend = reminderBackend([row()]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    await vi.waitFor(() => expect(pendingIds()).toEqual([10000051, 10000053]));
    await reminderNotifier().editReminder(5, input({ days: [6] }));
    await vi.waitFor(() => expect(pendingIds()).toEqual([10000056]));
  });

  it('switching a daily reminder off cancels its daily and seven weekday ids; on again schedules it after the reload', async () => {
    const backend = reminderBackend([row({ days: undefined })]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    await vi.waitFor(() => expect(pendingIds()).toEqual([5]));
    await reminderNotifier().toggleActive(5, false);
    expect(fake.localNotifications.cancelled.slice(-8)).toEqual(ALL_DAYS(5));
    expect(pendingIds()).toEqual([]);
    expect(peekProvider(reminderProvider)?.[0].isActive).toBe(false);
    expect(JSON.parse(server.requests.find((r) => r.method === 'PUT')!.body.toString())).toEqual({
      is_active: false,
    });
    await reminderNotifier().toggleActive(5, true);
    await vi.waitFor(() => expect(pendingIds()).toEqual([5]));
  });

  it('deleting with days [0, 6] cancels Sunday and Saturday even when the server fails; the reload shows it still there', async () => {
    const backend = reminderBackend([row({ days: [0, 6] })]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    await vi.waitFor(() => expect(pendingIds()).toEqual([10000050, 10000056]));
    server.handle((req, res) =>
      req.method === 'DELETE' ? reply(500, '{}')(req, res) : backend.handler(req, res),
    );
    await reminderNotifier().delete(5);
    expect(fake.localNotifications.cancelled.slice(0, 3)).toEqual([5, 10000050, 10000056]);
    expect(peekProvider(reminderProvider)?.map((r) => r.id)).toEqual([5]);
    // the reload puts the still-existing active reminder back on the device
    await vi.waitFor(() => expect(pendingIds()).toEqual([10000050, 10000056]));
  });

  it('a change while the server is down ends in the error state, not an empty list', async () => {
    const backend = reminderBackend([row()]);
    server.handle(backend.handler);
    await readProvider(reminderProvider);
    backend.state.down = true;
    await reminderNotifier().toggleActive(5, false);
    expect(queryClient.getQueryState(reminderProvider.key)?.status).toBe('error');
  });
});
