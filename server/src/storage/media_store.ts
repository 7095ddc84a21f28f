import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where uploaded and seeded media live: the storage folder (STORAGE_DIR, one machine) or an
 * S3-compatible object store (S3_BUCKET, any number of server instances). Keys are the paths the
 * database keeps and /storage publishes (`avatars/<hex>.jpg`, `education/articles/<slug>/page-1.svg`).
 */
export interface MediaStore {
  /** For logs and health answers; never holds a credential. */
  readonly description: string;
  /** The folder the objects are files in, served by the static file server; null for an object store. */
  readonly folder: string | null;
  /** Stores bytes under a key; `createOnly` refuses to replace an existing object where the store can tell. */
  put(key: string, body: Buffer, options?: PutOptions): Promise<void>;
  /** The object with its headers (a conditional or partial answer when asked and supported); null when absent. */
  get(key: string, conditions?: GetConditions): Promise<MediaObject | null>;
  /** The object's size and validators without its bytes; null when absent. */
  head(key: string): Promise<MediaInfo | null>;
  /** Removes an object; one already gone is not an error. */
  delete(key: string): Promise<void>;
  /** Removes every object under `prefix/`. */
  deleteFolder(prefix: string): Promise<void>;
  /** A short problem line when the store cannot be written or reached, otherwise null. */
  check(): Promise<string | null>;
}

export interface PutOptions {
  contentType?: string;
  createOnly?: boolean;
}

/** Request headers a reader may pass on (the object store answers 206 / 304 / 416 itself). */
export interface GetConditions {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

export interface MediaInfo {
  size: number;
  contentType: string;
  etag?: string;
  lastModified?: string;
}

export interface MediaObject {
  status: 200 | 206 | 304 | 416;
  /** The bytes (null for 304 and 416); the caller reads or destroys it. */
  body: Readable | null;
  contentType: string;
  contentLength?: number;
  contentRange?: string;
  etag?: string;
  lastModified?: string;
}

/** A store that failed (unreachable, refused, misconfigured); the message names no credential. */
export class MediaStoreError extends Error {}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Keys are relative paths of plain segments: no empty, `.` or `..` segment, no hidden (dot)
 * name, no backslash or other character a path or URL could read differently. Every key this
 * server writes has this shape, and nothing else is read or served.
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split('/').every((segment) => segment.length <= 255 && SEGMENT.test(segment));
}

export function requireSafeKey(key: string): void {
  if (!isSafeKey(key)) throw new MediaStoreError(`not a storage key: ${JSON.stringify(key)}`);
}

/** Content types by extension, the ones the static file server sends for the same files. */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  gif: 'image/gif',
  apk: 'application/vnd.android.package-archive',
};

export function contentTypeOf(key: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** The storage folder: today's single-machine store, the default. */
export class FolderMediaStore implements MediaStore {
  readonly folder: string;
  readonly description = 'storage folder';

  constructor(folder: string) {
    this.folder = path.resolve(folder);
  }

  /** The file of a key, or null when it would leave the folder. */
  fileOf(key: string): string | null {
    if (!isSafeKey(key)) return null;
    const full = path.resolve(this.folder, key);
    return full.startsWith(this.folder + path.sep) ? full : null;
  }

  private requireFile(key: string): string {
    const full = this.fileOf(key);
    if (!full) throw new MediaStoreError(`not a storage key: ${JSON.stringify(key)}`);
    return full;
  }

  /**
   * Written to a hidden temporary file first (never served: keys have no hidden names) and moved
   * to its name only once complete, so a write that fails half way (a full disk) leaves nothing
   * under the key, neither an empty nor a partial file.
   */
  async put(key: string, body: Buffer, options: PutOptions = {}): Promise<void> {
    const full = this.requireFile(key);
    await fsp.mkdir(path.dirname(full), { recursive: true });
    const temporary = path.join(
      path.dirname(full),
      `.${path.basename(full)}.${randomBytes(6).toString('hex')}.part`,
    );
    try {
      const handle = await fsp.open(temporary, 'wx', 0o644);
      try {
        await handle.writeFile(body);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // A hard link refuses an existing name, as the 'wx' flag did; a rename replaces it.
      if (options.createOnly) await fsp.link(temporary, full);
      else await fsp.rename(temporary, full);
    } finally {
      await fsp.rm(temporary, { force: true });
    }
  }

  async get(key: string): Promise<MediaObject | null> {
    const info = await this.head(key);
    if (!info) return null;
    const full = this.requireFile(key);
    return {
      status: 200,
      body: fs.createReadStream(full),
      contentType: info.contentType,
      contentLength: info.size,
      lastModified: info.lastModified,
    };
  }

  async head(key: string): Promise<MediaInfo | null> {
    const full = this.fileOf(key);
    if (!full) return null;
    try {
      const stat = await fsp.stat(full);
      if (!stat.isFile()) return null;
      return { size: stat.size, contentType: contentTypeOf(key), lastModified: stat.mtime.toUTCString() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const full = this.fileOf(key);
    if (!full) return;
    try {
      await fsp.unlink(full);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async deleteFolder(prefix: string): Promise<void> {
    const full = this.fileOf(prefix);
    if (full) await fsp.rm(full, { recursive: true, force: true });
  }

  async check(): Promise<string | null> {
    try {
      const stat = await fsp.stat(this.folder);
      if (!stat.isDirectory()) return 'storage: not a folder';
      await fsp.access(this.folder, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
      return null;
    } catch (error) {
      return `storage: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'not writable'}`;
    }
  }
}
