import { createElement } from 'react';
import { EnvConfig } from '../config/env_config';
import type { ApiClient, JsonMap } from '../network/api_client';
import { Envelope } from '../network/envelope';
import { ApiException } from '../network/api_exception';
import { ApiPaths } from '../network/api_paths';
import { LiveEventStream } from '../network/event_stream';
import { PlatformError, type NotificationChannel, type RepeatMatch, type ScheduleMode } from '../platform/local_notifications';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging, Unsubscribe } from '../platform/push_messaging';
import { ServiceRegistry } from '../registry/service_registry';
import type { AppNavigator } from '../router/navigator_types';
import type { SnackbarHost } from '../widgets/messenger_types';
import { notificationContentOf, readPushMessage, routeForPayload } from './push_message_rules';
import {
  baseInstant,
  dailyFirst,
  parseReminderTime,
  reminderNotificationIds,
  reminderPayload,
  weeklyFirst,
  weeklyNotificationId,
} from './reminder_schedule';
import { deviceTimeZone, isoInZone } from '../utils/zoned_time';
import { AppColors } from '../theme/app_theme';

export interface Key<T> {
  current: T | null;
}

/** Payload-less events, delivered asynchronously to the listeners present at that moment. */
export class Broadcast {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this.listeners]) queueMicrotask(listener);
  }
}

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'kalvora_channel',
  name: 'Notifikasi Kalvora',
  description: 'Channel notifikasi Kalvora',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_ICON = '@mipmap/launcher_icon';
/** The device token as last fetched from the push service. */
export const FCM_TOKEN_KEY = 'fcm_token';
/** "false" when the teenager switched notifications off on this device. */
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';
export const NAVIGATION_GUARD_MS = 500;
/** Set once the exact-alarm permission has been asked for on this installation. */
export const EXACT_ALARM_ASKED_KEY = 'exact_alarm_asked';

function preview(token: string): string {
  return token.slice(0, 20) + '...';
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

export interface PushNotificationOptions {
  navigationGuard: boolean;
  apiClient: ApiClient;
  /** The push application; null where there is none (its initialisation failed). */
  messaging: PushMessaging | null;
}

/**
 * Push and local notifications. The two application-wide keys live here so that code without a
 * screen (the REST client, the network watcher) can reach the mounted navigator and snackbar host.
 *
 * Messages reach the app by the platform's push service (FCM on Android, Web Push in a browser),
 * or, where the device has no push token (no push service, permission refused), by a live stream
 * from the server while the app is open. Both feed the same foreground path.
 */
export class PushNotificationService {
  /** The mounted navigator, or nothing before the UI exists. */
  static readonly navigatorKey: Key<AppNavigator> = { current: null };
  /** The mounted snackbar host, or nothing before the UI exists. */
  static readonly messengerKey: Key<SnackbarHost> = { current: null };

  static get to(): PushNotificationService {
    return ServiceRegistry.find(PushNotificationService);
  }

  /** One event per message received while the app is open (the inbox reloads on it). */
  readonly onNotificationReceived = new Broadcast();

  private readonly apiClient: ApiClient;
  private readonly messaging: PushMessaging | null;
  private _deviceToken: string | null = null;
  private _tokenRefreshSubscription: Unsubscribe | null = null;
  private _foregroundSubscription: Unsubscribe | null = null;
  private _openedAppSubscription: Unsubscribe | null = null;
  private _navigationGuard: boolean;
  /** A tap that arrived before the main screen was shown; routed once it is. */
  private _pendingPayload: string | null = null;
  private _mainScreens = 0;
  private _vapidKey: Promise<string> | null = null;
  private readonly _stream: LiveEventStream;
  private readonly _recentIds: string[] = [];

  constructor(readonly options: PushNotificationOptions) {
    this._navigationGuard = options.navigationGuard;
    this.apiClient = options.apiClient;
    this.messaging = options.messaging;
    this._stream = new LiveEventStream({
      url: (lastEventId) =>
        EnvConfig.apiBaseUrl + ApiPaths.notificationsStream + (lastEventId ? '?last_event_id=' + encodeURIComponent(lastEventId) : ''),
      token: () => this.apiClient.getToken(),
      onEvent: (event) => {
        if (event.event !== 'message' && event.event !== 'notification') return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(event.data);
        } catch {
          return;
        }
        const message = readPushMessage(parsed);
        if (message) void this._handleForegroundMessage(message);
      },
    });
  }

  get navigationGuard(): boolean {
    return this._navigationGuard;
  }

  /** True while the live stream from the server is held open. */
  get liveStreamRunning(): boolean {
    return this._stream.isRunning;
  }

  // ── start-up ──────────────────────────────────────────────────────────────────────────

  /** Local notification channel and permissions. Reminder times are the phone's own clock. */
  async initLocal(): Promise<void> {
    const local = platform.localNotifications;
    await local.initialize({ defaultIcon: DEFAULT_ICON, onTap: (payload) => this._onNotificationTap(payload) });
    if (!local.hasChannels) return;
    await local.createChannel(NOTIFICATION_CHANNEL);
    // The answers are not needed: a refused exact alarm shows up as the scheduling fallback.
    // Asking for exact alarms opens the system settings, so that happens once per installation,
    // not at every start.
    try {
      await local.requestPermission();
      if ((await platform.preferences.getString(EXACT_ALARM_ASKED_KEY)) === null) {
        await platform.preferences.setString(EXACT_ALARM_ASKED_KEY, 'true');
        await local.requestExactAlarmPermission();
      }
    } catch (error) {
      console.info('[NOTIF] permission request failed: ' + String(error));
    }
  }

  /**
   * Push permission, token, message handlers and the tap that launched the app. The permission
   * and the token are fetched in the background: a browser's permission prompt waits for the
   * user, and the first screen must not wait for it.
   */
  async initFcm(): Promise<void> {
    const messaging = this.messaging;
    if (!messaging) {
      console.info('[FCM] push messaging not available, skipped');
      return;
    }
    void this._permissionAndToken(messaging);
    this._foregroundSubscription = messaging.onMessage((m) => void this._handleForegroundMessage(m));
    this._openedAppSubscription = messaging.onMessageOpened((m) => this._handleNotificationTap(m));
    // The background handler is the platform's: Android shows a message's notification itself
    // while the app is not in front, the browser's service worker does so for a web page.
    this._tokenRefreshSubscription = messaging.onTokenRefresh((token) => {
      this._deviceToken = token;
      void this.registerDevice();
    });
    const initial = await messaging.getInitialMessage();
    if (initial) this._handleNotificationTap(initial);
  }

  private async _permissionAndToken(messaging: PushMessaging): Promise<void> {
    try {
      if (!(await this.isPushEnabled())) return;
      const permission = await messaging.requestPermission();
      if (permission === 'denied') {
        console.info('[FCM] Izin notifikasi ditolak');
        // A browser subscription dies with its permission; the live stream takes over.
        if (messaging.platformName === 'web') await this._forgetToken();
      }
      await this._getToken(messaging);
    } catch (error) {
      console.info('[FCM] Gagal getToken (simulator?): ' + String(error));
    }
  }

  private async _getToken(messaging: PushMessaging, registerNew = true): Promise<void> {
    const before = this._deviceToken;
    try {
      const token = await messaging.getToken(this._tokenOptions(messaging));
      if (token) {
        this._deviceToken = token;
        console.info('[FCM] Token: ' + preview(token));
      }
    } catch (error) {
      console.info('[FCM] Gagal getToken (simulator?): ' + String(error));
    }
    // A token that arrived after sign-in (a browser's permission answer, say) is registered now.
    if (registerNew && this._deviceToken !== before && this._deviceToken) void this.registerDevice();
    else this._updateLiveStream();
  }

  /** The server key is fetched only when the browser can subscribe (permission given). */
  private _tokenOptions(messaging: PushMessaging): { vapidKey?: () => Promise<string> } {
    if (messaging.platformName !== 'web') return {};
    return { vapidKey: () => this._serverKey() };
  }

  /** The server's Web Push public key, fetched once per run. */
  private _serverKey(): Promise<string> {
    this._vapidKey ??= this.apiClient.get(ApiPaths.pushVapidKey).then(readVapidKey);
    this._vapidKey.catch(() => {
      this._vapidKey = null;
    });
    return this._vapidKey;
  }

  private async _forgetToken(): Promise<void> {
    this._deviceToken = null;
    await platform.preferences.remove(FCM_TOKEN_KEY);
  }

  // ── device token and backend calls ───────────────────────────────────────────────────

  /** The held token, else the stored one, else a fresh one from the push service; "" if none. */
  async getDeviceToken(): Promise<string> {
    if (this._deviceToken) return this._deviceToken;
    let token = await platform.preferences.getString(FCM_TOKEN_KEY);
    if (token === null && this.messaging) {
      token = await this.messaging.getToken(this._tokenOptions(this.messaging));
      if (token) await platform.preferences.setString(FCM_TOKEN_KEY, token);
    }
    this._deviceToken = token || null;
    return token ?? '';
  }

  /** Sends this device's token to the backend; true when it was sent. Never throws. */
  async registerDevice(): Promise<boolean> {
    try {
      if (!(await this.isPushEnabled())) {
        console.info('[NOTIF] registerDevice: notifications switched off, skipping');
        return false;
      }
      // Without a sign-in the backend would answer 401, which signs the user out.
      if ((await this.apiClient.getToken()) === null) {
        console.info('[NOTIF] registerDevice: not signed in, skipping');
        return false;
      }
      const token = await this.getDeviceToken();
      if (!token) {
        console.info('[NOTIF] registerDevice: token empty, skipping');
        return false;
      }
      console.info('[NOTIF] registerDevice: sending token...');
      const platformName = this.messaging?.platformName ?? 'android';
      const res = await this.apiClient.post(ApiPaths.deviceTokens, { token, platform: platformName });
      console.info('[NOTIF] registerDevice: success=' + String(Envelope.refusal(res) === null));
      return true;
    } catch (error) {
      console.info('[NOTIF] registerDevice: error=' + errorMessage(error));
      return false;
    } finally {
      this._updateLiveStream();
    }
  }

  /**
   * Signing out: the backend forgets this device's token and the teenager's reminders leave the
   * device, so the next person to sign in on this phone gets neither. Every failure is swallowed.
   */
  async unregisterDevice(): Promise<void> {
    await this._unregisterToken();
    try {
      await platform.localNotifications.cancelAllScheduled();
    } catch (error) {
      console.info('[REMINDER] cancelling the reminders failed: ' + String(error));
    }
  }

  private async _unregisterToken(): Promise<void> {
    this._stream.stop();
    try {
      const token = await this.getDeviceToken();
      await this.apiClient.delete(ApiPaths.deviceTokens, { token });
    } catch {
      // signing out goes on
    }
  }

  /** Asks the backend to push a test message to this device; true when the request succeeded. */
  async sendTestPush(): Promise<boolean> {
    try {
      // Without a push token the message comes over the live stream, which is this device's path
      // (also when the stream is only about to open).
      const viaStream = this._stream.isRunning || (!this._deviceToken && (await this._streamWanted()));
      const token = await this.getDeviceToken().catch((error: unknown) => {
        if (viaStream) return '';
        throw error;
      });
      console.info('[NOTIF] sendTestPush token="' + preview(token) + '"');
      if (!token && !viaStream) {
        console.info('[NOTIF] sendTestPush skipped — token empty');
        return false;
      }
      await this.apiClient.post(ApiPaths.pushTest);
      console.info('[NOTIF] sendTestPush success');
      return true;
    } catch (error) {
      console.info('[NOTIF] sendTestPush error: ' + errorMessage(error));
      return false;
    }
  }

  // ── the notification switch ──────────────────────────────────────────────────────────

  async isPushEnabled(): Promise<boolean> {
    return (await platform.preferences.getString(NOTIFICATIONS_ENABLED_KEY)) !== 'false';
  }

  /**
   * Switches notifications for this device on or off. Off: the backend forgets this device's
   * token, the push service drops it and the live stream closes. On: permission is asked (a
   * browser needs the tap for it), then the device registers again.
   */
  async setPushEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      await this._unregisterToken();
      await platform.preferences.setString(NOTIFICATIONS_ENABLED_KEY, 'false');
      try {
        await this.messaging?.deleteToken();
      } catch (error) {
        console.info('[NOTIF] deleteToken failed: ' + String(error));
      }
      await this._forgetToken();
      return;
    }
    await platform.preferences.setString(NOTIFICATIONS_ENABLED_KEY, 'true');
    const messaging = this.messaging;
    if (messaging) {
      try {
        const permission = await messaging.requestPermission();
        if (permission === 'denied') console.info('[FCM] Izin notifikasi ditolak');
        else await this._getToken(messaging, false);
      } catch (error) {
        console.info('[FCM] Gagal getToken (simulator?): ' + String(error));
      }
    }
    await this.registerDevice();
  }

  /** The live stream runs exactly while signed in, switched on and without a push token. */
  private _updateLiveStream(): void {
    void (async () => {
      const wanted = !this._deviceToken && (await this._streamWanted());
      if (wanted) this._stream.start();
      else this._stream.stop();
    })().catch(() => undefined);
  }

  /** Signed in with notifications on: without a push token, this device listens on the stream. */
  private async _streamWanted(): Promise<boolean> {
    return (await this.isPushEnabled()) && (await this.apiClient.getToken()) !== null;
  }

  // ── messages ─────────────────────────────────────────────────────────────────────────

  /** A message received while the app is open: a notification, a snackbar and an inbox event. */
  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    if (this._seenBefore(message)) return;
    const { title, body, payload } = notificationContentOf(message);
    console.info('[FCM] Foreground: ' + title + ' - ' + body);
    // The browser's service worker has shown it already.
    if (!message.shown) await this._showLocalNotification(title, body, payload);
    this._showSnackbar(title, body);
    this.onNotificationReceived.emit();
  }

  /** The same message can arrive twice (push and stream around a reconnect): once is enough. */
  private _seenBefore(message: PushMessage): boolean {
    const id = message.data['notification_id'];
    if (!id) return false;
    if (this._recentIds.includes(id)) return true;
    this._recentIds.push(id);
    if (this._recentIds.length > 50) this._recentIds.shift();
    return false;
  }

  private async _showLocalNotification(title: string, body: string, payload: string | null): Promise<void> {
    await platform.localNotifications.show({
      id: Math.floor(Date.now() / 1000),
      title,
      body,
      payload,
      channelId: NOTIFICATION_CHANNEL.id,
    });
  }

  private _showSnackbar(title: string, body: string): void {
    const host = PushNotificationService.messengerKey.current;
    if (!host) return;
    host.show({
      floating: true,
      waitForCurrent: true,
      backgroundColor: AppColors.heading,
      message: createElement(
        'span',
        { style: { display: 'flex', flexDirection: 'column' } },
        createElement('span', { style: { fontWeight: 700 } }, title),
        body ? createElement('span', { style: { fontSize: 13 } }, body) : null,
      ),
    });
  }

  // ── taps ─────────────────────────────────────────────────────────────────────────────

  /** A tap on a local notification. */
  _onNotificationTap(payload: string | null): void {
    this._handleNavigation(payload);
  }

  /** A tap on a push notification (also the one that launched the app). */
  _handleNotificationTap(message: PushMessage): void {
    this._handleNavigation(message.data['type'] ?? null);
  }

  _handleNavigation(payload: string | null): void {
    if (payload === null) return;
    const navigator = PushNotificationService.navigatorKey.current;
    // Before the main screen exists (a tap that launched the app, or one while signed out) the
    // payload waits for it, instead of being lost on the splash.
    if (!navigator || this._mainScreens === 0) {
      this._pendingPayload = payload;
      return;
    }
    if (this._navigationGuard) return;
    this._navigationGuard = true;
    void navigator.push(routeForPayload(payload));
    setTimeout(() => {
      this._navigationGuard = false;
    }, NAVIGATION_GUARD_MS);
  }

  /**
   * The main screen calls this when it is shown and the returned function when it leaves. A
   * tap kept from before is routed now, on top of the main screen.
   */
  mainScreenShown(): () => void {
    this._mainScreens++;
    const pending = this._pendingPayload;
    this._pendingPayload = null;
    if (pending !== null) this._handleNavigation(pending);
    return () => {
      this._mainScreens = Math.max(0, this._mainScreens - 1);
    };
  }

  // ── reminders ────────────────────────────────────────────────────────────────────────

  /** (Re)schedules a reminder's notifications, daily or on the chosen days, at the time on the phone's clock. */
  async scheduleReminder(
    id: number,
    title: string,
    description: string | null | undefined,
    time: string,
    days: readonly number[] | null | undefined,
    isActive: boolean,
  ): Promise<void> {
    if (!isActive) return;
    await this.cancelReminder(id, days);
    const { hour, minute } = parseReminderTime(time);
    const now = new Date();
    const base = baseInstant(hour, minute, now);
    const body = description ?? 'Pengingat Kalvora';
    const payload = reminderPayload(id);
    const zone = deviceTimeZone();
    try {
      if (days === null || days === undefined) {
        const at = dailyFirst(base, now);
        console.info('[REMINDER] zonedSchedule everyday id=' + id + ' at ' + isoInZone(zone, at));
        await this._zonedSchedule(title, body, id, 'time', payload, at);
      } else {
        for (const d of days) {
          const at = weeklyFirst(base, d, now);
          const notificationId = weeklyNotificationId(id, d);
          console.info('[REMINDER] zonedSchedule day=' + d + ' id=' + notificationId + ' at ' + isoInZone(zone, at));
          await this._zonedSchedule(title, body, notificationId, 'dayOfWeekAndTime', payload, at);
        }
      }
    } catch (error) {
      console.info(
        '[REMINDER] zonedSchedule FAILED id=' + id + ' time=' + time + ' days=' + formatDays(days) + ' isActive=' + isActive + ': ' + String(error),
      );
      console.info('[REMINDER] Stack: ' + stackOf(error));
    }
  }

  private async _zonedSchedule(title: string, body: string, id: number, match: RepeatMatch, payload: string, at: Date): Promise<void> {
    const request = (mode: ScheduleMode) =>
      platform.localNotifications.schedule({ id, title, body, payload, channelId: NOTIFICATION_CHANNEL.id, at, match, mode });
    try {
      await request('exactAllowWhileIdle');
    } catch (error) {
      if (error instanceof PlatformError) {
        if (error.code === 'exact_alarms_not_permitted') {
          console.info('[REMINDER] exact not permitted, fallback to inexact id=' + id);
          await request('inexactAllowWhileIdle');
          return;
        }
        console.info('[REMINDER] PlatformException code=' + error.code + ' message=' + error.message + ' id=' + id);
        throw error;
      }
      console.info('[REMINDER] _zonedSchedule error id=' + id + ': ' + String(error));
      console.info('[REMINDER] Stack: ' + stackOf(error));
    }
  }

  /** Removes a reminder's daily notification and its weekly ones (all seven days when absent). */
  async cancelReminder(id: number, days: readonly number[] | null | undefined): Promise<void> {
    for (const notificationId of reminderNotificationIds(id, days ?? null)) await platform.localNotifications.cancel(notificationId);
  }

  /** Registry disposal: ends the subscriptions and the live stream. */
  onClose(): void {
    this._tokenRefreshSubscription?.();
    this._foregroundSubscription?.();
    this._openedAppSubscription?.();
    this._tokenRefreshSubscription = this._foregroundSubscription = this._openedAppSubscription = null;
    this._stream.stop();
  }
}

function formatDays(days: readonly number[] | null | undefined): string {
  return days === null || days === undefined ? 'null' : '[' + days.join(', ') + ']';
}

function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/** The public key from the server's answer: `data.public_key`, `data.publicKey` or `data` itself. */
export function readVapidKey(res: JsonMap): string {
  const data = res['data'];
  const candidates: unknown[] = [data];
  if (data !== null && typeof data === 'object') {
    const map = data as Record<string, unknown>;
    candidates.unshift(map['public_key'], map['publicKey'], map['vapid_public_key'], map['key']);
  }
  candidates.push(res['public_key'], res['publicKey']);
  const key = candidates.find((c): c is string => typeof c === 'string' && c.length > 0);
  if (!key) throw new Error('no Web Push key in the answer');
  return key;
}
