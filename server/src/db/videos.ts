import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';
import { contentPage, type PageOptions } from './paging.js';

export interface VideoRow {
  id: number;
  youtube_id: string;
  title: string;
  description: string | null;
  category: string | null;
  thumbnail: string | null;
  duration: number | null;
  is_featured: number;
  view_count: number;
  created_at: string;
}

export interface NewVideo {
  youtubeId: string;
  title: string;
  description: string | null;
  category: string | null;
  thumbnail: string | null;
  duration: number | null;
  featured: boolean;
  createdAt?: string;
}

export function insertVideo(db: Db, input: NewVideo): VideoRow {
  const result = db
    .prepare(
      `INSERT INTO videos (youtube_id, title, description, category, thumbnail, duration, is_featured, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.youtubeId,
      input.title,
      input.description,
      input.category,
      input.thumbnail,
      input.duration,
      input.featured ? 1 : 0,
      input.createdAt ?? nowIso(),
    );
  return findVideo(db, Number(result.lastInsertRowid)) as VideoRow;
}

export function findVideo(db: Db, id: number): VideoRow | undefined {
  return db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined;
}

/** Featured videos first, then in the order they were added. */
export function listVideos(db: Db, category?: string): VideoRow[] {
  if (category) {
    return db
      .prepare('SELECT * FROM videos WHERE category = ? COLLATE NOCASE ORDER BY is_featured DESC, id ASC')
      .all(category) as VideoRow[];
  }
  return db.prepare('SELECT * FROM videos ORDER BY is_featured DESC, id ASC').all() as VideoRow[];
}

/** One page of the list, in the same order as `listVideos`, and how many videos there are in all. */
export function listVideoPage(db: Db, options: PageOptions): { rows: VideoRow[]; total: number } {
  return contentPage<VideoRow>(db, 'videos', 'is_featured DESC, id ASC', options);
}

export function countVideoView(db: Db, id: number): number | undefined {
  const row = db
    .prepare('UPDATE videos SET view_count = view_count + 1 WHERE id = ? RETURNING view_count')
    .get(id) as { view_count: number } | undefined;
  return row?.view_count;
}

export function deleteVideo(db: Db, id: number): VideoRow | undefined {
  return db.prepare('DELETE FROM videos WHERE id = ? RETURNING *').get(id) as VideoRow | undefined;
}

export function countVideos(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM videos').get() as { n: number }).n;
}
