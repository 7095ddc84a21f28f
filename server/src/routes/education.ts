import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, idView, looseObject, pageOf } from './schemas.js';
import { idParam } from './fields.js';
import { absoluteMedia, mediaPath, requestOrigin } from './media.js';
import { HttpError, ok } from '../http.js';
import { teenWrite } from '../plugins/write_limit.js';
import {
  articleCategories,
  articleImageTexts,
  articleImages,
  countArticleRead,
  findPublishedArticleBySlug,
  listArticles,
  type ArticleRow,
} from '../db/articles.js';
import { countVideoView, listVideoPage, listVideos, type VideoRow } from '../db/videos.js';
import { categoryDisplayName } from '../seed/education_content.js';
import { categoryNames } from '../db/content_categories.js';

const WATCH_BASE = 'https://www.youtube.com/watch?v=';

const DEFAULT_PER_PAGE = 15;

const perPageField = z.coerce
  .number({ error: 'per_page harus berupa angka.' })
  .int('per_page harus berupa angka bulat.')
  .min(1, 'per_page minimal 1.')
  .max(100, 'per_page maksimal 100.');
const pageField = z.coerce
  .number({ error: 'page harus berupa angka.' })
  .int('page harus berupa angka bulat.')
  .min(1, 'page minimal 1.');
const categoryField = z.string().trim().max(50, 'Kategori tidak valid.').optional();

const listQuery = z.object({
  per_page: perPageField.default(DEFAULT_PER_PAGE),
  page: pageField.default(1),
  category: categoryField,
});

/** Videos come as the whole list unless a page or a page size is asked for. */
const videoQuery = z.object({
  per_page: perPageField.optional(),
  page: pageField.optional(),
  category: categoryField,
});

const slugParam = z.object({ slug: z.string().min(1).max(200) });

const articleItemSchema = looseObject({
  id: z.number(),
  slug: z.string(),
  title: z.string(),
  subtitle: z.string().nullable(),
  category: z.string(),
  cover_image: z.string().nullable(),
  read_time: z.number(),
  view_count: z.number(),
  author: z.string().nullable(),
  created_at: z.string(),
});

const articleDetailSchema = looseObject({
  ...articleItemSchema.shape,
  images: z.array(z.string()),
  image_texts: z.array(z.string()),
  updated_at: z.string(),
});

const videoSchema = looseObject({
  id: z.number(),
  title: z.string(),
  description: z.string().nullable(),
  youtube_id: z.string(),
  thumbnail: z.string(),
  duration: z.number().nullable(),
  view_count: z.number(),
  category: z.string().nullable(),
  is_featured: z.boolean(),
  url: z.string(),
  created_at: z.string(),
});

const countView = looseObject({ ...idView.shape, view_count: z.number() });

const articlesSchema = {
  summary: 'A page of articles, newest first, optionally of one category',
  querystring: listQuery,
  response: { 200: envelope(pageOf(articleItemSchema)) },
};
const articleSchema = {
  summary: 'One article with its page images',
  params: slugParam,
  response: { 200: envelope(articleDetailSchema) },
};
const categoriesSchema = {
  summary: 'The article categories and how many articles each has',
  response: {
    200: envelope(z.array(looseObject({ name: z.string(), slug: z.string(), article_count: z.number() }))),
  },
};
const videosSchema = {
  summary: 'The videos: the whole list, or one page when page or per_page is given',
  querystring: videoQuery,
  response: { 200: envelope(z.union([z.array(videoSchema), pageOf(videoSchema)])) },
};
const articleReadSchema = {
  summary: 'Counts a reading of an article',
  security: bearer,
  params: idParam,
  response: { 200: envelope(countView) },
};
const videoViewSchema = {
  summary: 'Counts a viewing of a video',
  security: bearer,
  params: idParam,
  response: { 200: envelope(countView) },
};

function articleItem(row: ArticleRow) {
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    subtitle: row.subtitle,
    category: row.category,
    cover_image: mediaPath(row.cover_image),
    read_time: row.read_time,
    view_count: row.view_count,
    author: row.author,
    created_at: row.created_at,
  };
}

function articleDetail(row: ArticleRow) {
  return {
    ...articleItem(row),
    images: articleImages(row).map((image) => mediaPath(image) as string),
    // The text on each page image, for screen readers (empty where none is recorded).
    image_texts: articleImageTexts(row),
    updated_at: row.updated_at,
  };
}

function watchUrl(youtubeId: string): string {
  return /^https?:\/\//i.test(youtubeId) ? youtubeId : `${WATCH_BASE}${encodeURIComponent(youtubeId)}`;
}

function videoItem(row: VideoRow, origin: string) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    youtube_id: row.youtube_id,
    // Absolute, so the app shows our own thumbnail instead of the video service's.
    thumbnail: absoluteMedia(row.thumbnail, origin) ?? '',
    duration: row.duration,
    view_count: row.view_count,
    category: row.category,
    is_featured: row.is_featured === 1,
    url: watchUrl(row.youtube_id),
    created_at: row.created_at,
  };
}

export async function educationRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, settings } = ctx;

  app.get('/education/articles', { schema: articlesSchema }, async (request) => {
    const query = request.query;
    const { rows, total } = await listArticles(db, {
      category: query.category || undefined,
      limit: query.per_page,
      offset: (query.page - 1) * query.per_page,
    });
    return ok({
      data: rows.map(articleItem),
      current_page: query.page,
      per_page: query.per_page,
      total,
      last_page: Math.max(1, Math.ceil(total / query.per_page)),
    });
  });

  app.get('/education/articles/:slug', { schema: articleSchema }, async (request) => {
    const { slug } = request.params;
    const row = await findPublishedArticleBySlug(db, slug);
    if (!row) throw new HttpError(404, 'Artikel tidak ditemukan.');
    return ok(articleDetail(row));
  });

  app.get('/education/categories', { schema: categoriesSchema }, async () => {
    const [categories, names] = await Promise.all([articleCategories(db), categoryNames(db)]);
    return ok(
      categories.map((c) => ({
        // Shown on the chips (the admin's name, else the built-in one); `slug` is what the
        // articles' `category` holds.
        name: names.get(c.name.toLowerCase()) ?? categoryDisplayName(c.name),
        slug: c.name.toLowerCase(),
        article_count: c.article_count,
      })),
    );
  });

  app.get('/education/videos', { schema: videosSchema }, async (request) => {
    const origin = requestOrigin(request, settings);
    const { category } = request.query;
    // Without page or per_page the whole list, as older apps read it; with them, one page in the
    // same paginated envelope as the articles.
    if (request.query.page === undefined && request.query.per_page === undefined) {
      return ok((await listVideos(db, category || undefined)).map((row) => videoItem(row, origin)));
    }
    const page = request.query.page ?? 1;
    const perPage = request.query.per_page ?? DEFAULT_PER_PAGE;
    const { rows, total } = await listVideoPage(db, {
      category: category || undefined,
      limit: perPage,
      offset: (page - 1) * perPage,
    });
    return ok({
      data: rows.map((row) => videoItem(row, origin)),
      current_page: page,
      per_page: perPage,
      total,
      last_page: Math.max(1, Math.ceil(total / perPage)),
    });
  });

  app.post(
    '/education/articles/:id/read',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: articleReadSchema },
    async (request) => {
      const { id } = request.params;
      const count = await countArticleRead(db, id);
      if (count === undefined) throw new HttpError(404, 'Artikel tidak ditemukan.');
      return ok({ id, view_count: count });
    },
  );

  app.post(
    '/education/videos/:id/view',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: videoViewSchema },
    async (request) => {
      const { id } = request.params;
      const count = await countVideoView(db, id);
      if (count === undefined) throw new HttpError(404, 'Video tidak ditemukan.');
      return ok({ id, view_count: count });
    },
  );
}
