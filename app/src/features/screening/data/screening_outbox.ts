import { platform } from '../../../core/platform/platform';
import { readSecure, removeSecure } from '../../../core/platform/secure_store';

const PENDING_KEY = 'heads_pending_submissions';

/** The body of POST /screenings exactly as it is sent, its key included. */
export interface PendingBody {
  type: string;
  answers: { question_code: string; answer_value: number; is_reversed: boolean; is_red_flag: boolean }[];
  submission_key: string;
}

/** Why the backend would not store a kept submission: its own words, and when it said them. */
export interface Refusal {
  message: string;
  at: string;
}

/**
 * A submission that found no connection, kept for the teenager who made it. One the backend
 * refused stays too, marked `refused`: it is not sent again, and it is only removed when the
 * teenager, told about it, chooses so.
 */
export interface PendingSubmission {
  ownerId: number;
  body: PendingBody;
  refused?: Refusal;
  /** When it was kept (ISO time); older stored entries have none. */
  keptAt?: string;
}

function isPending(value: unknown): value is PendingSubmission {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const body = v['body'] as Record<string, unknown> | null | undefined;
  return (
    typeof v['ownerId'] === 'number' &&
    body !== null &&
    typeof body === 'object' &&
    typeof body['type'] === 'string' &&
    typeof body['submission_key'] === 'string' &&
    Array.isArray(body['answers'])
  );
}

/**
 * Submissions waiting for a connection, oldest first, in the encrypted store (they hold full
 * answers). Every change is a
 * read-modify-write of the whole list, so changes are run one after another.
 */
export class ScreeningOutbox {
  private _queue: Promise<unknown> = Promise.resolve();
  /** Told after every change of the list (screens show what is waiting). */
  readonly listeners = new Set<() => void>();

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _read(): Promise<PendingSubmission[]> {
    const text = await readSecure(PENDING_KEY);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      // A damaged element cannot be sent anyway; keeping the readable ones is the best we can do.
      return Array.isArray(value) ? value.filter(isPending) : [];
    } catch {
      return [];
    }
  }

  private async _write(list: PendingSubmission[]): Promise<void> {
    if (list.length === 0) await removeSecure(PENDING_KEY);
    else await platform.secureStore.setString(PENDING_KEY, JSON.stringify(list));
    for (const listener of this.listeners) listener();
  }

  list(): Promise<PendingSubmission[]> {
    return this._exclusive(() => this._read());
  }

  /** Adds a submission; one already held under the same key is not added twice. */
  add(entry: PendingSubmission): Promise<void> {
    return this._exclusive(async () => {
      const list = await this._read();
      if (list.some((e) => e.body.submission_key === entry.body.submission_key)) return;
      await this._write([...list, entry]);
    });
  }

  /** Marks a kept submission as refused by the backend; it stays, and is no longer sent. */
  markRefused(submissionKey: string, refusal: Refusal): Promise<void> {
    return this._exclusive(async () => {
      const list = await this._read();
      await this._write(list.map((e) => (e.body.submission_key === submissionKey ? { ...e, refused: refusal } : e)));
    });
  }

  /** Removes every kept submission of one teenager (a sign-out they confirmed knowing it). */
  removeOwner(ownerId: number): Promise<void> {
    return this._exclusive(async () => {
      const list = await this._read();
      await this._write(list.filter((e) => e.ownerId !== ownerId));
    });
  }

  remove(submissionKey: string): Promise<void> {
    return this._exclusive(async () => {
      const list = await this._read();
      await this._write(list.filter((e) => e.body.submission_key !== submissionKey));
    });
  }
}
