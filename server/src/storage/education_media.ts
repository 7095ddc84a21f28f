import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { detectImage } from './files.js';
import { isSafeKey, type MediaStore } from './media_store.js';

/** Article slugs become folder names, so they are kept to a safe alphabet. */
export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function articleFolder(slug: string): string {
  if (!SLUG_PATTERN.test(slug)) throw new Error(`unsafe slug: ${slug}`);
  return `education/articles/${slug}`;
}

export const VIDEO_FOLDER = 'education/videos';

/** Stores text (an SVG) under a key; answers the key. */
export async function writeStorageText(media: MediaStore, key: string, content: string): Promise<string> {
  if (!isSafeKey(key)) throw new Error(`not a storage path: ${key}`);
  await media.put(key, Buffer.from(content, 'utf8'));
  return key;
}

function imageExtension(bytes: Buffer): string | null {
  const kind = detectImage(bytes);
  if (kind) return kind;
  const head = bytes.subarray(0, 512).toString('utf8').trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head)) return 'svg';
  return null;
}

/** Copies an image file (JPEG, PNG, WebP or SVG, judged by content) into a storage folder. */
export async function copyImageInto(
  media: MediaStore,
  folder: string,
  source: string,
  baseName?: string,
): Promise<string> {
  const bytes = await fs.readFile(source);
  const ext = imageExtension(bytes);
  if (!ext) throw new Error(`not a JPEG, PNG, WebP or SVG image: ${source}`);
  const key = `${folder}/${baseName ?? randomBytes(8).toString('hex')}.${ext}`;
  if (!isSafeKey(key)) throw new Error(`not a storage path: ${key}`);
  await media.put(key, bytes);
  return key;
}

/** Removes a folder of media from the store (never anything outside it). */
export async function removeStorageFolder(media: MediaStore, folder: string): Promise<void> {
  if (isSafeKey(folder)) await media.deleteFolder(folder);
}
