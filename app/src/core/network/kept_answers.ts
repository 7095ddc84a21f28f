import { Observable } from '../state/observable';
import { parseIsoDateTime } from '../utils/dates';

/**
 * Which backend reads were last answered from the copy the app keeps for offline use, and how old
 * that copy is: path (without query) → the moment the server gave it. A live answer for a path
 * removes its entry, so a screen can say "Terakhir diperbarui …" exactly while it shows kept data.
 */
export const keptAnswers = new Observable<ReadonlyMap<string, Date>>(new Map());

function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** Notes one answer: `keptAt` is the kept copy's header, absent for a live answer. */
export function noteAnswer(url: string, keptAt: string | null | undefined): void {
  const path = pathOf(url);
  const current = keptAnswers.value;
  const at = typeof keptAt === 'string' ? parseIsoDateTime(keptAt) : null;
  if (at === null) {
    if (!current.has(path)) return;
    const next = new Map(current);
    next.delete(path);
    keptAnswers.value = next;
    return;
  }
  if (current.get(path)?.getTime() === at.getTime()) return;
  keptAnswers.value = new Map(current).set(path, at);
}

/** The oldest kept answer among these paths, or null when all of them came live (or never came). */
export function keptSince(
  paths: readonly string[],
  answers: ReadonlyMap<string, Date> = keptAnswers.value,
): Date | null {
  let oldest: Date | null = null;
  for (const path of paths) {
    const at = answers.get(path);
    if (at && (oldest === null || at < oldest)) oldest = at;
  }
  return oldest;
}

/** Forgets every note (the copies themselves were deleted: a new user, a signed-out one). */
export function clearKeptAnswers(): void {
  if (keptAnswers.value.size > 0) keptAnswers.value = new Map();
}
