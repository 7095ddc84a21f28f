import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { RouteOptions } from './index.js';
import { readInstruments } from '../scoring/instruments.js';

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
  try {
    await sql`SELECT 1`.execute(ctx.db);
  } catch {
    problems.push('database: not answering');
  }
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

export async function healthRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  app.get('/health', async (_request, reply) => {
    const report = await checkHealth(options);
    if (report.healthy) return { success: true, data: { status: 'ok' } };
    return reply.code(503).send({
      success: false,
      message: 'Layanan sedang bermasalah.',
      data: { status: 'unhealthy', problems: report.problems },
    });
  });
}
