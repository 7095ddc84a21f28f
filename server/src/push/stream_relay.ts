import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { postgresDriver } from '../optional_modules.js';
import { notifyChannel } from '../db/channels.js';
import type { Db } from '../db/connection.js';
import type { DatabaseSettings } from '../settings.js';
import type { PushMessage, SessionEnding } from './types.js';

/**
 * Carries live-stream messages between the server instances on one database: a message published
 * on any instance reaches the streams open on every one, this one included.
 */
export interface StreamRelay {
  /** Starts receiving; `deliver` hands a message to this process's open streams. */
  start(receiver: RelayReceiver): Promise<void>;
  publish(message: PushMessage): Promise<void>;
  /** Tells every instance to end the streams of sessions that were just revoked. */
  publishEnding(ending: SessionEnding): Promise<void>;
  stop(): Promise<void>;
  /** Whether messages of the other instances reach this one now. */
  readonly listening: boolean;
  /** Sends an event to the console streams of one puskesmas, on every instance. */
  publishPuskesmas(message: PuskesmasMessage): Promise<void>;
  /** Hands this process the puskesmas events of every instance (the console's live streams). */
  listenPuskesmas(receiver: PuskesmasReceiver): void;
}

/** One event for the console streams of a puskesmas: its name and its data (ids, never answers). */
export interface PuskesmasMessage {
  puskesmasId: number;
  event: string;
  data: Record<string, string | number | boolean | null>;
}

export interface PuskesmasReceiver {
  deliver(message: PuskesmasMessage): void;
  /** Events may have been missed: the streams end, and the consoles reconnect and read again. */
  lost(): void;
}

/** A puskesmas event as it travels: `p` the puskesmas, `e` the event, `d` its data. */
export function puskesmasEnvelope(message: PuskesmasMessage): string {
  return JSON.stringify({ p: message.puskesmasId, e: message.event, d: message.data });
}

function readPuskesmasEnvelope(payload: string): PuskesmasMessage | null {
  try {
    const value = JSON.parse(payload) as Partial<{ p: unknown; e: unknown; d: unknown }>;
    if (!Number.isInteger(value.p) || typeof value.e !== 'string') return null;
    if (value.d === null || typeof value.d !== 'object' || Array.isArray(value.d)) return null;
    return { puskesmasId: value.p as number, event: value.e, data: value.d as PuskesmasMessage['data'] };
  } catch {
    return null;
  }
}

export interface RelayReceiver {
  /** Whether this process has a stream open for the teenager (nothing is read for nobody). */
  wants(teenagerId: number): boolean;
  deliver(message: PushMessage): void;
  /** Sessions were revoked: their streams on this process end. */
  ended(ending: SessionEnding): void;
  /**
   * The relay lost messages (its connection dropped): the open streams are ended, and the apps
   * reconnect and replay what they missed from the inbox.
   */
  lost(): void;
}

/** A NOTIFY payload must stay below 8000 bytes; a longer message travels as its inbox id. */
export const MAX_NOTIFY_BYTES = 7900;

/**
 * One payload: the message itself, or (too long for NOTIFY) its inbox id for each instance to
 * read, or the sessions whose streams end (`x`: `o` only this token, `k` all but this one).
 * An instance that does not know a kind ignores it.
 */
type Envelope =
  { t: number; m: PushMessage } | { t: number; n: number } | { t: number; x: { o?: number; k?: number } };

export function endingEnvelope(ending: SessionEnding): string {
  const x: { o?: number; k?: number } = {};
  if (ending.tokenId !== undefined) x.o = ending.tokenId;
  if (ending.keepTokenId !== undefined) x.k = ending.keepTokenId;
  return JSON.stringify({ t: ending.teenagerId, x } satisfies Envelope);
}

function optionalId(value: unknown): number | undefined | null {
  if (value === undefined) return undefined;
  return Number.isInteger(value) ? (value as number) : null;
}

export function envelopeFor(message: PushMessage): string {
  const whole = JSON.stringify({ t: message.teenagerId, m: message } satisfies Envelope);
  if (Buffer.byteLength(whole, 'utf8') <= MAX_NOTIFY_BYTES) return whole;
  return JSON.stringify({ t: message.teenagerId, n: message.notificationId } satisfies Envelope);
}

function readEnvelope(payload: string): Envelope | null {
  try {
    const value = JSON.parse(payload) as Partial<{ t: unknown; m: unknown; n: unknown; x: unknown }>;
    if (typeof value.t !== 'number') return null;
    if (typeof value.n === 'number') return { t: value.t, n: value.n };
    if (value.x !== null && typeof value.x === 'object') {
      const x = value.x as Record<string, unknown>;
      const o = optionalId(x['o']);
      const k = optionalId(x['k']);
      if (o === null || k === null) return null;
      return { t: value.t, x: { ...(o !== undefined && { o }), ...(k !== undefined && { k }) } };
    }
    const m = value.m as Partial<PushMessage> | undefined;
    if (
      m &&
      typeof m.notificationId === 'number' &&
      m.teenagerId === value.t &&
      typeof m.title === 'string' &&
      typeof m.body === 'string' &&
      m.data !== null &&
      typeof m.data === 'object'
    ) {
      return { t: value.t, m: m as PushMessage };
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * The channel of one Kalvora installation: the schema is part of it, since several systems may
 * share one database (a channel is database-wide). Channel names stay under PostgreSQL's 63 bytes.
 */
export function channelFor(schema: string): string {
  const name = `kalvora_stream_${schema}`;
  return name.length <= 63
    ? name
    : `kalvora_stream_${crypto.createHash('sha256').update(schema).digest('hex').slice(0, 40)}`;
}

export interface PostgresRelayOptions {
  db: Db;
  database: DatabaseSettings;
  log: FastifyBaseLogger;
  /** Reads a message too long for NOTIFY from the inbox by its id. */
  load(notificationId: number, teenagerId: number): Promise<PushMessage | undefined>;
  /** The first wait before connecting again after the connection dropped; it doubles up to 30 s. */
  retryMs?: number;
  /** How often the listening connection is checked (a silently dropped TCP connection tells nothing). */
  probeMs?: number;
}

const RETRY_MAX_MS = 30_000;

/**
 * PostgreSQL LISTEN/NOTIFY. Each process keeps one connection of its own listening on the
 * installation's channel (outside the pool: a pooled connection is handed to other queries);
 * messages are published through the pool. When the listening connection drops it is made again,
 * and the streams of this process are ended so the apps replay what they missed meanwhile.
 */
export class PostgresStreamRelay implements StreamRelay {
  private readonly channel: string;
  private client: pg.Client | null = null;
  private receiver: RelayReceiver | null = null;
  private puskesmasReceiver: PuskesmasReceiver | null = null;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private probeTimer: NodeJS.Timeout | null = null;
  private retryMs: number;
  /** The server process of the listening connection (the log and tests name it). */
  backendPid: number | null = null;

  constructor(private readonly options: PostgresRelayOptions) {
    this.channel = channelFor(options.database.schema);
    this.retryMs = options.retryMs ?? 1000;
  }

  async start(receiver: RelayReceiver): Promise<void> {
    this.receiver = receiver;
    this.stopped = false;
    try {
      await this.connect();
    } catch (error) {
      // PostgreSQL went away again since the server's start: keep trying in the background
      // (the health route reports it meanwhile) instead of failing the start.
      this.options.log.warn({ err: error }, 'live stream: cannot listen yet, connecting again');
      this.reconnectSoon();
    }
    const probeMs = this.options.probeMs ?? 30_000;
    this.probeTimer = setInterval(() => this.probe(), probeMs);
    this.probeTimer.unref();
  }

  async publish(message: PushMessage): Promise<void> {
    await notifyChannel(this.options.db, this.channel, envelopeFor(message));
  }

  async publishEnding(ending: SessionEnding): Promise<void> {
    await notifyChannel(this.options.db, this.channel, endingEnvelope(ending));
  }

  async publishPuskesmas(message: PuskesmasMessage): Promise<void> {
    await notifyChannel(this.options.db, this.channel, puskesmasEnvelope(message));
  }

  listenPuskesmas(receiver: PuskesmasReceiver): void {
    this.puskesmasReceiver = receiver;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.retryTimer = null;
    this.probeTimer = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  /** Whether the listening connection is up (for tests and the log). */
  get listening(): boolean {
    return this.client !== null;
  }

  private async connect(): Promise<void> {
    const { database } = this.options;
    const client = new (postgresDriver().Client)({
      connectionString: database.url ?? undefined,
      connectionTimeoutMillis: database.connectTimeoutMs,
      query_timeout: database.connectTimeoutMs,
      keepAlive: true,
      application_name: 'kalvora-stream',
    });
    client.on('notification', (note) => {
      if (note.channel === this.channel && note.payload !== undefined) this.received(note.payload);
    });
    // Both fire when the connection goes; `dropped` acts once per connection.
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
      const backend = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      this.backendPid = backend.rows[0]?.pid ?? null;
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private received(payload: string): void {
    if (payload.startsWith('{"p":')) {
      const message = readPuskesmasEnvelope(payload);
      if (message) this.puskesmasReceiver?.deliver(message);
      return;
    }
    const receiver = this.receiver;
    const envelope = readEnvelope(payload);
    if (!receiver || !envelope || !receiver.wants(envelope.t)) return;
    if ('x' in envelope) {
      receiver.ended({
        teenagerId: envelope.t,
        ...(envelope.x.o !== undefined && { tokenId: envelope.x.o }),
        ...(envelope.x.k !== undefined && { keepTokenId: envelope.x.k }),
      });
      return;
    }
    if ('m' in envelope) {
      receiver.deliver(envelope.m);
      return;
    }
    this.options.load(envelope.n, envelope.t).then(
      (message) => {
        if (message) receiver.deliver(message);
      },
      (error: unknown) =>
        this.options.log.warn({ err: error }, 'live stream: a long message could not be read'),
    );
  }

  private dropped(client: pg.Client, error?: Error): void {
    if (this.client !== client) return;
    this.client = null;
    client.removeAllListeners('notification');
    void client.end().catch(() => undefined);
    if (this.stopped) return;
    this.options.log.warn({ err: error }, 'live stream: the listening connection dropped, connecting again');
    this.receiver?.lost();
    this.puskesmasReceiver?.lost();
    this.reconnectSoon();
  }

  private reconnectSoon(): void {
    if (this.stopped || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().then(
        () => {
          if (!this.client) return;
          this.retryMs = this.options.retryMs ?? 1000;
          this.options.log.info('live stream: listening again');
          // Streams opened while nobody listened missed what was published meanwhile.
          this.receiver?.lost();
          this.puskesmasReceiver?.lost();
        },
        (error: unknown) => {
          this.options.log.warn({ err: error }, 'live stream: connecting again failed');
          this.reconnectSoon();
        },
      );
    }, wait);
    this.retryTimer.unref();
  }

  private probe(): void {
    const client = this.client;
    if (!client) return;
    client.query('SELECT 1').catch((error: unknown) => {
      this.dropped(client, error instanceof Error ? error : new Error(String(error)));
    });
  }
}
