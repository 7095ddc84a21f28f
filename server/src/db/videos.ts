/*
 * Stores the videos and answers the lists, counts and edits made on them. A video leaves
 * publication by getting a `withdrawn_at` time, which keeps its row, while a delete removes the
 * row for good. The two featured-first lists share one order constant, so a page and the full list
 * cannot drift apart. Categories are plain text on each row, grouped and renamed without regard to
 * letter case.
 */
import type { Db } from './connection.js';
import { equalsNoCase, noCaseKey } from './dialect.js';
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

/**
 * `is_featured` is stored as 1 or 0, which is what lets a descending sort put featured videos
 * first. Without `createdAt` the row gets the current time.
 */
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
  // Each `orderBy` returns a new query, so the result must be assigned back. The id breaks ties:
  // featured 5 and 8 with plain 2 come out as 5, 8, 2.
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
    .where('withdrawn_at', 'is', null)
    .returning('view_count')
    .executeTakeFirst();
  // Undefined means that nothing was counted: the id is unknown or the video is withdrawn.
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

/** Every video, withdrawn ones too, newest first: the admin's list. */
export async function allVideos(db: Db, options: { beforeId?: number; limit: number }): Promise<VideoRow[]> {
  let query = db.selectFrom('videos').selectAll();
  // The bound is exclusive, so the last id of one page starts the next: with ids 9, 7, 4 and a
  // limit of 2, the first page is 9, 7 and `beforeId` 7 gives 4.
  if (options.beforeId !== undefined) query = query.where('id', '<', options.beforeId);
  return query.orderBy('id', 'desc').limit(options.limit).execute();
}

export async function findVideoById(db: Db, id: number): Promise<VideoRow | undefined> {
  return db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An undefined field keeps its stored value; null clears a field that allows it.
 */
export interface VideoChanges {
  youtubeId?: string;
  title?: string;
  description?: string | null;
  category?: string | null;
  thumbnail?: string | null;
  duration?: number | null;
  featured?: boolean;
  /** A time = withdrawn then; null = published. */
  withdrawnAt?: string | null;
}

export async function updateVideo(db: Db, id: number, changes: VideoChanges): Promise<VideoRow | undefined> {
  // Tests against undefined rather than truthiness let null, an empty text and false through: `{
  // featured: false }` becomes `{ is_featured: 0 }`.
  const set = {
    ...(changes.youtubeId !== undefined ? { youtube_id: changes.youtubeId } : {}),
    ...(changes.title !== undefined ? { title: changes.title } : {}),
    ...(changes.description !== undefined ? { description: changes.description } : {}),
    ...(changes.category !== undefined ? { category: changes.category } : {}),
    ...(changes.thumbnail !== undefined ? { thumbnail: changes.thumbnail } : {}),
    ...(changes.duration !== undefined ? { duration: changes.duration } : {}),
    ...(changes.featured !== undefined ? { is_featured: changes.featured ? 1 : 0 } : {}),
    ...(changes.withdrawnAt !== undefined ? { withdrawn_at: changes.withdrawnAt } : {}),
  };
  // An UPDATE needs at least one column to set, so an empty edit just reads the row. Either way an
  // unknown id gives undefined.
  if (Object.keys(set).length === 0) return findVideoById(db, id);
  return db.updateTable('videos').set(set).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Videos of each category (any letter case; none left out), all and published. */
export async function videoCountsByCategory(
  db: Db,
): Promise<Array<{ category: string; total: number; published: number }>> {
  // Spellings that differ only in case form one group, and `min` picks one stored spelling to show
  // for it. Three videos with one withdrawn give total 3 and published 2; a wholly withdrawn
  // category stays listed with published 0. Groups follow their lowest video id.
  const rows = await db
    .selectFrom('videos')
    .where('category', 'is not', null)
    .select((eb) => [
      eb.fn.min('category').as('category'),
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('id').filterWhere('withdrawn_at', 'is', null).as('published'),
    ])
    .groupBy(noCaseKey(db, 'category'))
    .orderBy((eb) => eb.fn.min('id'))
    .execute();
  return rows.map((r) => ({
    category: r.category as string,
    total: Number(r.total),
    published: Number(r.published),
  }));
}

/**
 * Withdrawn videos are renamed too. If `to` is already in use, the two categories merge, and the
 * result counts only the rows that matched `from`.
 */
export async function renameVideoCategory(db: Db, from: string, to: string): Promise<number> {
  const result = await db
    .updateTable('videos')
    .set({ category: to })
    .where(equalsNoCase(db, 'category', from))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
