import {
  isServiceWorkerNotice,
  SW_URL,
  TAP_QUERY,
  type NotificationData,
  type ServiceWorkerNotice,
} from '../../sw/sw_protocol';
import type {
  LocalNotificationFacility,
  NotificationChannel,
  ScheduledNotification,
  ShownNotification,
} from './local_notifications';
import { firstScreenShown } from '../router/first_screen';
import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './push_messaging';

/** The VAPID public key as the browser wants it (URL-safe base64 → bytes). */
export function applicationServerKey(base64Url: string): Uint8Array<ArrayBuffer> {
  const padded =
    base64Url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64Url.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a) return false;
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((v, i) => v === b[i]);
}

function permissionOf(value: NotificationPermission): PushPermission {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';
}

/**
 * Web Push: the service worker receives pushes and shows them (also for a closed page), and
 * hands messages and taps to the open windows through `postMessage`. The device token is the
 * browser's push subscription as JSON.
 */
export class WebPushMessaging implements PushMessaging {
  readonly platformName = 'web' as const;
  private registration: Promise<ServiceWorkerRegistration> | null = null;
  private readonly messageHandlers = new Set<(m: PushMessage) => void>();
  private readonly openedHandlers = new Set<(m: PushMessage) => void>();
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private lastKey: string | undefined;
  /** The payload a tap carried into this window's address, read once. */
  private initialPayload: string | null | undefined;

  constructor(
    private readonly win: Window = window,
    /**
     * The worker registers once this has resolved: it downloads the whole build ahead, which must
     * not compete with the first screen for a slow line.
     */
    private readonly registerAfter: Promise<unknown> = firstScreenShown,
  ) {}

  async initialize(): Promise<void> {
    const nav = this.win.navigator;
    if (!('serviceWorker' in nav) || !('PushManager' in this.win) || !('Notification' in this.win)) {
      throw new Error('this browser has no Web Push');
    }
    this.readTapFromAddress();
    nav.serviceWorker.addEventListener('message', (event) => this.onNotice(event.data));
    nav.serviceWorker.startMessages();
    const registered = this.registerAfter.then(() => nav.serviceWorker.register(SW_URL, { scope: '/' }));
    this.registration = registered.then(() => nav.serviceWorker.ready);
    // A failed registration surfaces where the worker is needed (a token, a notification).
    this.registration.catch(() => undefined);
  }

  /** A window opened by a tap carries the payload in its address; it is taken out at once. */
  private readTapFromAddress(): void {
    const url = new URL(this.win.location.href);
    if (!url.searchParams.has(TAP_QUERY)) return;
    this.initialPayload = url.searchParams.get(TAP_QUERY) || null;
    url.searchParams.delete(TAP_QUERY);
    this.win.history.replaceState(this.win.history.state, '', url.pathname + url.search + url.hash);
  }

  private onNotice(data: unknown): void {
    if (!isServiceWorkerNotice(data)) return;
    const notice: ServiceWorkerNotice = data;
    if (notice.kind === 'push') {
      for (const h of [...this.messageHandlers]) h({ ...notice.message, shown: true });
    } else if (notice.kind === 'tap') {
      const message: PushMessage = { data: notice.payload === null ? {} : { type: notice.payload } };
      for (const h of [...this.openedHandlers]) h(message);
    } else if (notice.kind === 'subscription-change') {
      const key = this.lastKey;
      if (key === undefined) return;
      void this.getToken({ vapidKey: async () => key }).then((token) => {
        if (token) for (const h of [...this.refreshHandlers]) h(token);
      });
    }
  }

  async requestPermission(): Promise<PushPermission> {
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (!N) return 'denied';
    if (N.permission !== 'default') return permissionOf(N.permission);
    return permissionOf(await N.requestPermission());
  }

  async getToken(options: { vapidKey?: () => Promise<string> } = {}): Promise<string | null> {
    if (!this.registration || !options.vapidKey) return null;
    // Subscribing without the permission would ask for it (outside a tap) or fail.
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (N?.permission !== 'granted') return null;
    const vapidKey = await options.vapidKey();
    this.lastKey = vapidKey;
    const registration = await this.registration;
    const key = applicationServerKey(vapidKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for other server keys can no longer be delivered to.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription.toJSON());
  }

  async deleteToken(): Promise<void> {
    if (!this.registration) return;
    const subscription = await (await this.registration).pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    this.refreshHandlers.add(handler);
    return () => this.refreshHandlers.delete(handler);
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialPayload === undefined) return null;
    const payload = this.initialPayload;
    this.initialPayload = undefined;
    return { data: payload === null ? {} : { type: payload } };
  }

  /** The active registration, for the page's own notifications. */
  serviceWorker(): Promise<ServiceWorkerRegistration> | null {
    return this.registration;
  }
}

/**
 * Browser notifications. They are shown through the service worker (whose click handler routes
 * the tap back into the app), so a tap works the same for a page-shown and a pushed one.
 *
 * A browser cannot wake a closed page at a set time, so reminders are not scheduled here: the
 * server delivers each due reminder of a browser-only teenager as a push message instead.
 */
export class WebLocalNotifications implements LocalNotificationFacility {
  readonly hasChannels = false;

  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration> | null,
    private readonly win: Window = window,
  ) {}

  async initialize(): Promise<void> {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (!N) return false;
    if (N.permission === 'default') return (await N.requestPermission()) === 'granted';
    return N.permission === 'granted';
  }

  async requestExactAlarmPermission(): Promise<void> {}

  async show(notification: ShownNotification): Promise<void> {
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    const pending = this.registration();
    if (!N || N.permission !== 'granted' || !pending) return;
    const data: NotificationData = { payload: notification.payload };
    await (
      await pending
    ).showNotification(notification.title, { body: notification.body, data, icon: '/assets/logo.webp' });
  }

  async schedule(_notification: ScheduledNotification): Promise<void> {}

  async cancel(_id: number): Promise<void> {}

  async cancelAllScheduled(): Promise<void> {}
}
