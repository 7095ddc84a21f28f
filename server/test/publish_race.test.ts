// Two publishes of one version code at once (two operators, or a retried deploy script): one wins,
// and the package its row points to is the winner's, intact, whatever the loser did.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishAppVersion } from '../src/admin/versions.js';
import { FolderMediaStore, type MediaStore } from '../src/storage/media_store.js';
import { openTestDatabase, type TestDatabase } from './helpers.js';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.close());

/** The folder store, holding every put until both publishes have stored their package. */
function storeWhereBothUpload(folder: string): MediaStore {
  const store = new FolderMediaStore(folder);
  let waiting = 0;
  let release!: () => void;
  const bothStored = new Promise<void>((resolve) => (release = resolve));
  return Object.assign(Object.create(store) as MediaStore, {
    async put(...args: Parameters<MediaStore['put']>) {
      await store.put(...args);
      waiting += 1;
      if (waiting === 2) release();
      await bothStored;
    },
  });
}

describe('publish-version --file raced for one version code', () => {
  it('keeps the winner’s package, as its digest says, and leaves no file of the loser', async () => {
    const storage = path.join(t.dir, 'storage');
    const media = storeWhereBothUpload(storage);
    const packages = ['satu', 'dua'].map((name) => {
      const file = path.join(t.dir, `${name}.apk`);
      fs.writeFileSync(
        file,
        Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(`paket ${name}`)]),
      );
      return file;
    });
    const settings = { ...t.settings, publicBaseUrl: 'https://puskesmas.contoh.id' };
    const results = await Promise.allSettled(
      packages.map((file) =>
        publishAppVersion(t.db, settings, media, { versionCode: 9, versionName: '0.9', file, force: false }),
      ),
    );

    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(String((lost[0] as PromiseRejectedResult).reason)).toContain('already published');

    const row = (won[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof publishAppVersion>>>).value;
    const key = row.apk_url.replace('https://puskesmas.contoh.id/storage/', '');
    const stored = fs.readFileSync(path.join(storage, key));
    expect(createHash('sha256').update(stored).digest('hex')).toBe(row.apk_sha256);
    expect(fs.readdirSync(path.join(storage, 'apk'))).toEqual([path.basename(key)]);
  });
});
