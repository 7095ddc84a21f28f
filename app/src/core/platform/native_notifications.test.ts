import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  schedule: vi.fn(async () => ({ notifications: [] })),
  checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
  cancel: vi.fn(async () => undefined),
  getPending: vi.fn(async () => ({ notifications: [{ id: 5 }, { id: 10000051 }] })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }));

import { PlatformError } from './local_notifications';
import { NativeLocalNotifications } from './native_notifications';

beforeEach(() => {
  vi.clearAllMocks();
  plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
});

const base = { title: 'T', body: 'B', payload: 'reminder_5', channelId: 'kalvora_channel' };
type Scheduled = { notifications: Array<{ schedule: { on: Record<string, number> }; extra: unknown }> };
const scheduledOn = () => (plugin.schedule.mock.calls[0] as unknown as [Scheduled])[0].notifications[0];

describe('Android scheduling through the plugin', () => {
  // The plugin counts weekdays from Sunday = 1; the app's dates are what the device shows.
  it.each<[string, Date, Record<string, number>]>([
    ['a Sunday', new Date(2026, 2, 8, 7, 30), { weekday: 1, hour: 7, minute: 30 }],
    ['a Monday', new Date(2026, 2, 9, 7, 30), { weekday: 2, hour: 7, minute: 30 }],
    ['a Saturday', new Date(2026, 2, 7, 21, 5), { weekday: 7, hour: 21, minute: 5 }],
  ])('weekly on %s', async (_name, at, on) => {
    await new NativeLocalNotifications().schedule({
      ...base,
      id: 10000050,
      at,
      match: 'dayOfWeekAndTime',
      mode: 'exactAllowWhileIdle',
    });
    expect(scheduledOn().schedule.on).toEqual(on);
    expect(scheduledOn().extra).toEqual({ payload: 'reminder_5' });
  });

  it('daily repeats by hour and minute only', async () => {
    await new NativeLocalNotifications().schedule({
      ...base,
      id: 5,
      at: new Date(2026, 2, 8, 6, 0),
      match: 'time',
      mode: 'exactAllowWhileIdle',
    });
    expect(scheduledOn().schedule.on).toEqual({ hour: 6, minute: 0 });
  });

  it('an exact schedule without the exact-alarm right is refused with its code; the inexact one goes through', async () => {
    plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' });
    const local = new NativeLocalNotifications();
    const n = { ...base, id: 5, at: new Date(2026, 2, 8, 6, 0), match: 'time' as const };
    const refused = await local.schedule({ ...n, mode: 'exactAllowWhileIdle' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformError);
    expect((refused as PlatformError).code).toBe('exact_alarms_not_permitted');
    await local.schedule({ ...n, mode: 'inexactAllowWhileIdle' });
    expect(plugin.schedule).toHaveBeenCalledOnce();
  });

  it('cancelling everything cancels what is pending', async () => {
    await new NativeLocalNotifications().cancelAllScheduled();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 5 }, { id: 10000051 }] });
  });
});
