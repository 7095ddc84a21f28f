import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { looseObject } from './schemas.js';
import { readInstruments } from '../scoring/instruments.js';
import { databaseFailure, type DatabaseFailure } from '../db/failures.js';
import { selectOne, writeProbe } from '../db/health_probe.js';

/**
 * A database that does not answer `SELECT 1` within this long counts as gone: a load balancer
 * polling the route must hear so before its own timeout, not after the pool's connect timeout.
 */
export const HEALTH_DATABASE_TIMEOUT_MS = 2000;

/** Whether the database answers a trivial query through the query layer within the time given. */
export async function databaseAnswers(db: Db, timeoutMs = HEALTH_DATABASE_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      selectOne(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the database takes a write: one row inserted and deleted again in one committed
 * transaction (the table stays empty). A full disk or a read-only database fails here while
 * every read still answers.
 */
export async function databaseWrites(
  db: Db,
  timeoutMs = HEALTH_DATABASE_TIMEOUT_MS,
): Promise<DatabaseFailure | null> {
  const probe = randomBytes(8).toString('hex');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<DatabaseFailure>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), timeoutMs);
  });
  const write = writeProbe(db, probe).then(
    () => null,
    (error: unknown) => databaseFailure(error) ?? 'unreachable',
  );
  try {
    return await Promise.race([write, late]);
  } finally {
    clearTimeout(timer);
  }
}

const WRITE_PROBLEMS: Record<DatabaseFailure, string> = {
  unreachable: 'database: writes do not answer',
  full: 'database: full (writes are refused)',
  read_only: 'database: read-only (writes are refused)',
};

export interface HealthReport {
  healthy: boolean;
  /** One short line per failing part; names files and parts, never the folders they live in. */
  problems: string[];
}

/**
 * What a deployment needs to serve a teenager: the database answers, the media store (the storage
 * folder or the object store) can be reached, and the questionnaires the server scores with are
 * still the ones on disk. A file that disappeared, broke or changed since the start is unhealthy:
 * the app is then built from other questions than the ones the server scores.
 */
export async function checkHealth({ ctx }: RouteOptions): Promise<HealthReport> {
  const problems: string[] = [];
  if (!(await databaseAnswers(ctx.db))) {
    problems.push('database: not answering');
  } else {
    const probed = await databaseWrites(ctx.db);
    if (!probed) ctx.writes.probeSucceeded();
    const failure = probed ?? ctx.writes.lastFailure;
    if (failure) problems.push(WRITE_PROBLEMS[failure]);
  }
  // Without its listening connection this instance hears no message queued on another one.
  if (ctx.push.stream.relayListening === false)
    problems.push('live stream: not listening (connecting again)');
  const storage = await ctx.media.check();
  if (storage) problems.push(storage);
  // Files with the bytes checked at start need no second parse; only a difference is looked into.
  const unchanged = await Promise.all(
    Object.entries(ctx.instruments.digests).map(async ([file, digest]) => {
      try {
        const bytes = await fs.readFile(path.join(ctx.settings.instrumentsDir, file));
        return createHash('sha256').update(bytes).digest('hex') === digest;
      } catch {
        return false;
      }
    }),
  );
  if (unchanged.includes(false)) {
    const now = readInstruments(ctx.settings.instrumentsDir);
    problems.push(...now.problems.map((p) => `questionnaire ${p}`));
    for (const [file, digest] of Object.entries(ctx.instruments.digests)) {
      const broken = now.problems.some((p) => p.startsWith(`${file}:`));
      if (!broken && now.digests[file] !== digest) {
        problems.push(`questionnaire ${file}: changed since the server started (restart it)`);
      }
    }
  }
  return { healthy: problems.length === 0, problems };
}

/**
 * How long a healthy answer is given again without probing anew. A load balancer polling every
 * second costs a write, a storage look and a hash of each questionnaire per poll otherwise; an
 * outage still shows within this window. A failure is never kept: every call probes again.
 */
export const HEALTH_OK_KEPT_MS = 2000;

/**
 * The health report behind a short cache: a healthy report is kept for `keptMs`, an unhealthy one
 * not at all, and callers that arrive while a probe runs share it. What the server already knows
 * in memory (a refused write, the live stream's listener) is looked at on every call, so those
 * turn the answer at once.
 */
class HealthProbes {
  private kept: { report: HealthReport; at: number } | null = null;
  private running: Promise<HealthReport> | null = null;

  constructor(
    private readonly options: RouteOptions,
    private readonly keptMs = HEALTH_OK_KEPT_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  report(): Promise<HealthReport> {
    const { ctx } = this.options;
    const kept = this.kept;
    if (
      kept &&
      this.now() - kept.at < this.keptMs &&
      ctx.writes.lastFailure === null &&
      ctx.push.stream.relayListening !== false
    ) {
      return Promise.resolve(kept.report);
    }
    this.kept = null;
    if (!this.running) {
      const startedAt = this.now();
      this.running = checkHealth(this.options)
        .then((report) => {
          // The window counts from when the probe looked, not from when it finished.
          if (report.healthy) this.kept = { report, at: startedAt };
          return report;
        })
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }
}

const healthSchema = {
  summary: 'Whether the database answers, writes are accepted and the questionnaires are intact',
  response: {
    200: looseObject({ success: z.boolean(), data: looseObject({ status: z.string() }) }),
    503: looseObject({
      success: z.boolean(),
      message: z.string(),
      data: looseObject({ status: z.string(), problems: z.array(z.string()) }),
    }),
  },
};

export async function healthRoutes(instance: FastifyInstance, options: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const probes = new HealthProbes(options);
  app.get('/health', { schema: healthSchema }, async (_request, reply) => {
    const report = await probes.report();
    if (report.healthy) return { success: true, data: { status: 'ok' } };
    return reply.code(503).send({
      success: false,
      message: 'Layanan sedang bermasalah.',
      data: { status: 'unhealthy', problems: report.problems },
    });
  });
}
