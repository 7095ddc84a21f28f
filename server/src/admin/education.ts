import path from 'node:path';
import { z } from 'zod';
import type { Command, CommandContext } from './io.js';
import { CommandError, UsageError } from './io.js';
import { optionalText, parseOptions, positiveInt, requiredText } from './args.js';
import { SlugTakenError, deleteArticleBySlug, findArticleBySlug, insertArticle } from '../db/articles.js';
import { deleteVideo, insertVideo } from '../db/videos.js';
import { removeStored } from '../storage/files.js';
import {
  SLUG_PATTERN,
  VIDEO_FOLDER,
  articleFolder,
  copyImageInto,
  removeStorageFolder,
} from '../storage/education_media.js';
import { CATEGORY_PATTERN, isVideoReference } from '../education/content_rules.js';

const ABSOLUTE = /^https?:\/\//i;

/** A media argument is either an address (kept as it is) or a local image file (copied into storage). */
async function storeMedia(
  ctx: CommandContext,
  value: string,
  folder: string,
  baseName?: string,
): Promise<string> {
  if (ABSOLUTE.test(value)) {
    try {
      new URL(value);
    } catch {
      throw new CommandError(`not a valid address: ${value}`);
    }
    return value;
  }
  try {
    return await copyImageInto(ctx.media, folder, path.resolve(ctx.cwd, value), baseName);
  } catch (error) {
    throw new CommandError(
      (error as NodeJS.ErrnoException).code === 'ENOENT'
        ? `file not found: ${value}`
        : (error as Error).message,
    );
  }
}

const category = z
  .string()
  .trim()
  .toLowerCase()
  .regex(CATEGORY_PATTERN, 'use a short lower-case word such as gizi, mental, reproduksi, umum');

export const educationCommands: Record<string, Command> = {
  'add-article': {
    usage:
      'add-article --slug s --title X --category c [--subtitle X] [--author X] [--read-time minutes] [--cover file|URL] [--image file|URL ...] [--image-text X ...]',
    summary:
      'add an article; its pages are images in the order given (files are copied to storage), each --image-text the text of the page in the same place',
    async run(args, ctx) {
      const v = parseOptions('add-article', args, {
        slug: { type: 'string' },
        title: { type: 'string' },
        category: { type: 'string' },
        subtitle: { type: 'string' },
        author: { type: 'string' },
        'read-time': { type: 'string' },
        cover: { type: 'string' },
        image: { type: 'string', multiple: true },
        'image-text': { type: 'string', multiple: true },
      });
      const slug = requiredText('add-article', v, 'slug');
      if (!SLUG_PATTERN.test(slug))
        throw new UsageError('add-article: --slug must be lower-case words joined by "-"');
      const title = requiredText('add-article', v, 'title');
      const parsedCategory = category.safeParse(requiredText('add-article', v, 'category'));
      if (!parsedCategory.success)
        throw new UsageError(`add-article: --category: ${parsedCategory.error.issues[0]?.message}`);
      const readTimeText = optionalText(v, 'read-time');
      const readTime = readTimeText ? positiveInt('add-article', 'read-time', readTimeText) : 3;
      if (await findArticleBySlug(ctx.db, slug))
        throw new CommandError(`an article with slug "${slug}" already exists`);

      const folder = articleFolder(slug);
      const images = Array.isArray(v.image) ? v.image : [];
      const imageTexts = Array.isArray(v['image-text']) ? v['image-text'].map((t) => t.trim()) : [];
      if (imageTexts.length > images.length)
        throw new UsageError('add-article: more --image-text than --image (one text per page, in order)');
      try {
        const coverText = optionalText(v, 'cover');
        const cover = coverText ? await storeMedia(ctx, coverText, folder, 'cover') : null;
        const pages: string[] = [];
        for (const [index, image] of images.entries())
          pages.push(await storeMedia(ctx, image, folder, `page-${index + 1}`));
        const row = await insertArticle(ctx.db, {
          slug,
          title,
          subtitle: optionalText(v, 'subtitle') ?? null,
          category: parsedCategory.data,
          author: optionalText(v, 'author') ?? null,
          coverImage: cover,
          images: pages,
          imageTexts,
          readTime,
        });
        ctx.io.out(`Added article "${row.title}" (id ${row.id}, slug ${row.slug}, ${pages.length} pages)`);
      } catch (error) {
        await removeStorageFolder(ctx.media, folder).catch((cleanup: unknown) =>
          ctx.io.err(
            `warning: the images copied for "${slug}" could not be removed: ${(cleanup as Error).message}`,
          ),
        );
        if (error instanceof SlugTakenError)
          throw new CommandError(`an article with slug "${slug}" already exists`);
        throw error;
      }
    },
  },
  'remove-article': {
    usage: 'remove-article --slug s',
    summary: 'remove an article and its stored images',
    async run(args, ctx) {
      const v = parseOptions('remove-article', args, { slug: { type: 'string' } });
      const slug = requiredText('remove-article', v, 'slug');
      const row = await deleteArticleBySlug(ctx.db, slug);
      if (!row) throw new CommandError(`no article with slug "${slug}"`);
      if (SLUG_PATTERN.test(slug)) await removeStorageFolder(ctx.media, articleFolder(slug));
      ctx.io.out(`Removed article "${row.title}" (id ${row.id})`);
    },
  },
  'add-video': {
    usage:
      'add-video --title X --youtube-id ID|URL [--description X] [--category c] [--duration seconds] [--thumbnail file|URL] [--featured]',
    summary: 'add a video (played through the video service)',
    async run(args, ctx) {
      const v = parseOptions('add-video', args, {
        title: { type: 'string' },
        'youtube-id': { type: 'string' },
        description: { type: 'string' },
        category: { type: 'string' },
        duration: { type: 'string' },
        thumbnail: { type: 'string' },
        featured: { type: 'boolean' },
      });
      const title = requiredText('add-video', v, 'title');
      const youtubeId = requiredText('add-video', v, 'youtube-id');
      if (!isVideoReference(youtubeId)) {
        throw new UsageError('add-video: --youtube-id must be an 11-character video id or a video address');
      }
      const categoryText = optionalText(v, 'category');
      const parsedCategory = categoryText ? category.safeParse(categoryText) : undefined;
      if (parsedCategory && !parsedCategory.success) {
        throw new UsageError(`add-video: --category: ${parsedCategory.error.issues[0]?.message}`);
      }
      const durationText = optionalText(v, 'duration');
      const duration = durationText ? positiveInt('add-video', 'duration', durationText) : null;
      const thumbnailText = optionalText(v, 'thumbnail');
      const thumbnail = thumbnailText ? await storeMedia(ctx, thumbnailText, VIDEO_FOLDER) : null;
      const row = await insertVideo(ctx.db, {
        youtubeId,
        title,
        description: optionalText(v, 'description') ?? null,
        category: parsedCategory?.data ?? null,
        thumbnail,
        duration,
        featured: v.featured === true,
      });
      ctx.io.out(`Added video "${row.title}" (id ${row.id})`);
    },
  },
  'remove-video': {
    usage: 'remove-video --id N',
    summary: 'remove a video and its stored thumbnail',
    async run(args, ctx) {
      const v = parseOptions('remove-video', args, { id: { type: 'string' } });
      const id = positiveInt('remove-video', 'id', requiredText('remove-video', v, 'id'));
      const row = await deleteVideo(ctx.db, id);
      if (!row) throw new CommandError(`no video with id ${id}`);
      if (row.thumbnail && row.thumbnail.startsWith(`${VIDEO_FOLDER}/`))
        await removeStored(ctx.media, row.thumbnail);
      ctx.io.out(`Removed video "${row.title}" (id ${row.id})`);
    },
  },
};
