import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './index.js';
import { ok } from '../http.js';
import { latestPublishedVersion } from '../db/app_versions.js';

export async function appVersionRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.get('/app/version', async () => {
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
