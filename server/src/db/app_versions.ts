import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';

export interface AppVersionRow {
  id: number;
  version_code: number;
  version_name: string;
  apk_url: string;
  apk_sha256: string | null;
  changelog: string | null;
  force_update: number;
  published_at: string | null;
  created_at: string;
}

export interface NewAppVersion {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  apkSha256: string | null;
  changelog: string | null;
  forceUpdate: boolean;
}

export class VersionExistsError extends Error {}

export function publishVersion(db: Db, input: NewAppVersion): AppVersionRow {
  const now = nowIso();
  try {
    const result = db
      .prepare(
        `INSERT INTO app_versions
           (version_code, version_name, apk_url, apk_sha256, changelog, force_update, published_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.versionCode,
        input.versionName,
        input.apkUrl,
        input.apkSha256,
        input.changelog,
        input.forceUpdate ? 1 : 0,
        now,
        now,
      );
    return db
      .prepare('SELECT * FROM app_versions WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as AppVersionRow;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new VersionExistsError(String(input.versionCode));
    }
    throw error;
  }
}

export function latestPublishedVersion(db: Db): AppVersionRow | undefined {
  return db
    .prepare('SELECT * FROM app_versions WHERE published_at IS NOT NULL ORDER BY version_code DESC LIMIT 1')
    .get() as AppVersionRow | undefined;
}
