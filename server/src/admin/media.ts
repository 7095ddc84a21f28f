import fs from 'node:fs/promises';
import path from 'node:path';
import type { Command } from './io.js';
import { CommandError } from './io.js';
import { parseOptions } from './args.js';
import { FolderMediaStore, isSafeKey } from '../storage/media_store.js';

/** Every file under `root`, as keys with `/` between the segments, in a stable order. */
async function filesUnder(root: string, prefix = ''): Promise<string[]> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, prefix), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && prefix === '') return [];
    throw error;
  }
  const keys: string[] = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const key = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) keys.push(...(await filesUnder(root, key)));
    else if (entry.isFile()) keys.push(key);
  }
  return keys;
}

export const mediaCommands: Record<string, Command> = {
  'copy-media-to-bucket': {
    usage: 'copy-media-to-bucket [--dry-run]',
    summary:
      'copy every file of STORAGE_DIR into the object store (S3_BUCKET) under the same keys, for a deployment that moves to several instances; files already there with the same size are skipped, nothing is deleted',
    async run(args, { settings, media, io }) {
      const v = parseOptions('copy-media-to-bucket', args, { 'dry-run': { type: 'boolean' } });
      if (!settings.objectStore || media.folder !== null) {
        throw new CommandError(
          'S3_BUCKET is not set: give the object store settings (S3_*) and STORAGE_DIR to copy from',
        );
      }
      const folder = new FolderMediaStore(settings.storageDir);
      let copied = 0;
      let bytes = 0;
      let present = 0;
      for (const key of await filesUnder(folder.folder)) {
        // Only what /storage would serve: hidden files and odd names stay behind, and are named.
        if (!isSafeKey(key)) {
          io.err(`skipped ${key}: not a name the server serves`);
          continue;
        }
        try {
          const source = (await folder.head(key))?.size ?? 0;
          const there = await media.head(key);
          if (there && there.size === source) {
            present++;
            continue;
          }
          if (v['dry-run'] !== true) await media.put(key, await fs.readFile(folder.fileOf(key) as string));
          copied++;
          bytes += source;
        } catch (error) {
          throw new CommandError(
            `stopped at ${key} after ${copied} copied: ${(error as Error).message}. Run it again to go on; files already copied are skipped`,
          );
        }
      }
      const verb = v['dry-run'] === true ? 'Would copy' : 'Copied';
      const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;
      io.out(
        `${verb} ${files(copied)} (${bytes} bytes) to the ${media.description}; ${files(present)} were there already`,
      );
    },
  },
};
