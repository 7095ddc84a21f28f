import type { Db } from './connection.js';
import { nowIso } from './clock.js';
import { equalsNoCase } from './dialect.js';
import type { PageOptions } from './paging.js';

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

export async function insertVideo(db: Db, input: NewVideo): Promise<VideoRow> {
  return db
    .insertInto('videos')
    .values({
      youtube_id: input.youtubeId,
      title: input.title,
      description: input.description,
      category: input.category,
      thumbnail: input.thumbnail,
      duration: input.duration,
      is_featured: input.featured ? 1 : 0,
      created_at: input.createdAt ?? nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findVideo(db: Db, id: number): Promise<VideoRow | undefined> {
  return db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The videos of one category (any letter case), or all of them. */
function videosOf(db: Db, category: string | undefined) {
  return category
    ? db.selectFrom('videos').where(equalsNoCase(db, 'category', category))
    : db.selectFrom('videos');
}

/** Featured videos first, then in the order they were added. */
export async function listVideos(db: Db, category?: string): Promise<VideoRow[]> {
  // The order of the indexes videos_featured_first and videos_category_featured_first.
  return videosOf(db, category).selectAll().orderBy('is_featured', 'desc').orderBy('id', 'asc').execute();
}

/** One page of the list, in the same order as `listVideos`, and how many videos there are in all. */
export async function listVideoPage(db: Db, options: PageOptions): Promise<{ rows: VideoRow[]; total: number }> {
  const base = videosOf(db, options.category);
  const rows = await base
    .selectAll()
    .orderBy('is_featured', 'desc')
    .orderBy('id', 'asc')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(counted.n) };
}

/** Counts one view in a single statement, so views on several instances never overwrite each other. */
export async function countVideoView(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .updateTable('videos')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .returning('view_count')
    .executeTakeFirst();
  return row?.view_count;
}

export async function deleteVideo(db: Db, id: number): Promise<VideoRow | undefined> {
  return db.deleteFrom('videos').where('id', '=', id).returningAll().executeTakeFirst();
}

export async function countVideos(db: Db): Promise<number> {
  const row = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
