/**
 * Which push-service addresses the server will post to. A browser subscription names the URL the
 * server must call, so without this list a registered "subscription" could make the server send
 * requests anywhere (its own network included). Entries: a host name (HTTPS only; "*.example.com"
 * also matches sub-domains) or an exact origin such as "http://127.0.0.1:9000" for local testing.
 */
export const DEFAULT_PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];

export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  for (const entry of allowed) {
    const rule = entry.trim().toLowerCase();
    if (!rule) continue;
    if (rule.includes('://')) {
      if (url.origin === rule.replace(/\/+$/, '')) return true;
      continue;
    }
    if (url.protocol !== 'https:') continue;
    if (rule.startsWith('*.') ? host.endsWith(rule.slice(1)) : host === rule) return true;
  }
  return false;
}
