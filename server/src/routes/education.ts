import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RouteOptions } from './types.js';
import { idParam } from './fields.js';
import { absoluteMedia, mediaPath, requestOrigin } from './media.js';
import { HttpError, ok, parseInput } from '../http.js';
import { teenWrite } from '../plugins/write_limit.js';
import {
  articleCategories,
  articleImageTexts,
  articleImages,
  countArticleRead,
  findArticleBySlug,
  listArticles,
  type ArticleRow,
} from '../db/articles.js';
import { countVideoView, listVideoPage, listVideos, type VideoRow } from '../db/videos.js';
import { categoryDisplayName } from '../seed/education_content.js';

const WATCH_BASE = 'https://www.youtube.com/watch?v=';

const listQuery = z.object({
  per_page: z.coerce
    .number({ error: 'per_page harus berupa angka.' })
    .int('per_page harus berupa angka bulat.')
    .min(1, 'per_page minimal 1.')
    .max(100, 'per_page maksimal 100.')
    .default(15),
  page: z.coerce
    .number({ error: 'page harus berupa angka.' })
    .int('page harus berupa angka bulat.')
    .min(1, 'page minimal 1.')
    .default(1),
  category: z.string().trim().max(50, 'Kategori tidak valid.').optional(),
});

const slugParam = z.object({ slug: z.string().min(1).max(200) });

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

export async function educationRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db: db, settings } = ctx;

  app.get('/education/articles', async (request) => {
    const query = parseInput(listQuery, request.query);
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

  app.get('/education/articles/:slug', async (request) => {
    const { slug } = parseInput(slugParam, request.params);
    const row = await findArticleBySlug(db, slug);
    if (!row) throw new HttpError(404, 'Artikel tidak ditemukan.');
    return ok(articleDetail(row));
  });

  app.get('/education/categories', async () =>
    ok(
      (await articleCategories(db)).map((c) => ({
        // Shown on the chips; `slug` is what the articles' `category` holds.
        name: categoryDisplayName(c.name),
        slug: c.name.toLowerCase(),
        article_count: c.article_count,
      })),
    ),
  );

  app.get('/education/videos', async (request) => {
    const origin = requestOrigin(request, settings);
    const raw = (request.query ?? {}) as Record<string, unknown>;
    // Without page or per_page the whole list, as older apps read it; with them, one page in the
    // same paginated envelope as the articles.
    if (raw['page'] === undefined && raw['per_page'] === undefined) {
      const { category } = parseInput(
        z.object({ category: z.string().trim().max(50).optional() }),
        request.query,
      );
      return ok((await listVideos(db, category || undefined)).map((row) => videoItem(row, origin)));
    }
    const query = parseInput(listQuery, request.query);
    const { rows, total } = await listVideoPage(db, {
      category: query.category || undefined,
      limit: query.per_page,
      offset: (query.page - 1) * query.per_page,
    });
    return ok({
      data: rows.map((row) => videoItem(row, origin)),
      current_page: query.page,
      per_page: query.per_page,
      total,
      last_page: Math.max(1, Math.ceil(total / query.per_page)),
    });
  });

  app.post('/education/articles/:id/read', teenWrite(ctx, { bodyLimit: 1024 }), async (request) => {
    const { id } = parseInput(idParam, request.params);
    const count = await countArticleRead(db, id);
    if (count === undefined) throw new HttpError(404, 'Artikel tidak ditemukan.');
    return ok({ id, view_count: count });
  });

  app.post('/education/videos/:id/view', teenWrite(ctx, { bodyLimit: 1024 }), async (request) => {
    const { id } = parseInput(idParam, request.params);
    const count = await countVideoView(db, id);
    if (count === undefined) throw new HttpError(404, 'Video tidak ditemukan.');
    return ok({ id, view_count: count });
  });
}
