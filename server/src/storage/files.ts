import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export type ImageKind = 'jpg' | 'png' | 'webp';

/** The image type judged from the file's first bytes, whatever name or type the client declared. */
export function detectImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** Resolves a stored relative path inside the storage root, or null when it would leave it. */
export function insideStorage(storageDir: string, relativePath: string): string | null {
  const root = path.resolve(storageDir);
  const full = path.resolve(root, relativePath);
  return full.startsWith(root + path.sep) ? full : null;
}

/** Writes bytes under a fresh random name in `folder` and returns the path relative to the storage root. */
export function storeUnderRandomName(
  storageDir: string,
  folder: string,
  bytes: Buffer,
  extension: string,
): string {
  const dir = path.join(storageDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return `${folder}/${name}`;
}

/** Removes a stored file; a file that is already gone is not an error. */
export function removeStored(storageDir: string, relativePath: string | null): void {
  if (!relativePath) return;
  const full = insideStorage(storageDir, relativePath);
  if (!full) return;
  try {
    fs.unlinkSync(full);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
