import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { installHandlers, type SwScope } from './sw_handlers';
import {
  isPublicRead,
  isUserRead,
  networkFirstPublicRead,
  networkFirstUserRead,
  type OfflineReadsScope,
} from './offline_reads';
import { assetsCacheName, dropOtherBuilds, isBuiltAsset, isKeepableAsset } from './runtime_assets';

declare const self: SwScope &
  OfflineReadsScope & {
    __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
    location: Location;
    addEventListener(
      type: 'install' | 'activate',
      listener: (event: { waitUntil(p: Promise<unknown>): void }) => void,
    ): void;
  };

installHandlers(self);

// The app shell and its first screens (scripts, styles, index.html, the questionnaires, logo,
// font, manifest), listed by the build (src/sw/precache_plan.ts); a later version replaces them
// and drops the old ones once it takes over.
// The build fills in the list at its one mention here.
const PRECACHE = self.__WB_MANIFEST;
cleanupOutdatedCaches();
precacheAndRoute(PRECACHE);

// The build's other files (the later screens' scripts and styles), kept the first time the app
// loads them: a screen opened once also opens without a connection (see runtime_assets.ts).
const ASSETS_CACHE = assetsCacheName(PRECACHE);
registerRoute(
  ({ request }) => isBuiltAsset(request, self.location.origin),
  new CacheFirst({
    cacheName: ASSETS_CACHE,
    // A hashed file is the same in every encoding the server may have sent it in.
    matchOptions: { ignoreVary: true },
    plugins: [{ cacheWillUpdate: async ({ response }) => (isKeepableAsset(response) ? response : null) }],
  }),
);
self.addEventListener('activate', (event) => event.waitUntil(dropOtherBuilds(self.caches, ASSETS_CACHE)));

// Every app path opens the app shell, also without a connection; the API and media are no pages,
// and /konsol/ is the health centre's console, a program of its own on the same origin.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/storage(\/|$)/, /^\/konsol(\/|$)/],
  }),
);

// The backend addresses (`.env`, answered by the server for its own address): fresh when online,
// the last copy offline. Fetched once at install, so the first offline start has it too.
const CONFIG_CACHE = 'kalvora-config';
const isConfig = (url: URL) => url.origin === self.location.origin && url.pathname === '/.env';
registerRoute(({ url }) => isConfig(url), new NetworkFirst({ cacheName: CONFIG_CACHE }));
self.addEventListener('install', (event) => {
  event.waitUntil(
    self.caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(new Request('/.env', { cache: 'no-store' })))
      .catch(() => undefined),
  );
});

// The signed-in teenager's own reads, for the screens shown offline (see offline_reads.ts).
registerRoute(
  ({ request }) => isUserRead(request),
  ({ request }) => networkFirstUserRead(self, request),
);

// The education content (articles, videos, categories), the same for everyone: the last answer
// offline, so the education tab and the home's videos and tips still show what was read before.
registerRoute(
  ({ request }) => isPublicRead(request),
  ({ request }) => networkFirstPublicRead(self, request),
);
