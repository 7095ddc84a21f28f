import type { PushMessage } from '../core/platform/push_messaging';

/** Messages the service worker posts to the app's open windows. */
export type ServiceWorkerNotice =
  | { source: 'kalvora-sw'; kind: 'push'; message: PushMessage }
  | { source: 'kalvora-sw'; kind: 'tap'; payload: string | null }
  | { source: 'kalvora-sw'; kind: 'subscription-change' };

export const SW_SOURCE = 'kalvora-sw';

/** The service worker's file at the site root (its scope is the whole app). */
export const SW_URL = '/service_worker.js';

/** Query parameter that carries a tapped notification's payload into a window the tap opened. */
export const TAP_QUERY = 'kalvora_tap';

/** What a shown notification keeps for its tap. */
export interface NotificationData {
  payload: string | null;
}

export function isServiceWorkerNotice(value: unknown): value is ServiceWorkerNotice {
  return (value as { source?: unknown } | null)?.source === SW_SOURCE;
}

/** What the app posts to a waiting new version to let it take over. */
export const SKIP_WAITING = { source: 'kalvora-app', kind: 'skip-waiting' } as const;

export function isSkipWaiting(value: unknown): boolean {
  const v = value as { source?: unknown; kind?: unknown } | null;
  return v?.source === SKIP_WAITING.source && v.kind === SKIP_WAITING.kind;
}
