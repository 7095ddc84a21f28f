/*
 * Drives the push service through a fake platform and a recording REST client, and checks what
 * reaches the local notifications, the backend, the snackbar, the navigator and the log. Reminder
 * tests fix only the date and compare exact instants and notification ids. Token, switch and
 * start-up tests look at stored preferences and REST calls, while the tap tests run on fully faked
 * timers. A new service is built for each scenario over state renewed before each test, so a
 * second `service()` within one test behaves like an app restart on the same device.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { EnvConfig } from '../config/env_config';
import type { ApiClient, JsonMap } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { PlatformError } from '../platform/local_notifications';
import type { PushMessage } from '../platform/push_messaging';
import type { AppNavigator } from '../router/navigator_types';
import type { SnackbarHost } from '../widgets/messenger_types';
import { FCM_TOKEN_KEY, NOTIFICATIONS_ENABLED_KEY, readVapidKey } from './device_registration';
import { PushNotificationService } from './push_notification_service';

/** Records the REST calls; `fail` makes a path answer with an ApiException. */
class FakeApi {
  /**
   * Every call is recorded before its outcome is decided, so a request that fails still appears
   * here. That is how the tests tell a failed request from one that was never sent.
   */
  calls: Array<{ method: string; path: string; body?: JsonMap }> = [];
  token: string | null = 'auth-token';
  /**
   * Keyed by path alone: a failure set for '/device-tokens' hits both the POST and the DELETE. It
   * also wins over an entry in `answers`.
   */
  fail = new Map<string, Error>();
  answers = new Map<string, JsonMap>();
  private answer(method: string, path: string, body?: JsonMap) {
    this.calls.push({ method, path, ...(body !== undefined ? { body } : {}) });
    const failure = this.fail.get(path);
    if (failure) return Promise.reject(failure);
    return Promise.resolve(this.answers.get(path) ?? { success: true });
  }
  get = (path: string) => this.answer('GET', path);
  post = (path: string, body?: JsonMap) => this.answer('POST', path, body);
  delete = (path: string, body: JsonMap) => this.answer('DELETE', path, body);
  getToken = async () => this.token;
}

let fake: FakePlatform;
let api: FakeApi;
let logs: string[];

/**
 * Each call gives a service with nothing held in memory, while the fake's preferences and
 * notifications stay. Tests use this to tell a token held by the instance from one read back from
 * storage.
 */
function service(withMessaging = true): PushNotificationService {
  return new PushNotificationService({
    navigationGuard: false,
    apiClient: api as unknown as ApiClient,
    messaging: withMessaging ? fake.push : null,
  });
}

function fakeNavigator() {
  const pushed: string[] = [];
  // An async function runs synchronously up to its first await, so the path is in `pushed` as soon
  // as `push` is called. The tap tests rely on this and assert without awaiting.
  const nav = { push: vi.fn(async (path: string) => void pushed.push(path)) } as unknown as AppNavigator;
  return { nav, pushed };
}

/**
 * Runs 30 rounds of microtasks without touching any timer, so it also works while the clock is
 * faked. It covers promise chains only; work that waits for a timer or real input needs
 * `vi.waitFor` instead.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

// The service loads these parts when first needed; loaded once here, a test's flush covers them.
beforeAll(async () => {
  await Promise.all([import('./device_messaging'), import('./reminder_scheduler')]);
});

beforeEach(() => {
  fake = installFakePlatform();
  fake.push.initError = null;
  api = new FakeApi();
  logs = [];
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\nBASE_URL=http://127.0.0.1:9\n');
  // The callback looks up `logs` at each call, so lines go to the array made for the current test.
  vi.spyOn(console, 'info').mockImplementation((line: unknown) => void logs.push(String(line)));
  // The live stream must not reach out; it sees a closed door.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null, { status: 401 })),
  );
});

afterEach(() => {
  // Also puts back the real `Date` for tests that faked nothing else.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Both refs are static and shared by all services, so a navigator or host left here would
  // receive the next test's taps and snackbars.
  PushNotificationService.navigatorKey.current = null;
  PushNotificationService.messengerKey.current = null;
});

// The expected instants carry +07:00, while the block after this one shows that schedules follow
// the process's own time zone. These cases therefore need a test run whose TZ has that offset.
describe('scheduleReminder in Asia/Jakarta time', () => {
  // Monday 2 March 2026, 08:00 in Jakarta.
  const NOW = new Date('2026-03-02T08:00:00+07:00');
  beforeEach(() => {
    // Only `Date` is replaced. Real timers keep running, so awaited work inside the service cannot
    // hang on a clock that nobody advances.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });

  // A daily reminder keeps its own id and repeats by time. A weekday reminder gets one id per day,
  // 10000000 + id * 10 + day with Sunday as 0: reminder 5 on Saturday is 10000000 + 50 + 6 =
  // 10000056. A time equal to now still counts as today, and only a time already past moves on, by
  // one day for a daily reminder and by seven for a weekday one.
  it.each([
    {
      name: 'daily, time passed today: tomorrow',
      time: '07:30',
      days: null,
      expected: [[5, '2026-03-03T07:30:00+07:00', 'time']],
    },
    {
      name: 'daily, time still ahead: today',
      time: '09:00',
      days: null,
      expected: [[5, '2026-03-02T09:00:00+07:00', 'time']],
    },
    {
      name: 'daily, exactly now: today',
      time: '08:00',
      days: null,
      expected: [[5, '2026-03-02T08:00:00+07:00', 'time']],
    },
    {
      name: 'Sunday and Saturday',
      time: '07:30',
      days: [0, 6],
      expected: [
        [10000050, '2026-03-08T07:30:00+07:00', 'dayOfWeekAndTime'],
        [10000056, '2026-03-07T07:30:00+07:00', 'dayOfWeekAndTime'],
      ],
    },
    {
      name: 'today (Monday), time passed: next week',
      time: '07:30',
      days: [1],
      expected: [[10000051, '2026-03-09T07:30:00+07:00', 'dayOfWeekAndTime']],
    },
    {
      name: 'today (Monday), time ahead: today',
      time: '09:00',
      days: [1],
      expected: [[10000051, '2026-03-02T09:00:00+07:00', 'dayOfWeekAndTime']],
    },
    {
      name: 'a server time with seconds',
      time: '21:15:00',
      days: [3],
      expected: [[10000053, '2026-03-04T21:15:00+07:00', 'dayOfWeekAndTime']],
    },
    { name: 'an empty day list schedules nothing', time: '07:30', days: [], expected: [] },
  ])('$name', async ({ time, days, expected }) => {
    await service().scheduleReminder(5, 'Minum TTD', null, time, days, true);
    // Instants are compared as milliseconds, so the way a date is written does not matter.
    const got = fake.localNotifications.scheduled.map((n) => [n.id, n.at.getTime(), n.match]);
    expect(got).toEqual(expected.map(([id, iso, match]) => [id, new Date(iso as string).getTime(), match]));
    for (const n of fake.localNotifications.scheduled) {
      // The payload carries the plain reminder id even for weekday entries, so a tap on any of
      // them starts with 'reminder_' and leads to '/jadwal'. Without a note the body falls back to
      // a fixed text.
      expect(n).toMatchObject({
        payload: 'reminder_5',
        title: 'Minum TTD',
        body: 'Pengingat Kalvora',
        channelId: 'kalvora_channel',
        mode: 'exactAllowWhileIdle',
      });
    }
  });

  it('logs each occurrence with its zoned time', async () => {
    await service().scheduleReminder(5, 'A', 'Catatan', '07:30', [0], true);
    // The logged time is local time with its offset, not UTC, so it can be compared directly with
    // the time that was picked.
    expect(logs).toContain('[REMINDER] zonedSchedule day=0 id=10000050 at 2026-03-08T07:30:00.000+07:00');
    expect(fake.localNotifications.scheduled[0].body).toBe('Catatan');
  });

  // The plain id is cancelled in each case, because the reminder may have been a daily one before.
  // A daily schedule also clears all seven weekday ids; a day list clears just the days it names,
  // and an empty list none of them.
  it.each([
    { days: null, cancelled: [5, 10000050, 10000051, 10000052, 10000053, 10000054, 10000055, 10000056] },
    { days: [0, 6], cancelled: [5, 10000050, 10000056] },
    { days: [], cancelled: [5] },
  ])('cancels its previous ids before scheduling (days $days)', async ({ days, cancelled }) => {
    await service().scheduleReminder(5, 'A', null, '07:30', days, true);
    expect(fake.localNotifications.cancelled).toEqual(cancelled);
    // Cancels and schedules share one log. The first schedule sitting at index `cancelled.length`
    // means that every cancel came before it; done the other way round, a cancel would remove the
    // entry just scheduled under the same id. With an empty day list there is no schedule and the
    // index is -1.
    const firstSchedule = fake.localNotifications.log.findIndex((l) => l.startsWith('schedule'));
    if (firstSchedule !== -1) expect(firstSchedule).toBe(cancelled.length);
  });

  it('a switched-off reminder is neither scheduled nor cancelled', async () => {
    await service().scheduleReminder(5, 'A', null, '07:30', [1], false);
    // The log holds cancels too, so an empty one shows that an earlier schedule of this reminder
    // is left as it was. Removing it takes `cancelReminder`.
    expect(fake.localNotifications.log).toEqual([]);
  });

  it('refused exact alarms fall back to inexact ones', async () => {
    // The refusal is handled per occurrence: each one is scheduled again under its own id in the
    // inexact mode, so both days survive.
    fake.localNotifications.exactAllowed = false;
    await service().scheduleReminder(5, 'A', null, '07:30', [0, 6], true);
    expect(fake.localNotifications.scheduled.map((n) => [n.id, n.mode])).toEqual([
      [10000050, 'inexactAllowWhileIdle'],
      [10000056, 'inexactAllowWhileIdle'],
    ]);
    expect(logs).toContain('[REMINDER] exact not permitted, fallback to inexact id=10000050');
  });

  it('another platform error ends this reminder: later days stay unscheduled, and it is logged', async () => {
    // Failures are set per notification id, here for Sunday, the first day of the list. The error
    // stops the loop, so Saturday's 10000056 is never tried, yet the promise still resolves and
    // the caller learns of the problem only from the log.
    fake.localNotifications.failures.set(10000050, new PlatformError('invalid_icon', 'no icon'));
    await expect(service().scheduleReminder(5, 'A', null, '07:30', [0, 6], true)).resolves.toBeUndefined();
    expect(fake.localNotifications.scheduled).toEqual([]);
    expect(logs).toContain('[REMINDER] PlatformException code=invalid_icon message=no icon id=10000050');
    expect(
      logs.some((l) =>
        l.startsWith(
          '[REMINDER] zonedSchedule FAILED id=5 time=07:30 days=[0, 6] isActive=true: PlatformError: no icon',
        ),
      ),
    ).toBe(true);
    expect(logs.some((l) => l.startsWith('[REMINDER] Stack: '))).toBe(true);
  });

  it('any other scheduling error is logged and the next day still follows', async () => {
    // A plain `Error`, unlike a `PlatformError`, is caught for its own occurrence, so the loop
    // goes on and Saturday is scheduled.
    fake.localNotifications.failures.set(10000050, new Error('disk full'));
    await service().scheduleReminder(5, 'A', null, '07:30', [0, 6], true);
    expect(fake.localNotifications.scheduled.map((n) => n.id)).toEqual([10000056]);
    expect(logs).toContain('[REMINDER] _zonedSchedule error id=10000050: Error: disk full');
  });

  // The samples cover empty text, text without digits, a missing minute part, an hour above 23 and
  // a minute above 59. Unlike scheduling errors, which end up in the log, a malformed time rejects
  // the promise, so callers have to expect it.
  it.each(['', 'abc', '7', '25:00', '08:61'])(
    'a time that does not parse (%j) reaches the caller',
    async (time) => {
      await expect(service().scheduleReminder(5, 'A', null, time, null, true)).rejects.toThrow(RangeError);
    },
  );
});

describe("scheduleReminder follows the phone's own clock outside Java", () => {
  // Read while the tests are being collected, before one of them changes the variable, so
  // `afterEach` can restore the zone the other blocks count on.
  const jakartaTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = jakartaTz;
  });

  // Each phone reads Monday 2 March 2026, 08:00 on its own clock; the teenager picked 07:30 / 09:00.
  it.each([
    { zone: 'Asia/Makassar', offset: '+08:00' },
    { zone: 'Asia/Jayapura', offset: '+09:00' },
    { zone: 'Asia/Jakarta', offset: '+07:00' },
  ])('$zone', async ({ zone, offset }) => {
    // Node applies a new TZ value to later `Date` calls, so setting it here moves the simulated
    // phone into that zone.
    process.env.TZ = zone;
    // The offset belongs to the zone, so local time reads 08:00 in each row. 07:30 has passed and
    // moves to 3 March; 09:00 is still ahead, so Monday's entry stays on 2 March and Wednesday's
    // falls on 4 March.
    vi.useFakeTimers({ now: new Date(`2026-03-02T08:00:00${offset}`), toFake: ['Date'] });
    await service().scheduleReminder(5, 'Minum TTD', null, '07:30', null, true);
    await service().scheduleReminder(6, 'Periksa', null, '09:00', [1, 3], true);
    // Hours and minutes are read on the phone's clock next to the instant, so a schedule computed
    // in a fixed zone would fail on either.
    const got = fake.localNotifications.scheduled.map((n) => [
      n.id,
      n.at.getTime(),
      n.at.getHours(),
      n.at.getMinutes(),
    ]);
    expect(got).toEqual([
      [5, new Date(`2026-03-03T07:30:00${offset}`).getTime(), 7, 30],
      [10000061, new Date(`2026-03-02T09:00:00${offset}`).getTime(), 9, 0],
      [10000063, new Date(`2026-03-04T09:00:00${offset}`).getTime(), 9, 0],
    ]);
    expect(logs).toContain(`[REMINDER] zonedSchedule everyday id=5 at 2026-03-03T07:30:00.000${offset}`);
  });

  it('a day with a clock change still fires at the picked time', async () => {
    // Europe/Berlin moves its clocks forward on Sunday 29 March 2026.
    process.env.TZ = 'Europe/Berlin';
    vi.useFakeTimers({ now: new Date('2026-03-28T08:00:00+01:00'), toFake: ['Date'] });
    await service().scheduleReminder(5, 'A', null, '07:30', null, true);
    await service().scheduleReminder(6, 'B', null, '07:30', [1], true);
    // After the change Berlin is at +02:00, so 07:30 is 05:30 UTC on both days. Adding 24 hours to
    // Saturday's 07:30, which is 06:30 UTC, would ring at 08:30 on Sunday instead.
    expect(fake.localNotifications.scheduled.map((n) => n.at.toISOString())).toEqual([
      '2026-03-29T05:30:00.000Z',
      '2026-03-30T05:30:00.000Z',
    ]);
  });
});

describe('cancelReminder', () => {
  // Without a day list the caller need not know how the reminder was scheduled: the daily id and
  // all seven weekday ids go. With a list, the daily id and the named days are cancelled.
  it.each([
    { days: undefined, ids: [5, 10000050, 10000051, 10000052, 10000053, 10000054, 10000055, 10000056] },
    { days: [2, 4], ids: [5, 10000052, 10000054] },
    { days: [], ids: [5] },
  ])('days $days', async ({ days, ids }) => {
    await service().cancelReminder(5, days);
    expect(fake.localNotifications.cancelled).toEqual(ids);
  });
});

describe('device token and backend calls', () => {
  it('getDeviceToken: held, else stored, else asked of the push service (and stored)', async () => {
    fake.push.token = 'fresh-token';
    const s = service();
    expect(await s.getDeviceToken()).toBe('fresh-token');
    expect(fake.preferences.values.get(FCM_TOKEN_KEY)).toBe('fresh-token');
    // The push service now has another token, but the instance still holds the first one. The
    // single entry in `tokenRequests` shows that it was not asked again.
    fake.push.token = 'other';
    expect(await s.getDeviceToken()).toBe('fresh-token');
    expect(fake.push.tokenRequests).toHaveLength(1);

    // A new service holds nothing in memory, so it takes the stored value, ahead of the 'other'
    // that the push service would give.
    fake.preferences.values.set(FCM_TOKEN_KEY, 'stored-token');
    expect(await service().getDeviceToken()).toBe('stored-token');
  });

  // `result` is what the caller gets and `posted` whether the backend was contacted. They differ
  // only for the backend failure, where the request went out and was refused. Being signed out or
  // switched off stops the registration before any POST.
  it.each([
    {
      name: 'a token',
      setup: () => fake.preferences.values.set(FCM_TOKEN_KEY, 'tok'),
      result: true,
      posted: true,
    },
    {
      name: 'no token at all',
      setup: () => (fake.push.token = null),
      result: false,
      posted: false,
      log: '[NOTIF] registerDevice: token empty, skipping',
    },
    { name: 'signed out', setup: () => (api.token = null), result: false, posted: false },
    {
      name: 'switched off',
      setup: () => fake.preferences.values.set(NOTIFICATIONS_ENABLED_KEY, 'false'),
      result: false,
      posted: false,
    },
    {
      name: 'a backend failure',
      setup: () => {
        fake.preferences.values.set(FCM_TOKEN_KEY, 'tok');
        // An `ApiException` is logged by its message alone, while the plain `Error` of the last
        // row is logged with its 'Error: ' prefix.
        api.fail.set('/device-tokens', new ApiException('Tidak dapat terhubung ke server.'));
      },
      result: false,
      posted: true,
      log: '[NOTIF] registerDevice: error=Tidak dapat terhubung ke server.',
    },
    {
      name: 'a failing push service',
      // An `Error` as the token makes the push service's request fail, unlike null, which is an
      // answer without a token. Both give false, but the log tells them apart.
      setup: () => (fake.push.token = new Error('SERVICE_NOT_AVAILABLE')),
      result: false,
      posted: false,
      log: '[NOTIF] registerDevice: error=Error: SERVICE_NOT_AVAILABLE',
    },
  ])('registerDevice with $name', async ({ setup, result, posted, log }) => {
    setup();
    expect(await service().registerDevice()).toBe(result);
    const post = api.calls.find((c) => c.method === 'POST' && c.path === '/device-tokens');
    expect(Boolean(post)).toBe(posted);
    if (post) expect(post.body).toEqual({ token: 'tok', platform: 'android' });
    if (log) expect(logs).toContain(log);
  });

  it('a browser registers its subscription as platform "web", with the server key it fetched', async () => {
    fake.push.platformName = 'web';
    fake.push.token = '{"endpoint":"https://push.example/abc"}';
    // The key from this answer must come back as `vapidKey` in the token request below. The
    // subscription is passed on as the JSON text it arrives in, without being parsed.
    api.answers.set('/push/vapid-public-key', { success: true, data: { public_key: 'BPUBLIC' } });
    expect(await service().registerDevice()).toBe(true);
    expect(fake.push.tokenRequests).toEqual([{ vapidKey: 'BPUBLIC' }]);
    expect(api.calls.find((c) => c.path === '/device-tokens')?.body).toEqual({
      token: '{"endpoint":"https://push.example/abc"}',
      platform: 'web',
    });
  });

  it('unregisterDevice sends the token, even an empty one, and swallows failures', async () => {
    fake.push.token = null;
    // The DELETE is refused, yet the promise resolves, so signing out is not held up by the
    // backend. The call is still recorded, with an empty text in place of the absent token.
    api.fail.set('/device-tokens', new ApiException('x'));
    await expect(service().unregisterDevice()).resolves.toBeUndefined();
    expect(api.calls).toEqual([{ method: 'DELETE', path: '/device-tokens', body: { token: '' } }]);
  });

  it("signing out takes the teenager's reminders off the device; switching push off keeps them", async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00+07:00'), toFake: ['Date'] });
    const s = service();
    // 07:30 on Monday has passed at 08:00, so the entry waits for next week under 10000051 and is
    // still pending for both checks below.
    await s.scheduleReminder(5, 'A', null, '07:30', [1], true);
    await s.setPushEnabled(false);
    expect([...fake.localNotifications.pending().keys()]).toEqual([10000051]);
    await s.unregisterDevice();
    expect(fake.localNotifications.pending().size).toBe(0);
  });

  // The log shows at most the first 20 characters of a token, and the dots are added even when
  // nothing was cut. Without a token the request is still sent as long as the user is signed in
  // and the switch is on.
  it.each([
    {
      name: 'a token',
      token: 'abcdefghijklmnopqrstuvwxyz',
      fail: false,
      result: true,
      log: '[NOTIF] sendTestPush token="abcdefghijklmnopqrst..."',
    },
    {
      name: 'a short token (logged whole)',
      token: 'short',
      fail: false,
      result: true,
      log: '[NOTIF] sendTestPush token="short..."',
    },
    {
      name: 'no token, signed in: the live stream is the path',
      token: null,
      fail: false,
      result: true,
      log: '[NOTIF] sendTestPush success',
    },
    {
      name: 'a backend failure',
      token: 'tok',
      fail: true,
      result: false,
      log: '[NOTIF] sendTestPush error: Gagal',
    },
  ])('sendTestPush with $name', async ({ token, fail, result, log }) => {
    fake.push.token = token;
    if (fail) api.fail.set('/push-test', new ApiException('Gagal'));
    expect(await service().sendTestPush()).toBe(result);
    // The request goes out in each of these rows: either the result is true or the backend refused
    // it. Only the skipped cases in the next test send nothing.
    expect(api.calls.some((c) => c.path === '/push-test')).toBe(result || fail);
    expect(logs).toContain(log);
  });

  // With no token the live stream is the only path left, and it needs both a signed-in user and
  // the switch on. Each row takes away one of the two.
  it.each([
    ['signed out', () => (api.token = null)],
    ['switched off', () => fake.preferences.values.set(NOTIFICATIONS_ENABLED_KEY, 'false')],
  ])('sendTestPush without a token, %s, sends nothing', async (_name, setup) => {
    fake.push.token = null;
    setup();
    expect(await service().sendTestPush()).toBe(false);
    expect(logs).toContain('[NOTIF] sendTestPush skipped — token empty');
    expect(api.calls.some((c) => c.path === '/push-test')).toBe(false);
  });

  // Four layouts are accepted: the key under `data` in snake case or camel case, `data` being the
  // key itself, and the key at the top level.
  it.each([
    [{ success: true, data: { public_key: 'K1' } }, 'K1'],
    [{ success: true, data: { publicKey: 'K2' } }, 'K2'],
    [{ success: true, data: 'K3' }, 'K3'],
    [{ public_key: 'K4' }, 'K4'],
  ])('reads the Web Push key from %j', (answer, key) => {
    expect(readVapidKey(answer)).toBe(key);
  });
});

describe('the notification switch', () => {
  it('off: the backend and the push service forget this device, and it stays off for later sign-ins', async () => {
    fake.preferences.values.set(FCM_TOKEN_KEY, 'tok');
    const s = service();
    await s.setPushEnabled(false);
    // The whole list is compared, so switching off makes exactly one request, and it still carries
    // the token. The token therefore has to be read before it is removed from storage.
    expect(api.calls).toEqual([{ method: 'DELETE', path: '/device-tokens', body: { token: 'tok' } }]);
    expect(fake.push.deletedTokens).toBe(1);
    expect(fake.preferences.values.has(FCM_TOKEN_KEY)).toBe(false);
    expect(await s.isPushEnabled()).toBe(false);
    // The stored switch decides here: even a direct call to register is refused and sends no POST.
    expect(await s.registerDevice()).toBe(false);
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('on again: permission is asked and the device registers with a fresh token', async () => {
    fake.preferences.values.set(NOTIFICATIONS_ENABLED_KEY, 'false');
    // Nothing is stored under the token key, so the token has to come from the push service.
    fake.push.token = 'new-token';
    const s = service();
    await s.setPushEnabled(true);
    expect(fake.push.permissionRequests).toBe(1);
    // Filtered by method, so the test fixes the single registration and leaves other kinds of
    // requests open.
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([
      { method: 'POST', path: '/device-tokens', body: { token: 'new-token', platform: 'android' } },
    ]);
  });
});

describe('initLocal and initFcm', () => {
  it('initLocal creates the channel and asks for both permissions on Android; exact alarms once per installation', async () => {
    await service().initLocal();
    expect(fake.localNotifications.channels).toEqual([
      expect.objectContaining({
        id: 'kalvora_channel',
        name: 'Notifikasi Kalvora',
        description: 'Channel notifikasi Kalvora',
        importance: 4,
        lights: false,
      }),
    ]);
    expect([fake.localNotifications.permissionRequests, fake.localNotifications.exactRequests]).toEqual([
      1, 1,
    ]);
    // A second service on the same fake platform stands for the next app start. Notification
    // permission is asked again, but the count of exact alarm requests stays at 1, so that fact is
    // remembered outside the instance.
    await service().initLocal();
    expect([fake.localNotifications.permissionRequests, fake.localNotifications.exactRequests]).toEqual([
      2, 1,
    ]);
  });

  it('initLocal in a browser creates no channel and asks nothing at start-up', async () => {
    // A platform without channels stands for the browser here. Permission is left for later, when
    // the user switches notifications on.
    fake.localNotifications.hasChannels = false;
    await service().initLocal();
    expect([fake.localNotifications.channels.length, fake.localNotifications.permissionRequests]).toEqual([
      0, 0,
    ]);
  });

  it('initFcm asks permission, takes the token and logs it shortened; a refusal is logged', async () => {
    fake.push.permission = 'denied';
    fake.push.token = 'abcdefghijklmnopqrstuvwxyz';
    const s = service();
    await s.initFcm();
    // Lets promise work that `initFcm` does not wait for finish before the log is read. The
    // refusal does not stop the token from being fetched: both lines are expected.
    await flush();
    expect(logs).toContain('[FCM] Izin notifikasi ditolak');
    expect(logs).toContain('[FCM] Token: abcdefghijklmnopqrst...');
    expect(await s.getDeviceToken()).toBe('abcdefghijklmnopqrstuvwxyz');
  });

  it('a token refresh replaces the token and registers it', async () => {
    const s = service();
    await s.initFcm();
    await flush();
    fake.push.refresh('refreshed');
    await flush();
    // `at(-1)` takes the newest call, because the start itself may already have registered an
    // earlier token.
    expect(api.calls.filter((c) => c.path === '/device-tokens').at(-1)?.body).toEqual({
      token: 'refreshed',
      platform: 'android',
    });
  });

  it('onClose ends every subscription', async () => {
    const s = service();
    await s.initFcm();
    // The count before closing proves that there was something to end; zero alone would also pass
    // for a service that never subscribed.
    expect(fake.push.listenerCount()).toBe(3);
    s.onClose();
    expect(fake.push.listenerCount()).toBe(0);
  });

  it('a browser whose permission is refused drops its old subscription and listens on the live stream', async () => {
    fake.push.platformName = 'web';
    fake.push.permission = 'denied';
    fake.push.token = null;
    fake.preferences.values.set(FCM_TOKEN_KEY, '{"endpoint":"old"}');
    // Assigned only when the service calls `fetch`. Until the test calls it the response stays
    // open, which keeps the stream running long enough to be seen; the default 401 would end it at
    // once.
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => (release = () => resolve(new Response(null, { status: 401 })))),
      ),
    );
    const s = service();
    await s.initFcm();
    await vi.waitFor(() => expect(s.liveStreamRunning).toBe(true));
    expect(fake.preferences.values.has(FCM_TOKEN_KEY)).toBe(false);
    const [url, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    // A first connection has no last event id, so the address ends without a query.
    expect(url).toBe('http://127.0.0.1:9/api/notifications/stream');
    expect((init.headers as Record<string, string>)['Authorization']).toBe('Bearer auth-token');
    release();
    // A rejected token ends the stream instead of retrying for ever.
    await vi.waitFor(() => expect(s.liveStreamRunning).toBe(false));
  });
});

describe('foreground messages', () => {
  it.each([
    {
      name: 'a full message',
      message: { title: 'Halo', body: 'Isi', data: { type: 'general' } },
      shown: { title: 'Halo', body: 'Isi', payload: 'general' },
    },
    {
      name: 'a data-only message',
      message: { data: { type: 'screening' } },
      shown: { title: 'Notifikasi', body: '', payload: 'screening' },
    },
    {
      name: 'a message without a type',
      message: { title: 'T', data: {} },
      shown: { title: 'T', body: '', payload: null },
    },
  ])('$name: a notification, a snackbar and one inbox event', async ({ message, shown }) => {
    // Only `Date` is fixed, so `vi.waitFor` can still poll on real timers. The notification id is
    // this time in whole seconds, 1772413200, which fits a signed 32-bit integer.
    vi.useFakeTimers({ now: new Date('2026-03-02T01:00:00Z'), toFake: ['Date'] });
    const host: SnackbarHost = { show: vi.fn(), hideCurrent: vi.fn() };
    PushNotificationService.messengerKey.current = host;
    const s = service();
    const events = vi.fn();
    s.onNotificationReceived.listen(events);
    await s.initFcm();
    fake.push.deliver(message as PushMessage);
    // `deliver` does not wait for the handler, so the test waits for the inbox event and then
    // reads the notification and the snackbar. The missing parts of a message come out as
    // 'Notifikasi', an empty body and a null payload.
    await vi.waitFor(() => expect(events).toHaveBeenCalledOnce());
    expect(fake.localNotifications.shown).toEqual([
      { id: Math.floor(Date.parse('2026-03-02T01:00:00Z') / 1000), channelId: 'kalvora_channel', ...shown },
    ]);
    expect(host.show).toHaveBeenCalledOnce();
    expect(vi.mocked(host.show).mock.calls[0][0]).toMatchObject({
      floating: true,
      backgroundColor: '#1E293B',
    });
    expect(logs).toContain(`[FCM] Foreground: ${shown.title} - ${shown.body}`);
  });

  it('a message the service worker already showed is not shown again; the snackbar and event still come', async () => {
    const s = service();
    const events = vi.fn();
    s.onNotificationReceived.listen(events);
    await s.initFcm();
    // `shown` marks a message whose notification is already on screen. Waiting for the event first
    // matters: an empty list right after `deliver` would prove nothing.
    fake.push.deliver({ title: 'A', data: {}, shown: true });
    await vi.waitFor(() => expect(events).toHaveBeenCalledOnce());
    expect(fake.localNotifications.shown).toEqual([]);
  });

  it('the same notification arriving twice (push and stream) is handled once', async () => {
    const s = service();
    const events = vi.fn();
    s.onNotificationReceived.listen(events);
    await s.initFcm();
    // The two copies share `notification_id` 7, and the third message has its own. B coming
    // through shows that the id decides, not simply that a message came before.
    fake.push.deliver({ title: 'A', data: { notification_id: '7' } });
    fake.push.deliver({ title: 'A', data: { notification_id: '7' } });
    fake.push.deliver({ title: 'B', data: { notification_id: '8' } });
    await vi.waitFor(() => expect(fake.localNotifications.shown.map((n) => n.title)).toEqual(['A', 'B']));
    // Gives a late event from the dropped copy the chance to arrive, so that the count of two is
    // final.
    await flush();
    expect(events).toHaveBeenCalledTimes(2);
  });

  it('a failure to show the notification skips the snackbar and the event, and leaves the handler', async () => {
    const host: SnackbarHost = { show: vi.fn(), hideCurrent: vi.fn() };
    PushNotificationService.messengerKey.current = host;
    // Showing the notification comes first in the handler, so this rejection stops it before the
    // snackbar and the event.
    fake.localNotifications.show = async () => {
      throw new Error('blocked');
    };
    const s = service();
    const events = vi.fn();
    s.onNotificationReceived.listen(events);
    // The subscribed handler drops the promise (the app-wide hook takes the error): the test
    // calls the handler itself to see the error leave it.
    const handler = (s as unknown as { _handleForegroundMessage(m: PushMessage): Promise<void> })
      ._handleForegroundMessage;
    // Taken off the instance, the method has lost its `this`, so the service is passed in
    // explicitly.
    await expect(handler.call(s, { title: 'A', data: {} })).rejects.toThrow('blocked');
    await flush();
    expect([vi.mocked(host.show).mock.calls.length, events.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('tap routing', () => {
  beforeEach(() => {
    // Fakes `setTimeout` as well as the date, so the 500 ms tap guard ends only when a test
    // advances the clock.
    vi.useFakeTimers();
  });
  /** A tap on a local notification the service showed. */
  const tapLocal = (payload: string | null) => fake.localNotifications.onTap?.(payload);

  // For reminders the prefix is enough, even without an id. 'screening' and 'pemeriksaan' must
  // match as a whole, so 'screening_result' falls through to the inbox, as does 'consent_' without
  // digits.
  it.each([
    ['reminder_12', '/jadwal'],
    ['reminder_', '/jadwal'],
    ['screening', '/riwayat-skrining'],
    ['screening_result', '/notification'],
    ['pemeriksaan', '/pemeriksaan'],
    ['general', '/notification'],
    ['consent_42', '/consent/42'],
    ['consent_', '/notification'],
  ])('payload %j opens %s, tapped on a local notification or on a push', async (payload, route) => {
    const { nav, pushed } = fakeNavigator();
    PushNotificationService.navigatorKey.current = nav;
    const s = service();
    await s.initLocal();
    await s.initFcm();
    // Without this call the tap would be kept as pending and `pushed` would stay empty.
    s.mainScreenShown();
    tapLocal(payload);
    expect(pushed).toEqual([route]);
    // Lets the guard of the first tap run out; otherwise the second tap would be dropped.
    vi.advanceTimersByTime(500);
    fake.push.tap({ data: { type: payload } });
    expect(pushed).toEqual([route, route]);
  });

  // A consent request is recognised by `screen` or by `type`, and it wins over the plain type as
  // long as `request_id` is a number of 1 to 16 digits that does not start with 0. So 'general'
  // with screen 'consent' and id 9 gives 'consent_9' and opens '/consent/9'. The id '9/../x' fails
  // that test, the type 'general' is used instead, and the inbox opens.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a consent request opens that request',
      { type: 'general', screen: 'consent', request_id: '9' },
      ['/consent/9'],
    ],
    [
      'the server as it sends one: type and screen "consent"',
      { type: 'consent', screen: 'consent', request_id: '12', notification_id: '3' },
      ['/consent/12'],
    ],
    ['a consent type alone', { type: 'consent', request_id: '5' }, ['/consent/5']],
    [
      'one without a usable id opens the inbox',
      { type: 'general', screen: 'consent', request_id: '9/../x' },
      ['/notification'],
    ],
    [
      'another screen name goes by its type',
      { type: 'pemeriksaan', screen: 'other', request_id: '9' },
      ['/pemeriksaan'],
    ],
  ])('a tapped push: %s', async (_name, data, pushed) => {
    const nav = fakeNavigator();
    PushNotificationService.navigatorKey.current = nav.nav;
    const s = service();
    await s.initFcm();
    s.mainScreenShown();
    fake.push.tap({ data });
    expect(nav.pushed).toEqual(pushed);
  });

  it('a push without a type opens nothing', async () => {
    const { nav, pushed } = fakeNavigator();
    PushNotificationService.navigatorKey.current = nav;
    const s = service();
    await s.initFcm();
    s.mainScreenShown();
    // Data without a `type` gives a null payload, and a null payload is dropped before the guard
    // or the navigator is touched.
    fake.push.tap({ data: {} });
    expect(pushed).toEqual([]);
  });

  it('a second tap within 500 ms is ignored; after them the next one navigates', async () => {
    const { nav, pushed } = fakeNavigator();
    PushNotificationService.navigatorKey.current = nav;
    const s = service();
    await s.initLocal();
    s.mainScreenShown();
    tapLocal('reminder_1');
    // One millisecond short of the guard time. The tap that follows is dropped rather than kept:
    // after the guard ends, only the new tap adds a route.
    vi.advanceTimersByTime(499);
    tapLocal('screening');
    expect(pushed).toEqual(['/jadwal']);
    vi.advanceTimersByTime(1);
    expect(s.navigationGuard).toBe(false);
    tapLocal('screening');
    expect(pushed).toEqual(['/jadwal', '/riwayat-skrining']);
  });

  it('the tap that launched the app is kept and routed once the main screen is shown, once', async () => {
    // Set before `initFcm`, which picks up the launching message. No navigator exists at that
    // point, so the payload is held back.
    fake.push.initial = { data: { type: 'reminder_3' } };
    const s = service();
    await s.initFcm();
    // the splash is up: a navigator exists, the main screen does not
    const { nav, pushed } = fakeNavigator();
    PushNotificationService.navigatorKey.current = nav;
    expect(pushed).toEqual([]);
    const leave = s.mainScreenShown();
    expect(pushed).toEqual(['/jadwal']);
    leave();
    // Ends the guard started by the routed tap. If the payload were still kept, the next
    // `mainScreenShown` would now push it a second time and the test would notice.
    vi.advanceTimersByTime(500);
    s.mainScreenShown();
    expect(pushed).toEqual(['/jadwal']);
  });

  it('a tap while signed out waits for the main screen after sign-in', async () => {
    const { nav, pushed } = fakeNavigator();
    PushNotificationService.navigatorKey.current = nav;
    const s = service();
    await s.initFcm();
    // A navigator alone is not enough: with no main screen counted, the payload is stored. There
    // is room for one, so a later tap would replace it.
    fake.push.tap({ data: { type: 'general' } });
    expect(pushed).toEqual([]);
    s.mainScreenShown();
    expect(pushed).toEqual(['/notification']);
  });
});
