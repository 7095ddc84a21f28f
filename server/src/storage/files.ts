import { randomBytes } from 'node:crypto';
import type { MediaStore } from './media_store.js';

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

/** Stores bytes under a fresh random name in `folder` and returns the key (the path under /storage). */
export async function storeUnderRandomName(
  media: MediaStore,
  folder: string,
  bytes: Buffer,
  extension: string,
): Promise<string> {
  const key = `${folder}/${randomBytes(16).toString('hex')}.${extension}`;
  await media.put(key, bytes, { createOnly: true });
  return key;
}

/** Removes a stored object; one that is already gone is not an error. */
export async function removeStored(media: MediaStore, key: string | null): Promise<void> {
  if (key) await media.delete(key);
}
