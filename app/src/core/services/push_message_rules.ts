import type { PushMessage } from '../platform/push_messaging';

/** The texts and the tap payload of the notification shown for a push message. */
export interface NotificationContent {
  title: string;
  body: string;
  /** The message's data value under `type`; null when it has none (a tap then opens nothing). */
  payload: string | null;
}

export function notificationContentOf(message: PushMessage): NotificationContent {
  return {
    title: message.title ?? 'Notifikasi',
    body: message.body ?? '',
    payload: tapPayloadOf(message.data),
  };
}

/**
 * The tap payload of a message's data: its `type`, except for a puskesmas's request to see the
 * teenager's data (`screen` or `type` "consent", with the request's id), which opens that request.
 */
export function tapPayloadOf(data: Readonly<Record<string, unknown>>): string | null {
  const requestId = data['request_id'];
  const consent = data['screen'] === 'consent' || data['type'] === 'consent';
  if (consent && typeof requestId === 'string' && /^[1-9]\d{0,15}$/.test(requestId))
    return `consent_${requestId}`;
  const type = data['type'];
  return typeof type === 'string' ? type : null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a message as the server sends it over Web Push or the live stream: either
 * `{ notification: { title, body }, data }` (the FCM layout) or `{ title, body, data }`.
 * Data values that are not text are written as JSON text, as FCM delivers them. Null for
 * anything that is not an object.
 */
export function readPushMessage(raw: unknown): PushMessage | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const map = raw as Record<string, unknown>;
  const part = map['notification'];
  const source =
    part !== null && typeof part === 'object' && !Array.isArray(part)
      ? (part as Record<string, unknown>)
      : map;
  const data: Record<string, string> = {};
  const rawData = map['data'];
  if (rawData !== null && typeof rawData === 'object' && !Array.isArray(rawData)) {
    for (const [key, value] of Object.entries(rawData as Record<string, unknown>)) {
      if (value === null || value === undefined) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return { title: text(source['title']), body: text(source['body']), data };
}

/** Where a tapped notification leads, by its payload. */
export function routeForPayload(payload: string): string {
  if (payload.startsWith('reminder_')) return '/jadwal';
  if (payload === 'screening') return '/riwayat-skrining';
  // A new examination recorded by the health centre opens the examination results.
  if (payload === 'pemeriksaan') return '/pemeriksaan';
  const consent = /^consent_(\d+)$/.exec(payload);
  if (consent) return `/consent/${consent[1]}`;
  return '/notification';
}
