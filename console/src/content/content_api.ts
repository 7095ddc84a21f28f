import { z } from 'zod';
import { call } from '../core/api';
import { pageOf } from '../core/models';

const status = z.enum(['published', 'withdrawn']);

export const articleSchema = z.looseObject({
  id: z.number(),
  slug: z.string(),
  title: z.string(),
  subtitle: z.string().nullish(),
  category: z.string(),
  author: z.string().nullish(),
  cover_image: z.string().nullish(),
  cover_url: z.string().nullish(),
  pages: z.array(z.looseObject({ image: z.string(), url: z.string(), text: z.string() })),
  read_time: z.number(),
  view_count: z.number().nullish(),
  status,
  updated_at: z.string().nullish(),
});
export type Article = z.infer<typeof articleSchema>;

export const videoSchema = z.looseObject({
  id: z.number(),
  youtube_id: z.string(),
  title: z.string(),
  description: z.string().nullish(),
  category: z.string().nullish(),
  thumbnail: z.string().nullish(),
  thumbnail_url: z.string().nullish(),
  duration: z.number().nullish(),
  featured: z.boolean(),
  view_count: z.number().nullish(),
  status,
});
export type Video = z.infer<typeof videoSchema>;

export const categorySchema = z.looseObject({
  slug: z.string(),
  name: z.string(),
  articles: z.number(),
  published_articles: z.number(),
  videos: z.number(),
  published_videos: z.number(),
});
export type Category = z.infer<typeof categorySchema>;

export const versionSchema = z.looseObject({
  id: z.number(),
  version_code: z.number(),
  version_name: z.string(),
  apk_url: z.string(),
  apk_sha256: z.string().nullish(),
  changelog: z.string().nullish(),
  force_update: z.boolean(),
  published_at: z.string().nullish(),
  offered: z.boolean(),
});
export type AppVersion = z.infer<typeof versionSchema>;

export const articlesKey = ['content', 'articles'] as const;
export const videosKey = ['content', 'videos'] as const;
export const categoriesKey = ['content', 'categories'] as const;
export const versionsKey = ['app-versions'] as const;

const uploaded = z.looseObject({ path: z.string(), url: z.string() });

/** One image for an article or a video, uploaded before the article names it. */
export function uploadImage(file: File) {
  const form = new FormData();
  form.append('image', file);
  return call('/content/images', uploaded, { method: 'POST', body: form });
}

export const fetchArticles = (cursor: string | null) =>
  call(`/content/articles${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`, pageOf(articleSchema));
export const fetchVideos = (cursor: string | null) =>
  call(`/content/videos${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`, pageOf(videoSchema));
export const fetchCategories = () => call('/content/categories', z.array(categorySchema));

export interface ArticleBody {
  slug?: string;
  title?: string;
  subtitle?: string | null;
  category?: string;
  author?: string | null;
  read_time?: number;
  cover_image?: string | null;
  pages?: { image: string; text: string }[];
  published?: boolean;
}

export const createArticle = (body: ArticleBody) =>
  call('/content/articles', articleSchema, { method: 'POST', body });
export const updateArticle = (id: number, body: ArticleBody) =>
  call(`/content/articles/${id}`, articleSchema, { method: 'PATCH', body });

export interface VideoBody {
  youtube?: string;
  title?: string;
  description?: string | null;
  category?: string | null;
  thumbnail?: string | null;
  duration?: number | null;
  featured?: boolean;
  published?: boolean;
}

export const createVideo = (body: VideoBody) =>
  call('/content/videos', videoSchema, { method: 'POST', body });
export const updateVideo = (id: number, body: VideoBody) =>
  call(`/content/videos/${id}`, videoSchema, { method: 'PATCH', body });

export const renameCategory = (from: string, to: string) =>
  call(`/content/categories/${encodeURIComponent(from)}`, z.array(categorySchema), {
    method: 'PATCH',
    body: { slug: to },
  });

export const fetchVersions = () =>
  call('/app-versions', z.looseObject({ items: z.array(versionSchema), offered: versionSchema.nullish() }));

export const publishVersion = (form: FormData) =>
  call('/app-versions', versionSchema, { method: 'POST', body: form });

/** A slug from a title: lower-case words joined by "-" ("Gizi Seimbang!" → "gizi-seimbang"). */
export function slugOf(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
}

/** A YouTube id from an id or a link, for the preview only (the server decides). */
export function youtubeIdOf(text: string): string | null {
  const t = text.trim();
  if (/^[A-Za-z0-9_-]{11}$/.test(t)) return t;
  const m = /(?:youtu\.be\/|[?&]v=|\/embed\/|\/shorts\/)([A-Za-z0-9_-]{11})/.exec(t);
  return m ? m[1] : null;
}
