import type { FastifyBaseLogger } from 'fastify';
import type { CaseRow } from '../db/cases.js';
import type { PuskesmasMessage, StreamRelay } from '../push/stream_relay.js';

export interface StaffStreamClient {
  puskesmasId: number;
  staffId: number;
  tokenId: number;
  write(chunk: string): void;
  close(): void;
}

export type CaseEventName = 'case_opened' | 'case_updated';

/** One server-sent event of the console stream. */
export function staffEventText(message: PuskesmasMessage): string {
  return `event: ${message.event}\ndata: ${JSON.stringify(message.data)}\n\n`;
}

function caseMessage(event: CaseEventName, row: CaseRow): PuskesmasMessage {
  // Only what tells the console to read its queue again: the answers stay behind the audited reads.
  return {
    puskesmasId: row.puskesmas_id,
    event,
    data: {
      case_id: row.id,
      status: row.status,
      has_red_flag: row.has_red_flag === 1,
      assigned_staff_id: row.assigned_staff_id,
      updated_at: row.updated_at,
    },
  };
}

/**
 * The console's open live streams of this process, by puskesmas. With a relay (several instances
 * on one PostgreSQL database) an event goes through the database and reaches the streams of every
 * instance; without one it goes straight to this process's streams.
 */
export class StaffStreamHub {
  private readonly clients = new Map<number, Set<StaffStreamClient>>();

  /**
   * `maxPerToken` (STREAM_MAX_PER_TOKEN) bounds the streams one session holds open here, as for the
   * teenagers' streams: a new one past it ends that session's oldest (a console reconnecting over
   * a dead connection), and a client opening thousands holds no more than that.
   */
  constructor(
    private readonly relay: StreamRelay | null,
    private readonly log: FastifyBaseLogger,
    private readonly maxPerToken = Number.POSITIVE_INFINITY,
  ) {
    relay?.listenPuskesmas({
      deliver: (message) => this.deliver(message),
      lost: () => this.closeAll(),
    });
  }

  add(client: StaffStreamClient): () => void {
    let set = this.clients.get(client.puskesmasId);
    if (!set) {
      set = new Set();
      this.clients.set(client.puskesmasId, set);
    }
    // Sets keep insertion order: the first of the session's streams is its oldest.
    const sameSession = [...set].filter((other) => other.tokenId === client.tokenId);
    for (const oldest of sameSession.slice(0, Math.max(0, sameSession.length - this.maxPerToken + 1))) {
      set.delete(oldest);
      oldest.close();
    }
    // Closing the last one may have dropped the emptied set from the map: it holds the new one now.
    this.clients.set(client.puskesmasId, set);
    set.add(client);
    const own = set;
    return () => {
      own.delete(client);
      if (own.size === 0 && this.clients.get(client.puskesmasId) === own)
        this.clients.delete(client.puskesmasId);
    };
  }

  /** Writes the event to this process's streams of its puskesmas; answers how many there were. */
  deliver(message: PuskesmasMessage): number {
    const set = this.clients.get(message.puskesmasId);
    if (!set) return 0;
    const text = staffEventText(message);
    for (const client of set) client.write(text);
    return set.size;
  }

  async publish(message: PuskesmasMessage): Promise<void> {
    if (this.relay) await this.relay.publishPuskesmas(message);
    else this.deliver(message);
  }

  /**
   * Tells the consoles about cases just stored. Called after the commit; a relay that fails costs
   * only the live hint (the queue itself is in the database), so it is logged, never thrown.
   */
  casesOpened(rows: readonly CaseRow[]): void {
    for (const row of rows) this.send(caseMessage('case_opened', row));
  }

  caseUpdated(row: CaseRow): void {
    this.send(caseMessage('case_updated', row));
  }

  all(): StaffStreamClient[] {
    return [...this.clients.values()].flatMap((set) => [...set]);
  }

  closeAll(): void {
    for (const client of this.all()) client.close();
    this.clients.clear();
  }

  private send(message: PuskesmasMessage): void {
    this.publish(message).catch((error: unknown) =>
      this.log.warn({ err: error }, 'console stream: an event could not be passed on'),
    );
  }
}
