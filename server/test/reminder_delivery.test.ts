import { afterEach, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

/** A Jakarta wall-clock time (UTC+7) as an instant. */
const wib = (local: string) => new Date(`${local}:00.000+07:00`);

let clock = wib('2025-03-05T06:00');
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function start(dir?: string): Promise<TestServer> {
  const server = await startTestServer({}, undefined, { background: false, now: () => clock }, dir);
  servers.push(server);
  return server;
}

const call = (
  server: TestServer,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
) =>
  server.app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

async function reminderAt(server: TestServer, createdAt: string, body: Record<string, unknown>) {
  clock = wib(createdAt);
  const teen = await registerTeen(server.app);
  const res = await call(server, teen.token, 'POST', '/reminders', {
    title: 'Minum Tablet Tambah Darah',
    description: null,
    type: 'ttd',
    reminder_time: '07:30',
    ...body,
  });
  expect(res.statusCode).toBe(201);
  return { token: teen.token, id: res.json().data.id as number };
}

/** Runs the scheduler at each Jakarta time and answers how many reminders it delivered each time. */
async function tickAt(server: TestServer, times: string[]): Promise<number[]> {
  const delivered: number[] = [];
  for (const t of times) {
    clock = wib(t);
    delivered.push(await server.app.push.scheduler.tick());
  }
  return delivered;
}

describe('server-delivered reminders', () => {
  // 2025-03-05 is a Wednesday; 03-08 Saturday, 03-09 Sunday, 03-10 Monday.
  it.each([
    {
      name: 'daily: at the minute, once, and again the next day',
      created: '2025-03-05T06:00',
      body: {},
      ticks: [
        '2025-03-05T07:29',
        '2025-03-05T07:30',
        '2025-03-05T07:31',
        '2025-03-05T23:59',
        '2025-03-06T07:30',
      ],
      delivered: [0, 1, 0, 0, 1],
    },
    {
      name: 'made after today’s time: first delivery tomorrow',
      created: '2025-03-05T09:00',
      body: {},
      ticks: ['2025-03-05T09:00', '2025-03-05T12:00', '2025-03-06T07:30'],
      delivered: [0, 0, 1],
    },
    {
      name: 'weekdays: nothing on Saturday and Sunday, then Monday',
      created: '2025-03-07T08:00',
      body: { days: [1, 2, 3, 4, 5] },
      ticks: ['2025-03-08T07:30', '2025-03-09T07:30', '2025-03-10T07:30'],
      delivered: [0, 0, 1],
    },
    {
      // 06:00 on a Wednesday in Jakarta is still Tuesday 23:00 in UTC.
      name: 'weekday counted in Jakarta, not in UTC',
      created: '2025-03-04T12:00',
      body: { reminder_time: '06:00', days: [3] },
      ticks: ['2025-03-04T06:00', '2025-03-05T06:00', '2025-03-06T06:00'],
      delivered: [0, 1, 0],
    },
    // Ticks are Jakarta times: 07:30 in Makassar (WITA) is 06:30 in Jakarta, in Jayapura (WIT) 05:30.
    {
      name: 'a phone in Makassar: at 07:30 on its own clock',
      created: '2025-03-05T05:00',
      body: { time_zone: 'Asia/Makassar' },
      ticks: ['2025-03-05T06:29', '2025-03-05T06:30', '2025-03-05T07:30', '2025-03-06T06:30'],
      delivered: [0, 1, 0, 1],
    },
    {
      name: 'a phone in Jayapura: at 07:30 on its own clock',
      created: '2025-03-05T05:00',
      body: { time_zone: 'Asia/Jayapura' },
      ticks: ['2025-03-05T05:30', '2025-03-05T06:30', '2025-03-05T07:30'],
      delivered: [1, 0, 0],
    },
    {
      // 00:30 on Thursday in Jayapura is still Wednesday 22:30 in Jakarta.
      name: 'weekday counted on the teenager’s own calendar',
      created: '2025-03-05T12:00',
      body: { time_zone: 'Asia/Jayapura', reminder_time: '00:30', days: [4] },
      ticks: ['2025-03-05T22:30', '2025-03-06T22:30'],
      delivered: [1, 0],
    },
    {
      // Berlin moves its clocks forward on Sunday 30 March 2025: 08:00 there is 14:00, then 13:00 in Jakarta.
      name: 'a zone whose clocks change: the same time on its clock either side',
      created: '2025-03-28T12:00',
      body: { time_zone: 'Europe/Berlin', reminder_time: '08:00' },
      ticks: ['2025-03-29T14:00', '2025-03-30T13:00', '2025-03-30T14:00', '2025-03-31T13:00'],
      delivered: [1, 1, 0, 1],
    },
    {
      name: 'within its start and end dates only',
      created: '2025-03-01T08:00',
      body: { start_date: '2025-03-03', end_date: '2025-03-04' },
      ticks: ['2025-03-02T07:30', '2025-03-03T07:30', '2025-03-04T07:30', '2025-03-05T07:30'],
      delivered: [0, 1, 1, 0],
    },
    {
      name: 'switched off: never',
      created: '2025-03-05T06:00',
      body: { is_active: false },
      ticks: ['2025-03-05T07:30', '2025-03-06T07:30'],
      delivered: [0, 0],
    },
    {
      name: 'missed by more than the catch-up window (60 minutes): skipped',
      created: '2025-03-05T06:00',
      body: {},
      ticks: ['2025-03-05T08:31', '2025-03-06T07:45'],
      delivered: [0, 1],
    },
  ])('$name', async ({ created, body, ticks, delivered }) => {
    const server = await start();
    await reminderAt(server, created, body);
    expect(await tickAt(server, ticks)).toEqual(delivered);
  });

  it('stores the reminder in the inbox with the payload a tap on a reminder uses, and queues its push', async () => {
    const server = await start();
    const { token, id } = await reminderAt(server, '2025-03-05T06:00', {});
    const described = await reminderAt(server, '2025-03-05T06:00', { description: 'Setelah makan' });
    await tickAt(server, ['2025-03-05T07:30']);
    const inbox = (await call(server, token, 'GET', '/notifications')).json();
    expect(inbox.data).toEqual([
      expect.objectContaining({
        type: 'reminder',
        title: 'Minum Tablet Tambah Darah',
        message: 'Pengingat Kalvora',
        is_read: false,
        data: { type: `reminder_${id}`, reminder_id: String(id) },
        created_at: wib('2025-03-05T07:30').toISOString(),
      }),
    ]);
    const other = (await call(server, described.token, 'GET', '/notifications')).json().data[0];
    expect(other.message).toBe('Setelah makan');
  });

  it('leaves reminders to the phone of a teenager with an Android device', async () => {
    const server = await start();
    const { token } = await reminderAt(server, '2025-03-05T06:00', {});
    await call(server, token, 'POST', '/device-tokens', {
      token: 'fcm-registration-token',
      platform: 'android',
    });
    expect(await tickAt(server, ['2025-03-05T07:30'])).toEqual([0]);
  });

  it('keeps delivering once per occurrence over weeks while old keys are cleared', async () => {
    const server = await start();
    await reminderAt(server, '2025-03-05T06:00', { days: [0] });
    const sundays = ['2025-03-09', '2025-03-16', '2025-03-23', '2025-03-30'];
    const ticks = sundays.flatMap((d) => [`${d}T07:30`, `${d}T07:45`, `${d}T08:29`]);
    expect(await tickAt(server, ticks)).toEqual(sundays.flatMap(() => [1, 0, 0]));
  });

  it('delivers an occurrence once across a restart of the server', async () => {
    const first = await start();
    const { token } = await reminderAt(first, '2025-03-05T06:00', {});
    expect(await tickAt(first, ['2025-03-05T07:30'])).toEqual([1]);
    await first.close(true);
    servers.splice(servers.indexOf(first), 1);

    const second = await start(first.dir);
    expect(await tickAt(second, ['2025-03-05T07:30', '2025-03-05T08:00', '2025-03-06T07:30'])).toEqual([
      0, 0, 1,
    ]);
    expect((await call(second, token, 'GET', '/notifications')).json().meta.total).toBe(2);
  });

  it('a new time after today’s delivery fires at the new time; switching on does not deliver the past', async () => {
    const server = await start();
    const { token, id } = await reminderAt(server, '2025-03-05T06:00', {});
    expect(await tickAt(server, ['2025-03-05T07:30'])).toEqual([1]);
    clock = wib('2025-03-05T08:00');
    await call(server, token, 'PUT', `/reminders/${id}`, {
      reminder_time: '09:00',
      title: 'Minum Tablet',
      type: 'ttd',
      description: null,
    });
    expect(await tickAt(server, ['2025-03-05T09:00'])).toEqual([1]);
    clock = wib('2025-03-05T09:10');
    await call(server, token, 'PUT', `/reminders/${id}`, { is_active: false });
    clock = wib('2025-03-06T09:20');
    await call(server, token, 'PUT', `/reminders/${id}`, { is_active: true });
    expect(await tickAt(server, ['2025-03-06T09:20', '2025-03-07T09:00'])).toEqual([0, 1]);
  });
});
