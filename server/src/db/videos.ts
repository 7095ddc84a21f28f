import type { Db } from './connection.js';
import { nowIso } from './clock.js';
import { pageOf, rowsOf, type Page, type PageOptions, type PageOrder } from './paging.js';
import type { VideoRow } from './schema.js';

export type { VideoRow };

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

/** The order of the indexes videos_featured_first and videos_category_featured_first. */
const FEATURED_FIRST: ReadonlyArray<PageOrder<'videos'>> = [
  ['is_featured', 'desc'],
  ['id', 'asc'],
];

/** Featured videos first, then in the order they were added. */
export async function listVideos(db: Db, category?: string): Promise<VideoRow[]> {
  let query = rowsOf(db, 'videos', category).selectAll();
  for (const [column, direction] of FEATURED_FIRST) query = query.orderBy(column, direction);
  return query.execute();
}

/** One page of the list, in the same order as `listVideos`, and how many videos there are in all. */
export async function listVideoPage(db: Db, options: PageOptions): Promise<Page<VideoRow>> {
  return pageOf(db, 'videos', options, FEATURED_FIRST);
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
