import fs from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import type { MediaStore } from '../storage/media_store.js';
import {
  VersionExistsError,
  findVersionByCode,
  publishVersion,
  type AppVersionRow,
  type NewAppVersion,
} from '../db/app_versions.js';
import { CommandError } from './io.js';

export interface PublishInput {
  versionCode: number;
  versionName: string;
  /** A local package file (copied into storage and digested) ... */
  file?: string;
  /** ... or an address where the package already is. */
  url?: string;
  changelog?: string;
  force: boolean;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** An Android package is a ZIP archive: its first bytes say so, whatever its name. */
export function isZip(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const read = fs.readSync(fd, head, 0, 4, 0);
    return read === 4 && head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    fs.closeSync(fd);
  }
}

/** Publishes a version; with a file, the package is copied to the media store (apk/) and its SHA-256 recorded. */
export async function publishAppVersion(
  db: Db,
  settings: Settings,
  media: MediaStore,
  input: PublishInput,
): Promise<AppVersionRow> {
  if (Boolean(input.file) === Boolean(input.url))
    throw new CommandError('give exactly one of --file or --url');
  const taken = () => new CommandError(`version code ${input.versionCode} is already published`);
  // Checked first so a package is not copied for nothing; the unique key still decides a race.
  if (await findVersionByCode(db, input.versionCode)) throw taken();
  const publish = async (version: NewAppVersion): Promise<AppVersionRow> => {
    try {
      return await publishVersion(db, version);
    } catch (error) {
      if (error instanceof VersionExistsError) throw taken();
      throw error;
    }
  };
  if (input.url) {
    let parsed: URL;
    try {
      parsed = new URL(input.url);
    } catch {
      throw new CommandError(`--url is not an absolute address: ${input.url}`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      throw new CommandError('--url must be http or https');
    return publish({
      versionCode: input.versionCode,
      versionName: input.versionName,
      apkUrl: parsed.toString(),
      apkSha256: null,
      changelog: input.changelog ?? null,
      forceUpdate: input.force,
    });
  }

  const source = input.file as string;
  const stat = fs.statSync(source, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new CommandError(`--file not found: ${source}`);
  if (stat.size === 0 || !isZip(source))
    throw new CommandError(`--file is not an Android package (APK): ${source}`);
  const digest = await sha256Of(source);
  // A name of its own for every upload: two publishes of one code at once must not write one key,
  // or the loser would replace the winner's package and then delete it.
  const name = `kalvora-${input.versionCode}-${randomBytes(4).toString('hex')}.apk`;
  const key = `apk/${name}`;
  try {
    await media.put(key, await fs.promises.readFile(source), { createOnly: true });
  } catch (error) {
    throw new CommandError(`the package could not be stored: ${(error as Error).message}`);
  }
  try {
    return await publish({
      versionCode: input.versionCode,
      versionName: input.versionName,
      apkUrl: `${settings.publicBaseUrl}/storage/apk/${name}`,
      apkSha256: digest,
      changelog: input.changelog ?? null,
      forceUpdate: input.force,
    });
  } catch (error) {
    await media.delete(key).catch(() => undefined);
    throw error;
  }
}
