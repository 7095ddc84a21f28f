import { HttpError } from '../http.js';

/** The answer when the queue is full: the client may try again shortly. */
export class HashQueueFullError extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'Server sedang sibuk. Silakan coba lagi sebentar lagi.');
  }
}

export interface HashQueueOptions {
  /** Hashes computed at the same time (each takes the scrypt cost's memory, 128 MiB at 2^17). */
  concurrency: number;
  /** Hashes waiting behind them, all clients together; one more is refused with 503. */
  maxWaiting: number;
  /** Waiting hashes of one client address (so one address cannot take every place). */
  maxWaitingPerKey: number;
  /** Seconds of Retry-After on a refusal. */
  retryAfterSeconds?: number;
}

interface Waiting {
  run: () => void;
}

/**
 * Password hashes run through this queue. scrypt at the deployment's cost takes about half a
 * second and 128 MiB; unbounded, a flood of sign-ins would make every sign-in slow and the
 * process huge. At most `concurrency` run at once; the others wait, and the waiting are served
 * in turn by client address (one from each address that waits, then the next round), so a flood
 * from a few addresses does not hold up a teenager signing in from another. Beyond the places,
 * 503 with Retry-After. Every kind of hash (an unknown address's dummy check included) waits the
 * same way, so the queue tells nothing about which accounts exist.
 */
export class PasswordHashQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting work by client address, in the order the addresses take turns. */
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(private readonly options: HashQueueOptions) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Runs `work` when a place is free; refuses with HashQueueFullError when the queue is full. */
  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.options.concurrency && this.waitingCount === 0) return this.start(work);
    const mine = this.waiting.get(key);
    if (
      this.waitingCount >= this.options.maxWaiting ||
      (mine?.length ?? 0) >= this.options.maxWaitingPerKey
    ) {
      return Promise.reject(new HashQueueFullError(this.options.retryAfterSeconds ?? 5));
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = { run: () => this.start(work).then(resolve, reject) };
      if (mine) mine.push(entry);
      else this.waiting.set(key, [entry]);
      this.waitingCount += 1;
    });
  }

  private start<T>(work: () => Promise<T>): Promise<T> {
    this.running += 1;
    let result: Promise<T>;
    try {
      result = work();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => {
      this.running -= 1;
      this.next();
    });
  }

  private next(): void {
    // The address that waited longest without a turn goes first; after its turn it moves to the end.
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [key, list] = first.value;
    const entry = list.shift()!;
    this.waiting.delete(key);
    if (list.length > 0) this.waiting.set(key, list);
    this.waitingCount -= 1;
    entry.run();
  }
}
