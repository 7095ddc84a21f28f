import type { FastifyBaseLogger } from 'fastify';
import { isPostgres, type Db } from '../db/connection.js';
import { findNotification } from '../db/notifications.js';
import type { Settings } from '../settings.js';
import { FcmTransport, readServiceAccount } from './fcm.js';
import { PushQueue } from './queue.js';
import { ReminderScheduler } from './reminder_scheduler.js';
import { StreamHub, StreamTickets, type StreamTicketStore } from './stream.js';
import { DatabaseStreamTickets } from './stream_tickets.js';
import { PostgresStreamRelay, type StreamRelay } from './stream_relay.js';
import { messageFor } from './notify.js';
import { loadOrCreateVapidKeys } from './vapid.js';
import { WebPushTransport } from './web_push.js';
import type { PushTransport } from './types.js';

export { notificationDataForExport } from './export.js';
export {
  notifyTeenager,
  notifyExaminationRecorded,
  type NotifyContext,
  type NotificationInput,
} from './notify.js';

/** Everything that sends: the transports behind one queue, the live streams and the reminder clock. */
export interface PushService {
  queue: PushQueue;
  stream: StreamHub;
  /** Carries live messages between instances on PostgreSQL; null on the SQLite file. */
  relay: StreamRelay | null;
  tickets: StreamTicketStore;
  scheduler: ReminderScheduler;
  vapidPublicKey: string;
  fcmEnabled: boolean;
  /** Push-service addresses a browser subscription may name. */
  allowedEndpoints: readonly string[];
  /** Comment lines on open streams keep proxies from closing them and notice signed-out sessions. */
  heartbeatMs: number;
  now: () => Date;
  /** Wakes the queue (after something was queued). */
  kick(): void;
  /** Starts the queue's polling and the reminder ticks (the server does; tests drive them by hand). */
  start(): void;
  stop(): Promise<void>;
}

export function createPushService(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  now: () => Date = () => new Date(),
  autoKick = true,
): PushService {
  const push = settings.push;
  const vapid = loadOrCreateVapidKeys(push.vapidKeysFile, push.vapidKeys);
  const transports: { web: PushTransport; android?: PushTransport } = {
    web: new WebPushTransport({
      vapid,
      subject: push.vapidSubject,
      ttlSeconds: push.ttlSeconds,
      timeoutMs: push.timeoutMs,
      allowedEndpoints: push.webPushAllowedHosts,
      now,
    }),
  };
  if (push.fcmServiceAccountFile) {
    transports.android = new FcmTransport({
      account: readServiceAccount(push.fcmServiceAccountFile),
      apiUrl: push.fcmApiUrl,
      timeoutMs: push.timeoutMs,
      now,
    });
  }
  // Instances on one PostgreSQL database pass live messages through it, so a message reaches a
  // stream open on any of them; one process on its file keeps them in memory.
  const relay = isPostgres(db)
    ? new PostgresStreamRelay({
        db,
        database: settings.database,
        log,
        load: async (id, teenagerId) => {
          const row = await findNotification(db, id);
          return row && row.teenager_id === teenagerId ? messageFor(row) : undefined;
        },
      })
    : null;
  const stream = new StreamHub(relay, push.streamMaxPerToken);
  const queue = new PushQueue({
    db,
    transports,
    stream,
    now,
    log,
    maxAttempts: push.maxAttempts,
    retryBaseMs: push.retryBaseMs,
    retryMaxMs: push.retryMaxMs,
    autoKick,
  });
  const scheduler = new ReminderScheduler({
    db,
    now,
    log,
    catchUpMs: push.reminderCatchUpMinutes * 60_000,
    onQueued: () => queue.kick(),
    inbox: push.inbox,
  });
  return {
    queue,
    stream,
    relay,
    // Instances on one PostgreSQL database share the tickets: the ticket and the stream may be
    // asked of different instances.
    tickets: isPostgres(db)
      ? new DatabaseStreamTickets(db, push.streamTicketSeconds * 1000, now)
      : new StreamTickets(push.streamTicketSeconds * 1000, now),
    scheduler,
    vapidPublicKey: vapid.publicKey,
    fcmEnabled: Boolean(transports.android),
    allowedEndpoints: push.webPushAllowedHosts,
    heartbeatMs: push.streamHeartbeatSeconds * 1000,
    now,
    kick: () => queue.kick(),
    start() {
      queue.start(push.pollMs);
      scheduler.start(push.reminderTickSeconds * 1000);
    },
    async stop() {
      await scheduler.stop();
      // Open streams end first, so the apps move to another instance while the queue drains
      // (what it still sends goes through the relay to the others).
      stream.closeAll();
      await queue.stop();
      await stream.stop();
    },
  };
}
