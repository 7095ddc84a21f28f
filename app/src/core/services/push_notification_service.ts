import type { ApiClient } from '../network/api_client';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging, Unsubscribe } from '../platform/push_messaging';
import { ServiceRegistry } from '../registry/service_registry';
import { navigatorKey, type Key } from '../router/navigator_key';
import type { AppNavigator } from '../router/navigator_types';
import { messengerKey } from '../widgets/messenger_key';
import type { SnackbarHost } from '../widgets/messenger_types';
import type { DeviceMessaging } from './device_messaging';
import { ForegroundMessages } from './foreground_messages';
import { DEFAULT_ICON, NOTIFICATION_CHANNEL } from './notification_channel';
import { NotificationTaps } from './notification_taps';
import { tapPayloadOf } from './push_message_rules';
import type { ReminderScheduler } from './reminder_scheduler';

export type { Key };
export { Broadcast } from './foreground_messages';
export { DEFAULT_ICON, NOTIFICATION_CHANNEL } from './notification_channel';
export { NAVIGATION_GUARD_MS } from './notification_taps';

/** Set once the exact-alarm permission has been asked for on this installation. */
export const EXACT_ALARM_ASKED_KEY = 'exact_alarm_asked';

export interface PushNotificationOptions {
  navigationGuard: boolean;
  apiClient: ApiClient;
  /** The push application; null where there is none (its initialisation failed). */
  messaging: PushMessaging | null;
}

/**
 * Push and local notifications: the registry service that start-up initialises and the rest of
 * the app calls. Each job has a module of its own — the device token and its registration
 * (`device_registration.ts`), messages received while open (`foreground_messages.ts`), where a tap
 * leads (`notification_taps.ts`), the reminders' schedule (`reminder_scheduler.ts`) and the live
 * stream (`notification_stream.ts`); this class wires them to the platform's events.
 *
 * Messages reach the app by the platform's push service (FCM on Android, Web Push in a browser),
 * or, where the device has no push token (no push service, permission refused), by a live stream
 * from the server while the app is open. Both feed the same foreground path.
 */
export class PushNotificationService {
  /** The mounted navigator (the same key as `core/router/navigator_key`). */
  static readonly navigatorKey: Key<AppNavigator> = navigatorKey;
  /** The mounted snackbar host (the same key as `core/widgets/messenger_key`). */
  static readonly messengerKey: Key<SnackbarHost> = messengerKey;

  static get to(): PushNotificationService {
    return ServiceRegistry.find(PushNotificationService);
  }

  private readonly messaging: PushMessaging | null;
  private readonly _foreground = new ForegroundMessages();
  private readonly _taps: NotificationTaps;
  // The device's registration, the live stream and the reminders' schedule load when first
  // needed, not with the first screen.
  private _deviceParts: Promise<DeviceMessaging> | null = null;
  private _loadedDevice: DeviceMessaging | null = null;
  private _reminderScheduler: Promise<ReminderScheduler> | null = null;
  private _closed = false;
  private _tokenRefreshSubscription: Unsubscribe | null = null;
  private _foregroundSubscription: Unsubscribe | null = null;
  private _openedAppSubscription: Unsubscribe | null = null;

  /** One event per message received while the app is open (the inbox reloads on it). */
  readonly onNotificationReceived = this._foreground.received;

  constructor(readonly options: PushNotificationOptions) {
    this.messaging = options.messaging;
    this._taps = new NotificationTaps(options.navigationGuard);
  }

  private get _device(): Promise<DeviceMessaging['device']> {
    this._deviceParts ??= import('./device_messaging').then((m) => {
      const parts = m.createDeviceMessaging(
        this.options.apiClient,
        this.options.messaging,
        (message) => void this._handleForegroundMessage(message),
      );
      this._loadedDevice = parts;
      return parts;
    });
    return this._deviceParts.then((parts) => {
      // Closed while loading: the stream must not start afterwards.
      if (this._closed) parts.stream.stop();
      return parts.device;
    });
  }

  private get _reminders(): Promise<ReminderScheduler> {
    return (this._reminderScheduler ??= import('./reminder_scheduler').then(
      (m) => new m.ReminderScheduler(),
    ));
  }

  get navigationGuard(): boolean {
    return this._taps.guard;
  }

  /** True while the live stream from the server is held open. */
  get liveStreamRunning(): boolean {
    return this._loadedDevice?.stream.isRunning ?? false;
  }

  // ── start-up ──────────────────────────────────────────────────────────────────────────

  /** Local notification channel and permissions. Reminder times are the phone's own clock. */
  async initLocal(): Promise<void> {
    const local = platform.localNotifications;
    await local.initialize({
      defaultIcon: DEFAULT_ICON,
      onTap: (payload) => this._onNotificationTap(payload),
    });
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
    void this._device.then((device) => device.permissionAndToken(messaging));
    this._foregroundSubscription = messaging.onMessage((m) => void this._handleForegroundMessage(m));
    this._openedAppSubscription = messaging.onMessageOpened((m) => this._handleNotificationTap(m));
    // The background handler is the platform's: Android shows a message's notification itself
    // while the app is not in front, the browser's service worker does so for a web page.
    this._tokenRefreshSubscription = messaging.onTokenRefresh(
      (token) => void this._device.then((device) => device.tokenRefreshed(token)),
    );
    const initial = await messaging.getInitialMessage();
    if (initial) this._handleNotificationTap(initial);
  }

  // ── device token and backend calls ───────────────────────────────────────────────────

  /** The held token, else the stored one, else a fresh one from the push service; "" if none. */
  getDeviceToken(): Promise<string> {
    return this._device.then((device) => device.getDeviceToken());
  }

  /** Sends this device's token to the backend; true when it was sent. Never throws. */
  registerDevice(): Promise<boolean> {
    return this._device.then((device) => device.registerDevice());
  }

  /**
   * Signing out: the backend forgets this device's token and the teenager's reminders leave the
   * device, so the next person to sign in on this phone gets neither. Every failure is swallowed.
   */
  async unregisterDevice(): Promise<void> {
    await (await this._device).unregisterToken();
    await (await this._reminders).cancelAll();
  }

  /** Asks the backend to push a test message to this device; true when the request succeeded. */
  sendTestPush(): Promise<boolean> {
    return this._device.then((device) => device.sendTestPush());
  }

  isPushEnabled(): Promise<boolean> {
    return this._device.then((device) => device.isPushEnabled());
  }

  /** Switches notifications for this device on or off (see `DeviceRegistration.setPushEnabled`). */
  setPushEnabled(enabled: boolean): Promise<void> {
    return this._device.then((device) => device.setPushEnabled(enabled));
  }

  // ── messages and taps ────────────────────────────────────────────────────────────────

  /** A message received while the app is open: a notification, a snackbar and an inbox event. */
  private _handleForegroundMessage(message: PushMessage): Promise<void> {
    return this._foreground.handle(message);
  }

  /** A tap on a local notification. */
  private _onNotificationTap(payload: string | null): void {
    this._handleNavigation(payload);
  }

  /** A tap on a push notification (also the one that launched the app). */
  private _handleNotificationTap(message: PushMessage): void {
    this._handleNavigation(tapPayloadOf(message.data));
  }

  private _handleNavigation(payload: string | null): void {
    this._taps.handle(payload);
  }

  /**
   * The main screen calls this when it is shown and the returned function when it leaves. A
   * tap kept from before is routed now, on top of the main screen.
   */
  mainScreenShown(): () => void {
    return this._taps.mainScreenShown();
  }

  // ── reminders ────────────────────────────────────────────────────────────────────────

  /** (Re)schedules a reminder's notifications, daily or on the chosen days, at the time on the phone's clock. */
  scheduleReminder(
    id: number,
    title: string,
    description: string | null | undefined,
    time: string,
    days: readonly number[] | null | undefined,
    isActive: boolean,
  ): Promise<void> {
    return this._reminders.then((r) => r.scheduleReminder(id, title, description, time, days, isActive));
  }

  /** Removes a reminder's daily notification and its weekly ones (all seven days when absent). */
  cancelReminder(id: number, days: readonly number[] | null | undefined): Promise<void> {
    return this._reminders.then((r) => r.cancelReminder(id, days));
  }

  /** Registry disposal: ends the subscriptions and the live stream. */
  onClose(): void {
    this._tokenRefreshSubscription?.();
    this._foregroundSubscription?.();
    this._openedAppSubscription?.();
    this._tokenRefreshSubscription = this._foregroundSubscription = this._openedAppSubscription = null;
    this._closed = true;
    this._loadedDevice?.stream.stop();
  }
}
