import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { detectImage, insideStorage } from './files.js';

/** Article slugs become folder names, so they are kept to a safe alphabet. */
export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function articleFolder(slug: string): string {
  if (!SLUG_PATTERN.test(slug)) throw new Error(`unsafe slug: ${slug}`);
  return `education/articles/${slug}`;
}

export const VIDEO_FOLDER = 'education/videos';

/** Writes text (an SVG) at a path relative to the storage root. */
export function writeStorageText(storageDir: string, relativePath: string, content: string): string {
  const full = insideStorage(storageDir, relativePath);
  if (!full) throw new Error(`path leaves the storage folder: ${relativePath}`);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content, 'utf8');
  return relativePath;
}

function imageExtension(bytes: Buffer): string | null {
  const kind = detectImage(bytes);
  if (kind) return kind;
  const head = bytes.subarray(0, 512).toString('utf8').trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head)) return 'svg';
  return null;
}

/** Copies an image file (JPEG, PNG, WebP or SVG, judged by content) into a storage folder. */
export function copyImageInto(storageDir: string, folder: string, source: string, baseName?: string): string {
  const bytes = fs.readFileSync(source);
  const ext = imageExtension(bytes);
  if (!ext) throw new Error(`not a JPEG, PNG, WebP or SVG image: ${source}`);
  const name = `${baseName ?? randomBytes(8).toString('hex')}.${ext}`;
  const relative = `${folder}/${name}`;
  const full = insideStorage(storageDir, relative);
  if (!full) throw new Error(`path leaves the storage folder: ${relative}`);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
  return relative;
}

/** Removes a folder of media under the storage root (never anything outside it). */
export function removeStorageFolder(storageDir: string, folder: string): void {
  const full = insideStorage(storageDir, folder);
  if (full) fs.rmSync(full, { recursive: true, force: true });
}
