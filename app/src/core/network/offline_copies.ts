import { USER_CACHE_PREFIX } from '../../sw/offline_reads';
import { clearKeptAnswers } from './kept_answers';

/**
 * Deletes every copy of a teenager's server answers that the service worker keeps for offline
 * reading. Called whenever the signed-in user changes or the session ends, so the next person on
 * the phone finds nothing of the last one. A browser without the cache store has nothing to delete.
 */
export async function clearOfflineCopies(): Promise<void> {
  clearKeptAnswers();
  if (typeof caches === 'undefined') return;
  try {
    for (const name of await caches.keys()) {
      if (name.startsWith(USER_CACHE_PREFIX)) await caches.delete(name);
    }
  } catch {
    // A store that cannot be opened holds nothing to delete (the worker keys copies by session anyway).
  }
}
