/*
 * Keeps app releases in the app_versions table, where a row counts as published once published_at
 * is set: publishVersion sets it on insert, and latestPublishedVersion picks the highest
 * version_code among such rows.
 */
import type { Db } from './connection.js';
import { nowIso } from './clock.js';
import { isUniqueViolation } from './dialect.js';
import type { AppVersionRow } from './schema.js';

export type { AppVersionRow };

export interface NewAppVersion {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  apkSha256: string | null;
  changelog: string | null;
  forceUpdate: boolean;
}

export class VersionExistsError extends Error {}

export async function publishVersion(db: Db, input: NewAppVersion): Promise<AppVersionRow> {
  const now = nowIso();
  try {
    // The await keeps a rejected insert inside this try; returning the bare promise would skip the
    // catch, and a duplicate code would reach the caller as a raw database error.
    return await db
      .insertInto('app_versions')
      .values({
        version_code: input.versionCode,
        version_name: input.versionName,
        apk_url: input.apkUrl,
        apk_sha256: input.apkSha256,
        changelog: input.changelog,
        force_update: input.forceUpdate ? 1 : 0,
        published_at: now,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new VersionExistsError(String(input.versionCode));
    throw error;
  }
}

export async function findVersionByCode(db: Db, versionCode: number): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().where('version_code', '=', versionCode).executeTakeFirst();
}

/**
 * The highest code wins, not the latest date: if 12 is published after 15, the answer is still 15.
 * Undefined when nothing is published.
 */
export async function latestPublishedVersion(db: Db): Promise<AppVersionRow | undefined> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('published_at', 'is not', null)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Every version ever published, the highest code first. */
export async function allVersions(db: Db): Promise<AppVersionRow[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('version_code', 'desc').execute();
}
