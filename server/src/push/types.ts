import type { DeviceTokenRow, DevicePlatform } from '../db/device_tokens.js';

/**
 * One message as every transport carries it: the notification part (title, body) and the data
 * map, whose `type` tells the app where a tap leads. Data values are text (FCM allows no other).
 */
export interface PushMessage {
  notificationId: number;
  teenagerId: number;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** What happened to one send, which decides what the queue does next. */
export type SendResult =
  | { outcome: 'sent' }
  /** The push service no longer knows this device (404/410): the device is forgotten. */
  | { outcome: 'gone'; detail: string }
  /** A passing failure (network, 429, 5xx): tried again later. */
  | { outcome: 'retry'; detail: string; retryAfterMs?: number }
  /** The message cannot be delivered to this device as it stands: dropped, the device kept. */
  | { outcome: 'failed'; detail: string };

/** A way to reach one registered device. */
export interface PushTransport {
  readonly platform: DevicePlatform;
  send(device: DeviceTokenRow, message: PushMessage): Promise<SendResult>;
}

/** The JSON the web service worker and the live stream receive, shaped like an FCM message. */
export function wirePayload(message: PushMessage): {
  notification: { title: string; body: string };
  data: Record<string, string>;
} {
  return { notification: { title: message.title, body: message.body }, data: message.data };
}

/** Reads a Retry-After header (seconds or an HTTP date) as milliseconds from now. */
export function retryAfterMs(header: string | null, now: Date): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

/** The response classes shared by Web Push and FCM. */
export function classifyStatus(status: number, detail: string, retryAfter?: number): SendResult {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  if (status === 404 || status === 410) return { outcome: 'gone', detail };
  if (status === 429 || status >= 500) return { outcome: 'retry', detail, retryAfterMs: retryAfter };
  return { outcome: 'failed', detail };
}

/**
 * Sessions whose streams must end now: every session of the teenager, only `tokenId`, or all but
 * `keepTokenId` (a password change keeps the session that made it).
 */
export interface SessionEnding {
  teenagerId: number;
  tokenId?: number;
  keepTokenId?: number;
}
