// The build's files that are not precached (the screens after the first ones, their styles, fonts
// and images): kept by the service worker when the app first loads them, so a screen opened once
// opens again without a connection. Their names carry their content's hash, so a kept copy never
// goes stale; the copies of an older build are dropped when a new one takes over.

/** The name every build's cache of these files starts with. */
export const ASSETS_CACHE_PREFIX = 'kalvora-assets-';

/** The cache of one build, named after its index.html's revision in the precache list. */
export function assetsCacheName(
  manifest: ReadonlyArray<string | { url: string; revision: string | null }>,
): string {
  const index = manifest.find((e) => typeof e !== 'string' && e.url === 'index.html');
  const revision = typeof index === 'object' ? index.revision : null;
  return ASSETS_CACHE_PREFIX + (revision ?? 'build');
}

/** A file of the build with a hashed name (`/assets/faq_page-Dp_lQVZO.js`) from the app's own origin. */
export function isBuiltAsset(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === origin && /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(url.pathname);
}

/**
 * Only the file itself is kept: a full 200 answer that is no page. The server answers a path it
 * does not know with the app's index.html (a file of an older build, say), and a copy of that
 * under a script's name would break the screen for good.
 */
export function isKeepableAsset(response: Response): boolean {
  return response.status === 200 && !(response.headers.get('content-type') ?? '').includes('text/html');
}

/** Drops the kept files of every other build. */
export async function dropOtherBuilds(caches: CacheStorage, keep: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(ASSETS_CACHE_PREFIX) && name !== keep) await caches.delete(name);
  }
}
