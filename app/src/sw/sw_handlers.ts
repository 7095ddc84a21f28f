import { notificationContentOf, readPushMessage } from '../core/services/push_message_rules';
import {
  isSkipWaiting,
  SW_SOURCE,
  TAP_QUERY,
  type NotificationData,
  type ServiceWorkerNotice,
} from './sw_protocol';

// The few service-worker types used here, declared locally: the app's program is typed for
// windows (DOM), and the worker library's declarations clash with it.
export interface SwExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}
export interface SwPushEvent extends SwExtendableEvent {
  data: { json(): unknown; text(): string } | null;
}
export interface SwNotificationEvent extends SwExtendableEvent {
  notification: { data: unknown; close(): void };
}
export interface SwWindowClient {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface SwScope {
  registration: {
    showNotification(
      title: string,
      options: { body: string; data: NotificationData; icon: string; badge: string; tag?: string },
    ): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly SwWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: SwExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'push' | 'pushsubscriptionchange', listener: (event: SwPushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: SwNotificationEvent) => void): void;
}

const ICON = '/assets/logo.webp';

function windows(scope: SwScope): Promise<readonly SwWindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function tell(clients: readonly SwWindowClient[], notice: ServiceWorkerNotice): void {
  for (const client of clients) client.postMessage(notice);
}

/** A push's body as sent; text that is no JSON object still shows, as the notification's body. */
function messageOfPush(event: SwPushEvent) {
  if (!event.data) return { data: {} };
  try {
    return readPushMessage(event.data.json()) ?? { data: {} };
  } catch {
    return { body: event.data.text(), data: {} };
  }
}

/** Shows the message (the browser requires it for every push), then hands it to open windows. */
export async function onPush(scope: SwScope, event: SwPushEvent): Promise<void> {
  const message = messageOfPush(event);
  const { title, body, payload } = notificationContentOf(message);
  const tag = message.data['notification_id'];
  await scope.registration.showNotification(title, {
    body,
    data: { payload },
    icon: ICON,
    badge: ICON,
    ...(tag ? { tag: `kalvora-${tag}` } : {}),
  });
  tell(await windows(scope), { source: SW_SOURCE, kind: 'push', message });
}

/**
 * A tap: an open window is brought forward and routes the payload through the app's navigation;
 * with none open, a new window carries the payload in its address.
 */
export async function onNotificationClick(scope: SwScope, event: SwNotificationEvent): Promise<void> {
  event.notification.close();
  const data = event.notification.data as Partial<NotificationData> | null;
  const payload = typeof data?.payload === 'string' ? data.payload : null;
  const open = await windows(scope);
  const target = open.find((c) => c.focused) ?? open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (target) {
    await target.focus().catch(() => undefined);
    tell([target], { source: SW_SOURCE, kind: 'tap', payload });
    return;
  }
  await scope.clients.openWindow(payload === null ? '/' : `/?${TAP_QUERY}=${encodeURIComponent(payload)}`);
}

export function installHandlers(scope: SwScope): void {
  // A new version waits until the app asks for it (the teenager tapped "Muat Ulang" on a screen
  // without a form), so an open page never runs against files of another build. The very first
  // version takes the open page at once, so it works offline from the first visit.
  scope.addEventListener('message', (event) => {
    if (isSkipWaiting(event.data)) void scope.skipWaiting();
  });
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('push', (event) => event.waitUntil(onPush(scope, event)));
  scope.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(scope, event)));
  scope.addEventListener('pushsubscriptionchange', (event) =>
    event.waitUntil(
      windows(scope).then((clients) => tell(clients, { source: SW_SOURCE, kind: 'subscription-change' })),
    ),
  );
}
