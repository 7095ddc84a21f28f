import { LocalNotifications, type Weekday } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import {
  PlatformError,
  type LocalNotificationFacility,
  type NotificationChannel,
  type ScheduledNotification,
  type ShownNotification,
} from './local_notifications';
import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './push_messaging';

function messageOf(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((n.data ?? {}) as Record<string, unknown>)) {
    if (value !== null && value !== undefined)
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return { title: n.title ?? undefined, body: n.body ?? undefined, data };
}

function listen(add: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  return () => void add.then((h) => h.remove());
}

/**
 * Firebase Cloud Messaging through the Capacitor push plugin. While the app is in the background
 * or closed, Android shows a message's notification part itself on the channel named in the
 * manifest ("kalvora_channel"); a tap then reaches `onMessageOpened`, also for the tap that
 * launched the app (the plugin keeps that event until a listener is there).
 */
export class NativePushMessaging implements PushMessaging {
  readonly platformName = 'android' as const;
  private token: string | null = null;

  async initialize(): Promise<void> {
    // Registering without the deployment's google-services configuration crashes the native
    // side, so a build says at build time whether it carries one.
    if (import.meta.env.VITE_FCM_ENABLED !== 'true')
      throw new Error('no Firebase configuration in this build (VITE_FCM_ENABLED)');
  }

  async requestPermission(): Promise<PushPermission> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted' ? 'granted' : status.receive === 'denied' ? 'denied' : 'prompt';
  }

  getToken(): Promise<string | null> {
    if (this.token) return Promise.resolve(this.token);
    return new Promise<string | null>((resolve, reject) => {
      const ok = PushNotifications.addListener('registration', (t) => {
        this.token = t.value;
        done();
        resolve(t.value);
      });
      const fail = PushNotifications.addListener('registrationError', (e) => {
        done();
        reject(new Error(e.error));
      });
      const done = () => {
        void ok.then((h) => h.remove());
        void fail.then((h) => h.remove());
      };
      PushNotifications.register().catch((e: unknown) => {
        done();
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    await PushNotifications.unregister();
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return listen(
      PushNotifications.addListener('registration', (t) => {
        if (t.value !== this.token) {
          this.token = t.value;
          handler(t.value);
        }
      }),
    );
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return listen(PushNotifications.addListener('pushNotificationReceived', (n) => handler(messageOf(n))));
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    return listen(
      PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        handler(messageOf(a.notification)),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Delivered as an opened event instead (see the class comment).
    return null;
  }
}

/** Weekday of the Capacitor scheduler (Sunday = 1 … Saturday = 7) from a JS day (Sunday = 0). */
function weekdayOf(date: Date): Weekday {
  return (date.getDay() + 1) as Weekday;
}

/**
 * Android local notifications through the Capacitor plugin. The plugin repeats by the device's
 * wall clock, so the first occurrence's local hour, minute and weekday are the match: the
 * instant is already the one the app computed in its own zone.
 */
export class NativeLocalNotifications implements LocalNotificationFacility {
  readonly hasChannels = true;
  private defaultIcon = 'launcher_icon';

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.defaultIcon = options.defaultIcon.replace(/^@mipmap\//, '');
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      options.onTap(typeof payload === 'string' ? payload : null);
    });
  }

  // No lock-screen visibility is set: the system default keeps a message's text off a secure
  // lock screen, and these are health messages.
  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.lights,
      vibration: channel.vibration,
    });
    // Pushes shown by Android itself (app in the background) use the same channel.
    await PushNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.lights,
      vibration: channel.vibration,
    }).catch(() => undefined);
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async requestExactAlarmPermission(): Promise<void> {
    const current = await LocalNotifications.checkExactNotificationSetting();
    if (current.exact_alarm !== 'granted') await LocalNotifications.changeExactNotificationSetting();
  }

  async show(n: ShownNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: this.defaultIcon,
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    if (n.mode === 'exactAllowWhileIdle') {
      const setting = await LocalNotifications.checkExactNotificationSetting();
      if (setting.exact_alarm !== 'granted')
        throw new PlatformError('exact_alarms_not_permitted', 'Exact alarms are not permitted');
    }
    // Without the exact-alarm right the plugin itself falls back to an inexact alarm.
    const on =
      n.match === 'time'
        ? { hour: n.at.getHours(), minute: n.at.getMinutes() }
        : { weekday: weekdayOf(n.at), hour: n.at.getHours(), minute: n.at.getMinutes() };
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: this.defaultIcon,
          autoCancel: true,
          extra: { payload: n.payload },
          schedule: { on, allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async cancelAllScheduled(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0)
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
}
