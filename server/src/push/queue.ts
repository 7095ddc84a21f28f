import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import { deleteDeviceTokenById, findDeviceToken, type DevicePlatform } from '../db/device_tokens.js';
import { findNotification } from '../db/notifications.js';
import {
  claimJob,
  deleteJob,
  dueJobs,
  finishDeliveredJob,
  rescheduleJob,
  type PushJobRow,
} from '../db/push_jobs.js';
import { messageFor } from './notify.js';
import type { StreamHub } from './stream.js';
import type { PushTransport, SendResult } from './types.js';

export interface QueueOptions {
  db: Db;
  transports: Partial<Record<DevicePlatform, PushTransport>>;
  stream: StreamHub;
  now: () => Date;
  log: FastifyBaseLogger;
  maxAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
  /** False in tests that run the queue by hand. */
  autoKick?: boolean;
}

/** How long a job taken by a run stays hidden from other runs (a send is bounded far below this). */
const LEASE_MS = 5 * 60_000;
const BATCH = 50;
const PARALLEL = 8;

export interface RunSummary {
  sent: number;
  retried: number;
  dropped: number;
  removedDevices: number;
}

/**
 * The push queue: jobs live in the database (they outlast a restart and may be queued by another
 * process, such as the admin tool), and each run sends every job that is due. A passing failure
 * is tried again after a growing wait; a device the push service no longer knows is forgotten.
 */
export class PushQueue {
  private running: Promise<RunSummary> | null = null;
  private again = false;
  private kickScheduled = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly options: QueueOptions) {}

  now(): Date {
    return this.options.now();
  }

  /** Asks for a run soon, after the current request has answered. */
  kick(): void {
    if (this.stopped || this.kickScheduled || this.options.autoKick === false) return;
    this.kickScheduled = true;
    setImmediate(() => {
      this.kickScheduled = false;
      void this.runDue().catch((error: unknown) =>
        this.options.log.error({ err: error }, 'push queue run failed'),
      );
    });
  }

  /** Polls for due jobs (retries, and jobs queued by other processes). */
  start(pollMs: number): void {
    if (this.timer || pollMs <= 0) return;
    this.timer = setInterval(() => this.kick(), pollMs);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** Sends every job due now; concurrent calls share one run (and trigger one more after it). */
  async runDue(): Promise<RunSummary> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      const total: RunSummary = { sent: 0, retried: 0, dropped: 0, removedDevices: 0 };
      do {
        this.again = false;
        for (;;) {
          const now = this.options.now();
          const jobs = await dueJobs(this.options.db, now.toISOString(), BATCH);
          if (jobs.length === 0) break;
          const lease = new Date(now.getTime() + LEASE_MS).toISOString();
          // Another server on the same database may be running the same jobs: each is sent by
          // whichever run claims it.
          const mine: PushJobRow[] = [];
          for (const job of jobs) if (await claimJob(this.options.db, job, lease)) mine.push(job);
          for (let i = 0; i < mine.length; i += PARALLEL) {
            await Promise.all(mine.slice(i, i + PARALLEL).map((job) => this.process(job, total)));
          }
        }
      } while (this.again && !this.stopped);
      return total;
    })();
    try {
      return await this.running;
    } finally {
      this.running = null;
    }
  }

  private async process(job: PushJobRow, total: RunSummary): Promise<void> {
    const { db, log } = this.options;
    const notification = await findNotification(db, job.notification_id);
    if (!notification) {
      await deleteJob(db, job.id);
      return;
    }
    const message = messageFor(notification);
    if (job.device_token_id === null) {
      await this.options.stream.publish(message);
      await deleteJob(db, job.id);
      total.sent += 1;
      return;
    }
    const device = await findDeviceToken(db, job.device_token_id);
    // A device that changed hands since the job was queued gets none of its previous owner's messages.
    if (!device || device.teenager_id !== job.teenager_id) {
      await deleteJob(db, job.id);
      return;
    }
    const transport = this.options.transports[device.platform];
    if (!transport) {
      log.debug({ platform: device.platform }, 'no push transport configured for this platform');
      await deleteJob(db, job.id);
      total.dropped += 1;
      return;
    }
    let result: SendResult;
    try {
      result = await transport.send(device, message);
    } catch (error) {
      result = { outcome: 'retry', detail: (error as Error).message };
    }
    const where = { job: job.id, device: device.id, platform: device.platform, attempt: job.attempts + 1 };
    switch (result.outcome) {
      case 'sent':
        await finishDeliveredJob(db, job);
        total.sent += 1;
        return;
      case 'gone':
        // Removing the device also removes its other queued jobs.
        await deleteDeviceTokenById(db, device.id);
        log.info({ ...where, detail: result.detail }, 'push subscription expired; device removed');
        total.removedDevices += 1;
        return;
      case 'failed':
        await deleteJob(db, job.id);
        log.warn({ ...where, detail: result.detail }, 'push could not be delivered; dropped');
        total.dropped += 1;
        return;
      case 'retry': {
        const attempts = job.attempts + 1;
        if (attempts >= this.options.maxAttempts) {
          await deleteJob(db, job.id);
          log.warn({ ...where, detail: result.detail }, 'push failed on every attempt; dropped');
          total.dropped += 1;
          return;
        }
        const backoff = Math.min(this.options.retryBaseMs * 2 ** (attempts - 1), this.options.retryMaxMs);
        const wait = Math.min(Math.max(backoff, result.retryAfterMs ?? 0), this.options.retryMaxMs);
        const next = new Date(this.options.now().getTime() + wait).toISOString();
        await rescheduleJob(db, job.id, attempts, next, result.detail.slice(0, 500));
        log.info({ ...where, detail: result.detail, next }, 'push failed; will retry');
        total.retried += 1;
        return;
      }
    }
  }
}
