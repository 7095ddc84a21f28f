import type { UrlLauncher } from './platform';

// Web addresses and the video service's own app link. Everything else (intent:, market:,
// content:, file:, javascript:, data:, tel:…) could start another app's component, open local
// files or run script, so nothing in the app hands it to the platform.
const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'vnd.youtube:']);

/** True when the address may be opened outside the app. */
export function isOpenableAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol);
}

/** A launcher that refuses every address `isOpenableAddress` refuses, before the platform sees it. */
export function guardedUrlLauncher(inner: UrlLauncher): UrlLauncher {
  return {
    async canLaunch(url) {
      return isOpenableAddress(url) && inner.canLaunch(url.trim());
    },
    async launchExternal(url) {
      if (!isOpenableAddress(url)) {
        console.log('[URL] refused to open an address outside the app');
        return false;
      }
      return inner.launchExternal(url.trim());
    },
  };
}
