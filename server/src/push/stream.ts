import crypto from 'node:crypto';
import type { StreamRelay } from './stream_relay.js';
import { wirePayload, type PushMessage, type SessionEnding } from './types.js';

export interface StreamClient {
  teenagerId: number;
  tokenId: number;
  write(chunk: string): void;
  close(): void;
}

/** One server-sent event: `notification`, its id the inbox id, its data the wire payload. */
export function notificationEvent(message: PushMessage): string {
  return `event: notification\nid: ${message.notificationId}\ndata: ${JSON.stringify(wirePayload(message))}\n\n`;
}

export type { SessionEnding } from './types.js';

function endsSession(ending: SessionEnding, tokenId: number): boolean {
  if (ending.tokenId !== undefined) return tokenId === ending.tokenId;
  if (ending.keepTokenId !== undefined) return tokenId !== ending.keepTokenId;
  return true;
}

/**
 * The open live streams of this server process, by teenager. With a relay (several instances on
 * one database) a published message goes through it and reaches the streams of every instance;
 * without one it goes straight to this process's streams.
 */
export class StreamHub {
  private readonly clients = new Map<number, Set<StreamClient>>();

  /**
   * `maxPerToken` (STREAM_MAX_PER_TOKEN) bounds the streams one session holds open here: a new one
   * past it ends that session's oldest, which is what an app reconnecting over a dead connection
   * needs, and all a client opening thousands can get.
   */
  constructor(
    private readonly relay: StreamRelay | null = null,
    private readonly maxPerToken = Number.POSITIVE_INFINITY,
  ) {}

  /** Starts receiving the relay's messages (nothing to do without one). */
  async start(): Promise<void> {
    await this.relay?.start({
      wants: (teenagerId) => this.clients.has(teenagerId),
      deliver: (message) => this.deliver(message),
      ended: (ending) => this.endLocal(ending),
      lost: () => this.closeAll(),
    });
  }

  async stop(): Promise<void> {
    this.closeAll();
    await this.relay?.stop();
  }

  /** Whether the relay hears the other instances: null without one, false while it reconnects. */
  get relayListening(): boolean | null {
    return this.relay ? this.relay.listening : null;
  }

  add(client: StreamClient): () => void {
    let set = this.clients.get(client.teenagerId);
    if (!set) {
      set = new Set();
      this.clients.set(client.teenagerId, set);
    }
    // Sets keep insertion order: the first of the session's streams is its oldest.
    const sameSession = [...set].filter((other) => other.tokenId === client.tokenId);
    for (const oldest of sameSession.slice(0, Math.max(0, sameSession.length - this.maxPerToken + 1))) {
      set.delete(oldest);
      oldest.close();
    }
    // Closing the last one may have dropped the emptied set from the map: it holds the new one now.
    this.clients.set(client.teenagerId, set);
    set.add(client);
    return () => {
      set.delete(client);
      if (set.size === 0 && this.clients.get(client.teenagerId) === set)
        this.clients.delete(client.teenagerId);
    };
  }

  /** Sends the message to every open stream of its teenager, on whichever instance it is open. */
  async publish(message: PushMessage): Promise<void> {
    if (this.relay) await this.relay.publish(message);
    else this.deliver(message);
  }

  /** Writes the message to this process's streams of its teenager; answers how many there were. */
  deliver(message: PushMessage): number {
    const set = this.clients.get(message.teenagerId);
    if (!set) return 0;
    const event = notificationEvent(message);
    for (const client of set) client.write(event);
    return set.size;
  }

  /**
   * Ends the streams of revoked sessions at once, here and (through the relay) on every other
   * instance, instead of at their next heartbeat. The local ones end even when the relay fails.
   */
  async endSessions(ending: SessionEnding): Promise<void> {
    this.endLocal(ending);
    await this.relay?.publishEnding(ending);
  }

  /** Ends this process's streams of the sessions; answers how many there were. */
  endLocal(ending: SessionEnding): number {
    const set = this.clients.get(ending.teenagerId);
    if (!set) return 0;
    const ended = [...set].filter((client) => endsSession(ending, client.tokenId));
    for (const client of ended) client.close();
    return ended.length;
  }

  /** Every client, for the heartbeat and for closing at shutdown. */
  all(): StreamClient[] {
    return [...this.clients.values()].flatMap((set) => [...set]);
  }

  closeAll(): void {
    for (const client of this.all()) client.close();
    this.clients.clear();
  }
}

export interface StreamTicketOwner {
  teenagerId: number;
  tokenId: number;
}

/**
 * Short-lived, single-use tickets that open a stream. A browser's EventSource cannot send an
 * Authorization header, and a bearer token in a URL would end up in access logs and history;
 * a ticket in the URL is worth nothing once used or a minute old.
 */
export interface StreamTicketStore {
  issue(owner: StreamTicketOwner): Promise<{ ticket: string; expiresInSeconds: number }>;
  /** The ticket's owner, once: a used ticket is gone. */
  redeem(ticket: string): Promise<StreamTicketOwner | undefined>;
}

export function newTicket(): { ticket: string; hash: string } {
  const ticket = crypto.randomBytes(24).toString('base64url');
  return { ticket, hash: hashTicket(ticket) };
}

export function hashTicket(ticket: string): string {
  return crypto.createHash('sha256').update(ticket).digest('hex');
}

/**
 * The tickets of one process, in memory: a ticket lives far shorter than any restart matters.
 * Several instances share theirs through the database instead (push/stream_tickets.ts).
 */
export class StreamTickets implements StreamTicketStore {
  private readonly tickets = new Map<string, StreamTicketOwner & { expiresAt: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {}

  async issue(owner: StreamTicketOwner): Promise<{ ticket: string; expiresInSeconds: number }> {
    this.sweep();
    const { ticket, hash } = newTicket();
    this.tickets.set(hash, { ...owner, expiresAt: this.now().getTime() + this.ttlMs });
    return { ticket, expiresInSeconds: Math.round(this.ttlMs / 1000) };
  }

  async redeem(ticket: string): Promise<StreamTicketOwner | undefined> {
    const key = hashTicket(ticket);
    const entry = this.tickets.get(key);
    if (!entry) return undefined;
    this.tickets.delete(key);
    if (entry.expiresAt <= this.now().getTime()) return undefined;
    return { teenagerId: entry.teenagerId, tokenId: entry.tokenId };
  }

  private sweep(): void {
    const now = this.now().getTime();
    for (const [key, entry] of this.tickets) if (entry.expiresAt <= now) this.tickets.delete(key);
  }
}
