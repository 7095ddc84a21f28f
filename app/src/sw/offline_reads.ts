import { ApiPaths } from '../core/network/api_paths';

// The signed-in teenager's last answers from the server, kept so that the app opened without a
// connection still shows their own screens (profile, examinations, reminders, history, inbox).
//
// What is kept, and why it is safe on a shared phone:
// - Only GET requests that carry the bearer token: exactly the teenager's own reads. Writes
//   (POST/PUT/PATCH/DELETE) always go to the network, and so does the live notification stream.
// - Only when the network fails is a kept answer used (network first): online the app always sees
//   the server's current answer, and a refused token (401) is never hidden behind an old copy.
// - The copies of one session live in a cache named after a hash of that session's token (never
//   the token itself). A request can only be answered from the cache of the token it carries, so
//   one account's answers can never reach another account, even if clearing went wrong.
// - As soon as a new token gets its first answer, the caches of every other token are deleted:
//   at most one session's copies exist on the device. The app also deletes them itself at every
//   sign-in, registration, sign-out and ended session (core/network/offline_copies.ts), so after
//   "Keluar" nothing of the teenager's stays readable for the next person holding the phone.
// - While a session is signed in, its copies are exactly as exposed as the stored token, which
//   already opens all of that data on the server; they add no reach beyond it.
// - The sign-in check is no such read: the start-up takes the profile from its answer, and a copy
//   of it could be older than the profile's own copy (written again at every change). Without an
//   answer the check keeps the teenager signed in, and the profile comes from its own copy.
// The server marks its answers `no-store` for shared HTTP caches; this is the app's own store,
// scoped and cleared as above.

/** The name every per-session cache starts with (the app deletes them by this prefix). */
export const USER_CACHE_PREFIX = 'kalvora-user-';

const SIGN_IN_CHECK = ApiPaths.auth.me;

/**
 * Carried only by a kept answer handed to the app: when the server gave it (ISO-8601), so that a
 * screen built from it can say how old it is. A live answer never has it.
 */
export const KEPT_AT_HEADER = 'X-Kalvora-Kept-At';

/** The copy to keep: the answer with the moment it was received. */
async function stamped(response: Response, now: Date): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(KEPT_AT_HEADER, now.toISOString());
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

export interface OfflineReadsScope {
  caches: CacheStorage;
  /** The clock; the worker's own when absent. */
  now?: () => Date;
  fetch(request: Request): Promise<Response>;
  crypto: { subtle: SubtleCrypto };
}

/** A read of the signed-in teenager's own data: a GET with the bearer token, not a stream nor the sign-in check. */
export function isUserRead(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const path = new URL(request.url).pathname;
  if (path.endsWith(SIGN_IN_CHECK)) return false;
  // The health centre's console shares the origin (and so this worker's scope): what staff read
  // about teenagers is never kept in this browser's caches.
  if (/\/api\/staff(\/|$)/.test(path)) return false;
  if (!/^Bearer\s+\S/i.test(request.headers.get('authorization') ?? '')) return false;
  return !(request.headers.get('accept') ?? '').includes('text/event-stream');
}

async function cacheNameOf(scope: OfflineReadsScope, request: Request): Promise<string> {
  const token = (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  const digest = await scope.crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return USER_CACHE_PREFIX + hex.slice(0, 32);
}

async function dropOtherSessions(scope: OfflineReadsScope, keep: string): Promise<void> {
  for (const name of await scope.caches.keys()) {
    if (name.startsWith(USER_CACHE_PREFIX) && name !== keep) await scope.caches.delete(name);
  }
}

function isJson(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').includes('application/json');
}

/**
 * Network first; a successful JSON answer is kept for this session. When no answer comes at all
 * (offline, the server down), the kept answer for the same address and session is used; with
 * none, the failure goes to the app as it was.
 */
export async function networkFirstUserRead(scope: OfflineReadsScope, request: Request): Promise<Response> {
  const name = await cacheNameOf(scope, request);
  let response: Response;
  try {
    response = await scope.fetch(request);
  } catch (error) {
    if (await scope.caches.has(name)) {
      const kept = await (await scope.caches.open(name)).match(request, { ignoreVary: true });
      if (kept) return kept;
    }
    throw error;
  }
  if (response.status === 401) {
    // The session is over: nothing of it stays.
    await scope.caches.delete(name);
  } else if (response.status === 200 && isJson(response)) {
    try {
      await dropOtherSessions(scope, name);
      await (
        await scope.caches.open(name)
      ).put(request, await stamped(response.clone(), scope.now?.() ?? new Date()));
    } catch {
      // A full or unavailable store only costs the offline copy.
    }
  }
  return response;
}

/** The one cache of the education content everyone reads (no account's data is in it). */
export const PUBLIC_CACHE = 'kalvora-public';

/** A read of the education content without a token: the same for every teenager. */
export function isPublicRead(request: Request): boolean {
  if (request.method !== 'GET' || request.headers.has('authorization')) return false;
  return /\/api\/education\//.test(new URL(request.url).pathname);
}

/**
 * Network first for the shared education content: its last successful JSON answer is kept, and
 * used (stamped with when it came) when no answer comes at all.
 */
export async function networkFirstPublicRead(scope: OfflineReadsScope, request: Request): Promise<Response> {
  let response: Response;
  try {
    response = await scope.fetch(request);
  } catch (error) {
    const kept = await (await scope.caches.open(PUBLIC_CACHE)).match(request, { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
  if (response.status === 200 && isJson(response)) {
    try {
      await (
        await scope.caches.open(PUBLIC_CACHE)
      ).put(request, await stamped(response.clone(), scope.now?.() ?? new Date()));
    } catch {
      // A full or unavailable store only costs the offline copy.
    }
  }
  return response;
}
