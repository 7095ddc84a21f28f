import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { envelope, looseObject, messageOnly } from './schemas.js';
import { ok } from '../http.js';
import { latestPublishedVersion } from '../db/app_versions.js';

const versionView = looseObject({
  version_code: z.number(),
  version_name: z.string(),
  apk_url: z.string(),
  changelog: z.string().nullable(),
  force_update: z.boolean(),
  apk_sha256: z.string().nullable(),
  published_at: z.string().nullable(),
});

const versionSchema = {
  summary: 'The latest published app version (success false when none is published)',
  response: { 200: z.union([envelope(versionView), messageOnly]) },
};

export async function appVersionRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  app.get('/app/version', { schema: versionSchema }, async () => {
    const version = await latestPublishedVersion(ctx.db);
    // "Nothing published" is a normal answer, not an error: the app checks at every start.
    if (!version) return { success: false, message: 'Belum ada versi aplikasi yang diterbitkan.' };
    return ok({
      version_code: version.version_code,
      version_name: version.version_name,
      apk_url: version.apk_url,
      changelog: version.changelog,
      force_update: version.force_update === 1,
      apk_sha256: version.apk_sha256,
      published_at: version.published_at,
    });
  });
}
