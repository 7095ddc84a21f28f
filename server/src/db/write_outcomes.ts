import type { FastifyInstance } from 'fastify';
import type { DatabaseFailure } from './failures.js';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** How long a refused write is reported without a newer one (a drained instance gets no writes). */
export const WRITE_FAILURE_REPORTED_MS = 60_000;

/**
 * Whether the last write a teenager asked for was refused by the storage (a full disk, a
 * read-only database). The health route's own probe writes one small row, which can still fit
 * where a screening no longer does; so the requests' own outcome is reported too, until a write
 * succeeds again or, with no writes coming (a load balancer took the instance out), for a minute.
 */
export class WriteOutcomes {
  private last: { kind: DatabaseFailure; at: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  failed(kind: DatabaseFailure): void {
    this.last = { kind, at: this.now() };
  }

  succeeded(): void {
    this.last = null;
  }

  /** The health probe wrote: a database that is read-only refuses every write, so it is not any more. */
  probeSucceeded(): void {
    if (this.last?.kind === 'read_only') this.last = null;
  }

  /** The failure of the last write request, while it is recent; null once a write succeeded. */
  get lastFailure(): DatabaseFailure | null {
    if (!this.last || this.now() - this.last.at > WRITE_FAILURE_REPORTED_MS) return null;
    return this.last.kind;
  }

  /** Counts every answered write request of the server. */
  watch(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      if (!READS.has(request.method) && reply.statusCode < 400) this.succeeded();
    });
  }
}
