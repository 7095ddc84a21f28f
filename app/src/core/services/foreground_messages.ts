import { createElement } from 'react';
import { platform } from '../platform/platform';
import type { PushMessage, Unsubscribe } from '../platform/push_messaging';
import { AppColors } from '../theme/app_theme';
import { messengerKey } from '../widgets/messenger_key';
import { NOTIFICATION_CHANNEL } from './notification_channel';
import { notificationContentOf } from './push_message_rules';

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

/** A message received while the app is open: a notification, a snackbar and an inbox event. */
export class ForegroundMessages {
  /** One event per message received while the app is open (the inbox reloads on it). */
  readonly received = new Broadcast();
  private readonly _recentIds: string[] = [];

  async handle(message: PushMessage): Promise<void> {
    if (this._seenBefore(message)) return;
    const { title, body, payload } = notificationContentOf(message);
    console.info('[FCM] Foreground: ' + title + ' - ' + body);
    // The browser's service worker has shown it already.
    if (!message.shown) await showLocalNotification(title, body, payload);
    showPushSnackbar(title, body);
    this.received.emit();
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
}

async function showLocalNotification(title: string, body: string, payload: string | null): Promise<void> {
  await platform.localNotifications.show({
    id: Math.floor(Date.now() / 1000),
    title,
    body,
    payload,
    channelId: NOTIFICATION_CHANNEL.id,
  });
}

/** The dark floating snackbar of a push: the title in bold and, when there is one, the body. */
function showPushSnackbar(title: string, body: string): void {
  const host = messengerKey.current;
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
