import { webPushLibrary } from '../optional_modules.js';
import type { DeviceTokenRow } from '../db/device_tokens.js';
import type { VapidKeys } from './vapid.js';
import { endpointAllowed } from './endpoints.js';
import {
  classifyStatus,
  retryAfterMs,
  wirePayload,
  type PushMessage,
  type PushTransport,
  type SendResult,
} from './types.js';

export interface WebPushOptions {
  vapid: VapidKeys;
  /** mailto: or https: contact the push services may use to reach the operator. */
  subject: string;
  ttlSeconds: number;
  timeoutMs: number;
  allowedEndpoints: readonly string[];
  now: () => Date;
}

/**
 * The standard Web Push protocol: the payload is encrypted for the subscription's keys
 * (aes128gcm) and signed with the server's VAPID key by the web-push library; the request itself
 * goes out through fetch, which lets the server refuse redirects and bound the wait.
 */
export class WebPushTransport implements PushTransport {
  readonly platform = 'web' as const;

  constructor(private readonly options: WebPushOptions) {}

  async send(device: DeviceTokenRow, message: PushMessage): Promise<SendResult> {
    if (!endpointAllowed(device.token, this.options.allowedEndpoints)) {
      return { outcome: 'failed', detail: 'push service not allowed' };
    }
    let keys: { p256dh: string; auth: string };
    try {
      keys = JSON.parse(device.keys ?? '') as { p256dh: string; auth: string };
    } catch {
      return { outcome: 'gone', detail: 'subscription keys unreadable' };
    }
    const details = webPushLibrary().generateRequestDetails(
      { endpoint: device.token, keys },
      JSON.stringify(wirePayload(message)),
      {
        vapidDetails: {
          subject: this.options.subject,
          publicKey: this.options.vapid.publicKey,
          privateKey: this.options.vapid.privateKey,
        },
        TTL: this.options.ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch computes the length itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      return { outcome: 'retry', detail: `push service unreachable: ${(error as Error).message}` };
    }
    // The body is only read for the log line; push services answer a short text at most.
    const text = (await response.text().catch(() => '')).slice(0, 200);
    return classifyStatus(
      response.status,
      `push service answered ${response.status}${text ? `: ${text}` : ''}`,
      retryAfterMs(response.headers.get('retry-after'), this.options.now()),
    );
  }
}
